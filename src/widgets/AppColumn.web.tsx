import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { nightBase, surfacePurple } from '../theme/palette';
import { RadialBackdrop } from './RadialBackdrop';

/** The widest the app gets: a phone's width. Wider windows show it centred on the backdrop. */
export const columnMaxWidth = 480;

/** A browser window of any size holds the app as a phone-wide column over the full backdrop. */
export function AppColumn({ children }: { children: ReactNode }) {
  return (
    <View style={styles.window}>
      <RadialBackdrop centerX={0.8} centerY={0.05} inner={surfacePurple} outer={nightBase} />
      <View style={styles.column}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', backgroundColor: nightBase },
  column: { flex: 1, width: '100%', maxWidth: columnMaxWidth, overflow: 'hidden' },
});
