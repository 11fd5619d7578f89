import type { ComponentProps } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import AppIcon from '../theme/icons';

type AppIconProps = ComponentProps<typeof AppIcon>;

export interface DecorIconProps {
  readonly name: AppIconProps['name'];
  readonly size: number;
  readonly color: string;
  readonly testID?: string;
  readonly style?: StyleProp<ViewStyle>;
}

/**
 * An icon that only decorates: screen readers skip it, so that a glyph never ends up in a
 * button's spoken name. The control around it carries the words.
 */
export function DecorIcon({ testID, style, ...icon }: DecorIconProps) {
  return (
    <View
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      testID={testID}
      style={style}
    >
      <AppIcon {...icon} />
    </View>
  );
}
