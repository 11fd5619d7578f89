import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { AppIconName } from '../theme/icons';
import { DecorIcon } from './DecorIcon';
import { innerFocusRing } from './innerFocusRing';

export interface IconTapButtonProps {
  readonly icon: AppIconName;
  /** The drawn size of the glyph; the tap area around it is never smaller than 48 × 48. */
  readonly size: number;
  readonly color: string;
  readonly label: string;
  readonly onPress: () => void;
  readonly testID?: string;
  readonly style?: StyleProp<ViewStyle>;
}

export const iconTapSize = 48;

/**
 * A bare icon that acts: the glyph at its drawn size, centred in a square tap area of at least
 * 48 × 48 (corners included), with a round focus ring just around the glyph.
 */
export function IconTapButton({
  icon,
  size,
  color,
  label,
  onPress,
  testID,
  style,
}: IconTapButtonProps) {
  const side = Math.max(iconTapSize, size + 16);
  const ring = side - 8;
  return (
    <Pressable
      onPress={onPress}
      role="button"
      aria-label={label}
      testID={testID}
      style={[styles.box, { width: side, height: side }, style]}
      {...innerFocusRing}
    >
      <View style={[styles.box, { width: ring, height: ring, borderRadius: ring / 2 }]}>
        <DecorIcon name={icon} size={size} color={color} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', userSelect: 'none' },
});
