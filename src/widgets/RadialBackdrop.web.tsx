import { View, type ViewStyle } from 'react-native';

import type { RadialBackdropComponent } from './RadialBackdrop.types';
import { windowFill } from './windowFill';

/**
 * The browser paints the wash as a CSS gradient over the window (the backdrop is the window's
 * size), from the first frame: no measuring pass and no second render before it shows.
 */
export const RadialBackdrop: RadialBackdropComponent = ({
  centerX,
  centerY,
  inner,
  outer,
  radius = 0.85,
}) => {
  const wash = {
    backgroundColor: outer,
    backgroundImage:
      `radial-gradient(circle calc(max(100vw, 100vh) * ${radius}) at ` +
      `${centerX * 100}% ${centerY * 100}%, ${inner}, ${outer})`,
  } as unknown as ViewStyle;
  return (
    // Only a ground to stand on: screen readers skip it.
    <View
      style={[windowFill, wash]}
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    />
  );
};
