/*
 * Draws a palette gradient spec with expo-linear-gradient, taking colours, stops and direction
 * from the spec and passing style, test id and children straight on.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { LinearGradientSpec } from './palette';

export interface GradientProps {
  /**
   * A spec without locations leaves its colours evenly spaced.
   */
  readonly fill: LinearGradientSpec;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  readonly children?: ReactNode;
}

/** A box painted with one of the palette's linear gradients. */
export function Gradient({ fill, style, testID, children }: GradientProps) {
  return (
    <LinearGradient
      colors={fill.colors}
      locations={fill.locations}
      start={fill.start}
      end={fill.end}
      style={style}
      testID={testID}
    >
      {children}
    </LinearGradient>
  );
}
