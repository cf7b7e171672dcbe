/**
 * The pull ring's two drawing elements, straight on react-native-svg's native views. The
 * package's own element classes work out any SVG in JavaScript (transform and font parsers,
 * responders, markers) and cost about 80 KB of the Android bundle for one circle; these give the
 * same native views the props those classes give them for the few attributes the ring uses
 * (`Svg.render`, `G.render`, `Circle.render` with `extractProps` in react-native-svg 15.15.4;
 * test/android/svgViews.test.tsx renders both and compares). The views are the package's own,
 * loaded by path so that its index, which pulls in the rest, is not.
 */
import type { ReactElement, ReactNode } from 'react';
import { processColor, type HostComponent } from 'react-native';

type NativeProps = Record<string, unknown> & { children?: ReactNode };

/* eslint-disable @typescript-eslint/no-require-imports */
const SvgView: HostComponent<NativeProps> =
  require('react-native-svg/src/fabric/AndroidSvgViewNativeComponent').default;
const GroupView: HostComponent<NativeProps> =
  require('react-native-svg/src/fabric/GroupNativeComponent').default;
const CircleView: HostComponent<NativeProps> =
  require('react-native-svg/src/fabric/CircleNativeComponent').default;
/* eslint-enable @typescript-eslint/no-require-imports */

/** A solid colour as the views take it (`extractBrush`); the group's fill defaults to black. */
const brush = (color: string) => ({ type: 0, payload: processColor(color) });
const LINE_CAPS = { butt: 0, round: 1, square: 2 } as const;
const SVG_STYLE = { backgroundColor: 'transparent', borderWidth: 0 };

type SvgProps = {
  readonly width: number;
  readonly height: number;
  readonly testID?: string;
  readonly children: ReactNode;
};

export function Svg({ width, height, testID, children }: SvgProps): ReactElement {
  return (
    <SvgView
      width={width}
      height={height}
      testID={testID}
      focusable={false}
      style={[SVG_STYLE, { width, height, flex: 0 }]}
      bbWidth={width}
      bbHeight={height}
    >
      <GroupView fill={brush('black')}>{children}</GroupView>
    </SvgView>
  );
}

type CircleProps = {
  readonly cx: number;
  readonly cy: number;
  readonly r: number;
  readonly stroke: string;
  readonly strokeWidth: number;
  readonly fill: 'none';
  /** Lengths apart by a blank, as in SVG. */
  readonly strokeDasharray: string;
  readonly strokeDashoffset?: number;
  readonly strokeLinecap?: keyof typeof LINE_CAPS;
  /** Only `rotate(angle x y)`, in degrees about (x, y). */
  readonly transform?: string;
};

export function Circle(props: CircleProps): ReactElement {
  const { cx, cy, r, stroke, strokeWidth, strokeDasharray, strokeDashoffset } = props;
  const { strokeLinecap, transform } = props;
  const propList = ['fill', 'stroke', 'strokeWidth', 'strokeDasharray'];
  const native: Record<string, unknown> = {
    fill: null,
    stroke: brush(stroke),
    strokeWidth,
    strokeDasharray: strokeDasharray.trim().split(/\s+/),
  };
  if (strokeDashoffset !== undefined) {
    propList.push('strokeDashoffset');
    // The package sends no offset for 0.
    native.strokeDashoffset = strokeDashoffset || null;
  }
  if (strokeLinecap !== undefined) {
    propList.push('strokeLinecap');
    native.strokeLinecap = LINE_CAPS[strokeLinecap];
  }
  native.propList = propList;
  if (transform !== undefined) native.matrix = rotation(transform);
  return <CircleView {...native} cx={cx} cy={cy} r={r} />;
}

/** The matrix `[a, b, c, d, e, f]` of `rotate(angle x y)`. */
function rotation(transform: string): number[] {
  const match = /^rotate\((\S+) (\S+) (\S+)\)$/.exec(transform);
  if (match === null) throw new Error(`svg: only rotate(angle x y) is drawn, got "${transform}"`);
  const [angle, x, y] = match.slice(1).map(Number) as [number, number, number];
  const radians = angle * (Math.PI / 180);
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  return [cos, sin, -sin, cos, x - cos * x + sin * y, y - sin * x - cos * y];
}
