import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { montserrat } from '../theme/fonts';
import { lineHeight } from '../theme/lineHeight';
import { withOpacity } from '../theme/palette';
import { innerFocusRing } from './innerFocusRing';

export interface TextButtonProps {
  readonly label: string;
  readonly color: string;
  readonly onPress: () => void;
  readonly testID?: string;
  readonly style?: StyleProp<ViewStyle>;
  readonly labelStyle?: StyleProp<TextStyle>;
}

/**
 * The theme's plain text button: a label without a box, a faint layer of its colour under a
 * pointer and a stronger one while pressed, drawn as the toolkit's text button (40 tall, fully
 * rounded). Unlike the toolkit's, its label wraps instead of being cut where the window is
 * narrow, and its tap area reaches 48 × 48, corners included.
 */
export function TextButton({ label, color, onPress, testID, style, labelStyle }: TextButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      role="button"
      testID={testID}
      style={[styles.tap, style]}
      {...innerFocusRing}
    >
      {({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => (
        <View
          style={[
            styles.drawn,
            (pressed || hovered) && { backgroundColor: withOpacity(color, pressed ? 0.12 : 0.08) },
          ]}
        >
          <Text style={[styles.label, { color }, labelStyle]}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tap: {
    minHeight: 48,
    minWidth: 48,
    maxWidth: '100%',
    paddingVertical: 4,
    justifyContent: 'center',
    userSelect: 'none',
  },
  drawn: {
    minHeight: 40,
    minWidth: 64,
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: {
    ...montserrat(600),
    fontSize: 14,
    lineHeight: lineHeight(14, 20 / 14),
    letterSpacing: 0.1,
    textAlign: 'center',
  },
});
