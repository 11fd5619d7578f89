/*
 * Checks the names a screen reader would speak for the buttons of three screens, and that the play
 * button's name follows the playing state. spokenName walks the rendered tree to work out a name,
 * and the table of buttons holds the expected names per route in the order they are rendered.
 */
import { act, screen } from '@testing-library/react-native';

import type { RootStackParamList } from '../navigation';
import { handlerOverFakePlayer, renderApp } from '../testing/renderApp';

interface Rendered {
  readonly props: Record<string, unknown>;
  readonly children: readonly (Rendered | string)[];
}

/**
 * What TalkBack says for a control: its label, or else the texts inside it, leaving out what is
 * hidden from screen readers.
 */
function spokenName(node: Rendered | string): string {
  if (typeof node === 'string') return node;
  const { props } = node;
  // A label replaces whatever is inside, so the children are not visited once one is found.
  const label = props.accessibilityLabel ?? props['aria-label'];
  if (typeof label === 'string') return label;
  if (props['aria-hidden'] === true || props.importantForAccessibility === 'no-hide-descendants')
    return '';
  // Empty parts are dropped before joining, so a hidden icon between two texts leaves no extra
  // space in the name.
  return node.children
    .map(spokenName)
    .filter((part) => part !== '')
    .join(' ');
}

// Icon fonts keep their glyphs in the private-use planes; none may be spoken.
const glyph = /[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/u;

/**
 * The quality chips are missing from NowPlaying because their role is radio, not button.
 */
const buttons: [keyof RootStackParamList, string[]][] = [
  ['Login', ['Masuk dengan Google', 'Masuk dengan Facebook', 'Lewati, masuk sebagai tamu']],
  ['Home', ['Keluar dari akun', 'SEDANG SIARAN Pagi Ceria Bareng V Dengarkan sekarang']],
  ['NowPlaying', ['Kembali', 'Putar']],
];

describe('what a screen reader finds', () => {
  it.each(buttons)('names each button on %s with words alone', async (route, names) => {
    await renderApp(route);
    const spoken = screen.getAllByRole('button').map((b) => spokenName(b as Rendered));
    expect(spoken.filter((name) => glyph.test(name))).toEqual([]);
    expect(spoken.map((name) => name.replace(/\s+/g, ' ').trim())).toEqual(names);
  });

  it('calls the play button Jeda while it would pause', async () => {
    const { handler } = handlerOverFakePlayer();
    await renderApp('NowPlaying', handler);
    // Pushes a record that differs from the current one in playing alone, so the label is tested
    // without going through play().
    act(() => handler.sessionState.next({ ...handler.sessionState.value, playing: true }));
    expect(screen.getByRole('button', { name: 'Jeda' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Putar' })).toBeNull();
  });
});
