// The browser draws SVG itself: the shapes are the document's own elements, without the
// 40 kB of react-native-svg's web layer in the first script.
import { StyleSheet } from 'react-native';

import type { VectorShapesModule } from './vectorShapes.types';

export const Svg: VectorShapesModule['Svg'] = ({ style, children, ...size }) => (
  <svg
    {...size}
    style={{ display: 'block', ...(StyleSheet.flatten(style) as object) }}
    xmlns="http://www.w3.org/2000/svg"
  >
    {children}
  </svg>
);
export const Path: VectorShapesModule['Path'] = (props) => <path {...props} />;
export const Rect: VectorShapesModule['Rect'] = (props) => <rect {...props} />;
export const Defs: VectorShapesModule['Defs'] = (props) => <defs {...props} />;
export const RadialGradient: VectorShapesModule['RadialGradient'] = (props) => (
  <radialGradient {...props} />
);
export const Stop: VectorShapesModule['Stop'] = (props) => <stop {...props} />;
