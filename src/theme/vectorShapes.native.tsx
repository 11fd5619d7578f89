// Android draws the shapes with react-native-svg (the bundle takes only these elements of it:
// metro.config.js).
import NativeSvg, {
  Defs as NativeDefs,
  Path as NativePath,
  RadialGradient as NativeRadialGradient,
  Rect as NativeRect,
  Stop as NativeStop,
} from 'react-native-svg';

import type { VectorShapesModule } from './vectorShapes.types';

/**
 * The annotation limits callers to the shared props, and a prop whose type the library's element
 * cannot accept fails to compile here. Props pass through unchanged.
 */
export const Svg: VectorShapesModule['Svg'] = (props) => <NativeSvg {...props} />;
export const Path: VectorShapesModule['Path'] = (props) => <NativePath {...props} />;
export const Rect: VectorShapesModule['Rect'] = (props) => <NativeRect {...props} />;
export const Defs: VectorShapesModule['Defs'] = (props) => <NativeDefs {...props} />;
export const RadialGradient: VectorShapesModule['RadialGradient'] = (props) => (
  <NativeRadialGradient {...props} />
);
/**
 * react-native-svg reads the offset and colour from the props of the gradient's child elements, so
 * these prop names must stay the library's own.
 */
export const Stop: VectorShapesModule['Stop'] = (props) => <NativeStop {...props} />;
