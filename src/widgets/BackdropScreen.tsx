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
  /** The column the content stands in, inside the safe area; it is at least the window's height. */
  readonly columnStyle: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}

/**
 * A full screen over the night backdrop: the content in one column inside the safe area. The
 * column stands still where it fits and scrolls where the window is shorter than it (a phone on
 * its side, a zoomed page), so that nothing is ever out of reach. Takes the screen-reader focus
 * when it shows.
 */
export function BackdropScreen({ testID, glow, columnStyle, children }: BackdropScreenProps) {
  const screen = useRef<View>(null);
  useScreenFocus(screen);
  return (
    <View style={styles.screen} ref={screen} testID={testID}>
      <RadialBackdrop centerX={glow.x} centerY={glow.y} inner={surfacePurple} outer={nightBase} />
      <SafeAreaView style={styles.fill}>
        <ScrollView style={styles.fill} contentContainerStyle={[styles.column, columnStyle]}>
          {children}
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: nightBase },
  fill: { flex: 1 },
  column: { flexGrow: 1 },
});
