import MaskedView from '@react-native-masked-view/masked-view';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, type TextStyle } from 'react-native';

import { brandGradient, white } from './palette';

export interface GradientTextProps {
  readonly text: string;
  readonly style?: TextStyle;
}

/** Draws `text` through a mask over the brand gradient, which spans the text's own box. */
export function GradientText({ text, style }: GradientTextProps) {
  if (text === '') return null;
  const maskStyle = [style, { color: white }];
  return (
    <MaskedView
      maskElement={<Text style={maskStyle}>{text}</Text>}
      accessible
      accessibilityLabel={text}
    >
      <LinearGradient
        colors={brandGradient.colors}
        start={brandGradient.start}
        end={brandGradient.end}
        testID="gradient-text-fill"
      >
        {/* Invisible copy that gives the gradient the text's size. */}
        <Text style={[maskStyle, styles.hidden]} importantForAccessibility="no">
          {text}
        </Text>
      </LinearGradient>
    </MaskedView>
  );
}

const styles = StyleSheet.create({ hidden: { opacity: 0 } });
