import { useState } from 'react';
import { Text, type LayoutChangeEvent, type TextStyle } from 'react-native';

import type { GradientTextComponent } from './GradientText.types';
import { brandGradient } from './palette';

// CSS gradient angle whose line runs from the box's top-left corner to its bottom-right corner.
function diagonalAngle(width: number, height: number): number {
  return (Math.atan2(width, -height) * 180) / Math.PI;
}

/** The browser paints the gradient into the glyphs itself: masked views do not work on the web. */
export const GradientText: GradientTextComponent = ({ text, style }) => {
  const [angle, setAngle] = useState(135);
  if (text === '') return null;
  const onLayout = ({ nativeEvent }: LayoutChangeEvent) => {
    const { width, height } = nativeEvent.layout;
    const next = diagonalAngle(width, height);
    // Layout repeats whenever the screen shows again; an unchanged angle needs no update.
    if (width > 0 && height > 0 && next !== angle) setAngle(next);
  };
  const [from, to] = brandGradient.colors;
  const paint = {
    color: 'transparent',
    backgroundImage: `linear-gradient(${angle}deg, ${from}, ${to})`,
    backgroundClip: 'text',
    WebkitBackgroundClip: 'text',
  } as unknown as TextStyle;
  return (
    <Text style={[style, paint, { alignSelf: 'center' }]} onLayout={onLayout}>
      {text}
    </Text>
  );
};
