/* eslint-disable @typescript-eslint/no-require-imports -- the package's own source files, typed as its root exports them */
// What the Android bundle gets for `react-native-svg` (metro.config.js): the elements the app
// draws, from the same source files the package's root re-exports. The root also hands out every
// other element, its XML and CSS readers and its filters, which tree shaking keeps since each
// element registers a native view: 117 kB of the bundle's JavaScript against 52 kB for these.
import type * as Root from 'react-native-svg';

type Elements = typeof Root;

const Svg: Elements['Svg'] = require('react-native-svg/src/elements/Svg').default;
export default Svg;
/** @public Imported as react-native-svg's own, through the bundler. */
export const Path: Elements['Path'] = require('react-native-svg/src/elements/Path').default;
/** @public Imported as react-native-svg's own, through the bundler. */
export const Rect: Elements['Rect'] = require('react-native-svg/src/elements/Rect').default;
/** @public Imported as react-native-svg's own, through the bundler. */
export const Defs: Elements['Defs'] = require('react-native-svg/src/elements/Defs').default;
/** @public Imported as react-native-svg's own, through the bundler. */
export const RadialGradient: Elements['RadialGradient'] =
  require('react-native-svg/src/elements/RadialGradient').default;
/** @public Imported as react-native-svg's own, through the bundler. */
export const Stop: Elements['Stop'] = require('react-native-svg/src/elements/Stop').default;
