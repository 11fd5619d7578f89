import { useRef, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { nightBase, surfacePurple } from '../theme/palette';
import { RadialBackdrop } from './RadialBackdrop';
import { useScreenFocus } from './useScreenFocus';

export interface BackdropScreenProps {
  readonly testID: string;
  /** The centre of the backdrop's purple glow, as fractions of the width and the height. */
  readonly glow: { readonly x: number; readonly y: number };
  /** The column the content stands in, inside the safe area. */
  readonly columnStyle: StyleProp<ViewStyle>;
  /** Whether the column scrolls where the window is too short for it. */
  readonly scrolls?: boolean;
  readonly children: ReactNode;
}

/**
 * A full screen over the night backdrop: the content in one column inside the safe area. Takes
 * the screen-reader focus when it shows.
 */
export function BackdropScreen({
  testID,
  glow,
  columnStyle,
  scrolls = false,
  children,
}: BackdropScreenProps) {
  const screen = useRef<View>(null);
  useScreenFocus(screen);
  return (
    <View style={styles.screen} ref={screen} testID={testID}>
      <RadialBackdrop centerX={glow.x} centerY={glow.y} inner={surfacePurple} outer={nightBase} />
      {scrolls ? (
        <SafeAreaView style={styles.fill}>
          <ScrollView style={styles.fill} contentContainerStyle={columnStyle}>
            {children}
          </ScrollView>
        </SafeAreaView>
      ) : (
        <SafeAreaView style={[styles.fill, columnStyle]}>{children}</SafeAreaView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: nightBase },
  fill: { flex: 1 },
});
