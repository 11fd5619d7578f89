import MaskedView from '@react-native-masked-view/masked-view';
import { StyleSheet, Text } from 'react-native';

import { Gradient } from './Gradient';
import type { GradientTextComponent } from './GradientText.types';
import { brandGradient, white } from './palette';

/** Draws `text` through a mask over the brand gradient, which spans the text's own box. */
export const GradientText: GradientTextComponent = ({ text, style }) => {
  if (text === '') return null;
  const maskStyle = [style, { color: white }];
  return (
    <MaskedView
      maskElement={<Text style={maskStyle}>{text}</Text>}
      accessible
      accessibilityLabel={text}
    >
      <Gradient fill={brandGradient} testID="gradient-text-fill">
        {/* Invisible copy that gives the gradient the text's size. */}
        <Text style={[maskStyle, styles.hidden]} importantForAccessibility="no">
          {text}
        </Text>
      </Gradient>
    </MaskedView>
  );
};

const styles = StyleSheet.create({ hidden: { opacity: 0 } });
