/**
 * The two SVG elements the pull ring needs, without the package's index, which also brings its
 * CSS and XML parsers and nearly doubles what the ring costs in the bundle. Loaded with
 * `require` so the type-check uses the package's published types, not its sources.
 */
import type { Circle as CircleElement, Svg as SvgElement } from 'react-native-svg';

/* eslint-disable @typescript-eslint/no-require-imports */
export const Svg: typeof SvgElement = require('react-native-svg/src/elements/Svg').default;
export const Circle: typeof CircleElement = require('react-native-svg/src/elements/Circle').default;
/* eslint-enable @typescript-eslint/no-require-imports */
