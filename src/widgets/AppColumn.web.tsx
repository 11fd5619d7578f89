import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { nightBase } from '../theme/palette';

/** The widest the app gets: a phone's width. Wider windows show it centred on the backdrop. */
const columnMaxWidth = 480;

/**
 * A browser window of any size holds the app as a phone-wide column; the screens' backdrops and
 * the dialog's barrier fill the whole window (windowFill), and around a plain screen the window
 * is the app's background.
 */
export function AppColumn({ children }: { children: ReactNode }) {
  return (
    <View style={styles.window}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', backgroundColor: nightBase },
  column: { flex: 1, width: '100%', maxWidth: columnMaxWidth, overflow: 'hidden' },
});
