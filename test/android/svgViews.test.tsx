/**
 * The pull ring draws on react-native-svg's native views without the package's element classes
 * (src/home/svg.tsx). Whatever the ring shows, those views must get exactly the props the
 * package's own `Svg` and `Circle` would give them.
 */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { PullIndicator } from '../../src/home/PullIndicator';
import { Circle, Svg } from '../../src/home/svg';

let mockWithPackageElements = false;
jest.mock('../../src/home/svg', () => {
  const { createElement: h } = jest.requireActual('react');
  const ours = jest.requireActual('../../src/home/svg');
  const packages = {
    Svg: jest.requireActual('react-native-svg/src/elements/Svg').default,
    Circle: jest.requireActual('react-native-svg/src/elements/Circle').default,
  };
  const either = (name: 'Svg' | 'Circle') => (props: object) =>
    h(mockWithPackageElements ? packages[name] : ours[name], props);
  return { Svg: either('Svg'), Circle: either('Circle') };
});

/** The host tree, numbers to 12 places: the rotation's matrix is worked out in another order. */
function hostTree(withPackageElements: boolean, element: ReactElement): string {
  mockWithPackageElements = withPackageElements;
  const screen = render(element);
  const tree = JSON.stringify(screen.toJSON(), (_key, v: unknown) =>
    typeof v === 'number' ? Number(v.toFixed(12)) : v,
  );
  screen.unmount();
  return tree;
}

describe('the pull ring on the native views', () => {
  it.each([
    ['empty', 0],
    ['partly filled', 0.37],
    ['full', 1],
    ['spinning', null],
  ])('gives them what the package would when %s', (_what, value) => {
    const ring = <PullIndicator value={value} top={0} color="#126A37" />;
    const ours = hostTree(false, ring);
    expect(ours).toContain('"type":"RNSVGCircle"');
    expect(ours).toEqual(hostTree(true, ring));
  });

  it('rotates about any point as the package does', () => {
    const drawing = (
      <Svg width={10} height={14}>
        <Circle
          cx={5}
          cy={7}
          r={4}
          stroke="#FFD54F"
          strokeWidth={2}
          fill="none"
          strokeDasharray="3 5"
          strokeLinecap="round"
          transform="rotate(30 5 7)"
        />
      </Svg>
    );
    expect(hostTree(false, drawing)).toEqual(hostTree(true, drawing));
  });

  it('refuses a transform it cannot draw rather than drawing it wrong', () => {
    mockWithPackageElements = false;
    const circle = { cx: 1, cy: 1, r: 1, stroke: 'red', strokeWidth: 1, fill: 'none' as const };
    expect(() =>
      render(<Circle {...circle} strokeDasharray="1 1" transform="scale(2)" />),
    ).toThrow('only rotate(angle x y) is drawn, got "scale(2)"');
  });
});
