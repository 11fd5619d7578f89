import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { brandGold, nightBase } from '../theme/palette';

/** The widest the app gets: a phone's width. Wider windows show it centred on the backdrop. */
const columnMaxWidth = 480;

// The keyboard's focus ring on every control: 3 px of gold, well over 3:1 on the night and purple
// grounds, drawn just outside the control so that it follows its corners (a round button gets a
// round ring). A control whose tap area is larger than what it draws (data-ring="inner") rings
// the drawn part instead. Pointer focus shows no ring.
const focusRingCss = `
[data-velorin-app] :focus-visible { outline: 3px solid ${brandGold}; outline-offset: 2px; }
[data-velorin-app] [data-ring="inner"]:focus-visible { outline: none; }
[data-velorin-app] [data-ring="inner"]:focus-visible > * { outline: 3px solid ${brandGold}; outline-offset: 2px; }
`;

function installFocusRing() {
  if (typeof document === 'undefined' || document.getElementById('velorin-focus-ring')) return;
  const sheet = document.createElement('style');
  sheet.id = 'velorin-focus-ring';
  sheet.textContent = focusRingCss;
  document.head.appendChild(sheet);
}

installFocusRing();

// Props React Native's own types do not list; react-native-web puts them on the element. The
// language goes on by hand: given a `lang` prop, react-native-web asks Intl for its direction on
// every render (it keeps only right-to-left answers), some 25 ms at a slow phone's first paint.
const webProps = { dir: 'ltr', dataSet: { velorinApp: '' } } as object;
const inIndonesian = (element: unknown) => {
  if (element instanceof HTMLElement) element.setAttribute('lang', 'id');
};

/**
 * A browser window of any size holds the app as a phone-wide column; the screens' backdrops and
 * the dialog's barrier fill the whole window (windowFill), and around a plain screen the window
 * is the app's background. The page declares the app's one locale (en-US); the content itself
 * is Indonesian and says so, so that screen readers read its words and numbers as Indonesian.
 */
export function AppColumn({ children }: { children: ReactNode }) {
  return (
    <View style={styles.window} {...webProps} ref={inIndonesian}>
      <View style={styles.column} role="main">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', backgroundColor: nightBase },
  column: { flex: 1, width: '100%', maxWidth: columnMaxWidth, overflow: 'hidden' },
});
