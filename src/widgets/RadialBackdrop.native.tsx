/*
 * Measures its own view, then paints a radial gradient over it in pixel units. The first render
 * has no size, so it shows the plain outer colour; the layout event stores the size and the second
 * render adds the drawing. A later change of size takes the same path.
 */
import { useState } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';
import { Defs, RadialGradient, Rect, Stop, Svg } from '../theme/vectorShapes';

import type { RadialBackdropComponent } from './RadialBackdrop.types';
import { windowFill } from './windowFill';

/** Android paints the wash as SVG once it knows the window's size. */
export const RadialBackdrop: RadialBackdropComponent = ({
  centerX,
  centerY,
  inner,
  outer,
  radius = 0.85,
}) => {
  // Zero width stands for "not measured yet" and holds the drawing back.
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = ({ nativeEvent }: LayoutChangeEvent) =>
    setSize({ width: nativeEvent.layout.width, height: nativeEvent.layout.height });
  // The longer side sets the radius: a 400 × 800 view at 0.85 gives 680. In pixels the wash stays
  // a circle, where units relative to the box would stretch it into an ellipse.
  const r = Math.max(size.width, size.height) * radius;
  return (
    // Only a ground to stand on: screen readers skip it.
    <View
      style={[windowFill, { backgroundColor: outer }]}
      onLayout={onLayout}
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      {size.width > 0 && (
        <Svg width={size.width} height={size.height}>
          <Defs>
            <RadialGradient
              id="backdrop"
              cx={size.width * centerX}
              cy={size.height * centerY}
              r={r}
              fx={size.width * centerX}
              fy={size.height * centerY}
              gradientUnits="userSpaceOnUse"
            >
              <Stop offset="0" stopColor={inner} />
              <Stop offset="1" stopColor={outer} />
            </RadialGradient>
          </Defs>
          <Rect x="0" y="0" width={size.width} height={size.height} fill="url(#backdrop)" />
        </Svg>
      )}
    </View>
  );
};
