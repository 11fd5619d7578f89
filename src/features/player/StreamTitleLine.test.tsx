/*
 * Renders the now-playing screen over a fake player and checks where the station's title appears,
 * how it is announced and when it goes away. Titles enter through the fake player's announceTitle
 * and are read back from the rendered tree, by test id or as part of the ordered list of texts. A
 * title announced after rendering goes through act, so the screen has updated before the next
 * expectation.
 */
import { act, screen } from '@testing-library/react-native';

import { handlerOverFakePlayer, renderApp } from '../../testing/renderApp';

type Node = ReturnType<typeof screen.getByTestId>;

/**
 * Four copies of the 32-character phrase, less the last space, after a 15-character opening: 142
 * characters, more than the single drawn line is meant to hold.
 */
const long = `Velorin Band — ${'Lagu yang sangat panjang sekali '.repeat(4).trim()}`;

/** The now-playing screen's texts in order, as a screen reader meets them. */
const texts = () =>
  screen
    .getByTestId('now-playing-screen')
    .findAll((node: Node) => typeof node.type === 'string' && node.type === 'Text')
    .map((node: Node) => [node.props.children].flat().join(''));

describe('the stream title on the now-playing screen', () => {
  it('shows nothing extra while the station announces no title', async () => {
    const { handler } = handlerOverFakePlayer();
    await renderApp('NowPlaying', handler);
    expect(screen.queryByTestId('stream-title')).toBeNull();
    // 'Memuat siaran' comes from the transport row's status text, so the session is still loading
    // or buffering at this point.
    expect(texts()).toEqual([
      'ON AIR',
      'Pagi Ceria Bareng V',
      'Siaran Langsung · Talkshow',
      '◉ 97.3 FM · Wanasenja',
      'Memuat siaran',
      'Kualitas',
      'Hemat',
      'Adaptif',
    ]);
  });

  it('shows each title on one line below the subtitle, whole in its text, as a polite live region', async () => {
    const { handler, player } = handlerOverFakePlayer();
    player.announceTitle('Velorin Band — Lagu Pagi');
    await renderApp('NowPlaying', handler);
    // Index 0 is 'ON AIR'; the slice keeps the four texts from the show title to the frequency,
    // which pins the title between subtitle and frequency.
    expect(texts().slice(1, 5)).toEqual([
      'Pagi Ceria Bareng V',
      'Siaran Langsung · Talkshow',
      'Velorin Band — Lagu Pagi',
      '◉ 97.3 FM · Wanasenja',
    ]);
    const line = screen.getByTestId('stream-title');
    expect(line.props.numberOfLines).toBe(1);
    // The rendered node may carry the live region under either prop name, so both are accepted.
    expect(line.props['aria-live'] ?? line.props.accessibilityLiveRegion).toBe('polite');

    act(() => player.announceTitle(long));
    expect(screen.getByTestId('stream-title')).toHaveTextContent(long);
    expect(screen.getByText(long)).toBeTruthy();

    act(() => player.announceTitle(null));
    expect(screen.queryByTestId('stream-title')).toBeNull();
  });

  it('drops the title at a quality switch until the new stream announces one', async () => {
    const { handler, player } = handlerOverFakePlayer();
    player.announceTitle('Velorin Band — Lagu Pagi');
    await renderApp('NowPlaying', handler);
    await act(async () => {
      void handler.setQuality('aac');
    });
    expect(screen.queryByTestId('stream-title')).toBeNull();
    act(() => player.announceTitle('Kabar Siang'));
    expect(screen.getByTestId('stream-title')).toHaveTextContent('Kabar Siang');
  });
});
