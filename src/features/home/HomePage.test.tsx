/*
 * Runs the home screen inside the rendered app, so a press is judged by its results: the stack's
 * routes, the calls a fake player recorded, and a mocked exit from the app. Tests that need
 * playback under way start from one helper that loads, plays and then clears the record. Dialog
 * answers travel through promises, so those presses are followed by a settling step before
 * anything is checked. The last test feeds in layout widths by hand and reads back the styles.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { pressBack, handlerOverFakePlayer, renderApp, stackRoutes } from '../../testing/renderApp';
import { navigationRef } from '../../VelorinRadioApp';

// Screen readers stay inside the modal dialog, so the barrier is hidden from them: only a
// pointer reaches it.
const barrier = () => screen.getByTestId('dialog-barrier', { includeHiddenElements: true });

/**
 * An empty async act lets waiting promise callbacks, and the renders they cause, run before the
 * next expectation.
 */
const settle = () => act(async () => {});
/**
 * Both dialogs confirm with "Keluar", so the question is what tells them apart.
 */
const exitQuestion = 'Keluar dari Velorin Radio?';
const logoutQuestion = 'Keluar dari akun?';

async function playingHome() {
  const ctx = handlerOverFakePlayer();
  // The empty body keeps a confirmed exit from reaching the platform while still counting it.
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  await renderApp('Home', ctx.handler);
  await act(async () => {
    ctx.player.finishLoad();
    await ctx.handler.play();
  });
  // Emptied in place, so an empty record later means that nothing reached the player since
  // playback began.
  ctx.player.calls.length = 0;
  return { ...ctx, exitApp };
}

// Spying on an already spied method returns the same spy with its old calls, so without this the
// exit counts would add up across tests.
afterEach(() => jest.restoreAllMocks());

describe('HomePage', () => {
  it('shows the fixed coin count and the three top requests in order', async () => {
    await renderApp('Home');
    expect(screen.getByText('1.240')).toBeTruthy();
    // Each title and artist are joined into one string, so children is comparable text and not an
    // array of pieces.
    const rows = screen.getAllByText(/ — /).map((t) => t.props.children);
    expect(rows).toEqual([
      'Sialan — Langit Jingga',
      'Runtuh — Rara Anindya',
      'Komang — Dimas Pranaja',
    ]);
    expect(screen.getByText('142 request')).toBeTruthy();
    expect(screen.getByText('75 request')).toBeTruthy();
  });

  // Each round opens the question anew and dismisses it another way, which also shows that back
  // asks again after an earlier refusal.
  it('asks before leaving on every back gesture and never leaves by itself', async () => {
    const { player, exitApp } = await playingHome();
    for (const close of [
      () => fireEvent.press(screen.getByText('Batal')),
      () => fireEvent.press(barrier()),
      pressBack,
    ]) {
      pressBack();
      await settle();
      expect(stackRoutes()).toEqual(['Home', 'ConfirmDialog']);
      expect(screen.getByText(exitQuestion)).toBeTruthy();
      close();
      await settle();
      expect(stackRoutes()).toEqual(['Home']);
    }
    expect(player.calls).toEqual([]);
    expect(player.playing).toBe(true);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('closes the app on "Keluar" only after the stop has completed', async () => {
    const { player, handler, exitApp } = await playingHome();
    let finishStop!: () => void;
    // Bound before the method is replaced; otherwise the replacement would end up calling itself.
    const realStop = player.stop.bind(player);
    // The stop stays pending until the test calls finishStop, which exists only once the app has
    // asked for a stop.
    player.stop = () =>
      new Promise<void>((resolve) => (finishStop = () => realStop().then(resolve)));
    pressBack();
    await settle();
    fireEvent.press(screen.getByText('Keluar'));
    await settle();
    // The answer is in but the stop is still held, so closing without awaiting it would fail here.
    expect(exitApp).not.toHaveBeenCalled();
    await act(async () => finishStop());
    expect(handler.sessionState.value.processingState).toBe('idle');
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('logs out after a stop, to a login screen that back does not leave for home', async () => {
    const { player, exitApp } = await playingHome();
    fireEvent.press(screen.getByTestId('logout-button'));
    await settle();
    expect(screen.getByText(logoutQuestion)).toBeTruthy();
    expect(screen.getByText('Anda akan kembali ke halaman login.')).toBeTruthy();
    fireEvent.press(screen.getByText('Keluar'));
    await settle();
    expect(player.calls).toEqual(['stop']);
    // Home is replaced, not covered, so no route is left beneath the login screen.
    expect(stackRoutes()).toEqual(['Login']);
    expect(screen.getByText('Lewati, masuk sebagai tamu')).toBeTruthy();
    // Back on the only screen leaves the app, as on any Android root screen, never for home.
    pressBack();
    await settle();
    expect(stackRoutes()).toEqual(['Login']);
    expect(screen.queryByText('TOP REQUEST HARI INI')).toBeNull();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('does nothing when the logout is cancelled', async () => {
    const { player } = await playingHome();
    fireEvent.press(screen.getByTestId('logout-button'));
    await settle();
    fireEvent.press(screen.getByText('Batal'));
    await settle();
    expect(player.calls).toEqual([]);
    expect(stackRoutes()).toEqual(['Home']);
  });

  it('neither stops nor navigates when the screen has gone before the answer', async () => {
    const { player } = await playingHome();
    fireEvent.press(screen.getByTestId('logout-button'));
    await settle();
    // Home is at index 0 and the dialog at 1. Reusing its route object, key included, keeps the
    // same open dialog while Home is swapped out below it.
    const dialog = navigationRef.getRootState()!.routes[1];
    await act(async () => {
      navigationRef.reset({ index: 1, routes: [{ name: 'Login' }, dialog] as never });
    });
    expect(stackRoutes()).toEqual(['Login', 'ConfirmDialog']);
    fireEvent.press(screen.getByText('Keluar'));
    await settle();
    // The answer was yes, but the mounted check comes before the stop, so radio playback goes on.
    expect(player.calls).toEqual([]);
    expect(stackRoutes()).toEqual(['Login']);
  });

  it('starts playback and opens the now-playing screen at once from anywhere on the live card', async () => {
    const { handler } = handlerOverFakePlayer();
    // This promise never settles, so the screen can only open if the tap does not wait for
    // playback to start.
    const play = jest.spyOn(handler, 'play').mockReturnValue(new Promise(() => {}));
    await renderApp('Home', handler);
    const card = screen.getByTestId('live-card');
    fireEvent.press(within(card).getByText('SEDANG SIARAN'));
    expect(play).toHaveBeenCalledTimes(1);
    expect(stackRoutes()).toEqual(['Home', 'NowPlaying']);
    fireEvent.press(screen.getByTestId('back-button'));
    fireEvent.press(within(screen.getByTestId('live-card')).getByText('Dengarkan sekarang'));
    expect(play).toHaveBeenCalledTimes(2);
    expect(stackRoutes()).toEqual(['Home', 'NowPlaying']);
  });

  it('does nothing for taps on the menu, the coin and the chart', async () => {
    const { player, handler } = handlerOverFakePlayer();
    await renderApp('Home', handler);
    // A copy, because the record grows in place and would otherwise be compared with itself.
    const before = [...player.calls];
    for (const text of [
      'Siaran Live',
      'Event',
      '1.240',
      'TOP REQUEST HARI INI',
      'Sialan — Langit Jingga',
    ]) {
      fireEvent.press(screen.getByText(text));
    }
    await settle();
    expect(player.calls).toEqual(before);
    expect(stackRoutes()).toEqual(['Home']);
  });

  // Widths as the layout reports them: the grid's, and the widest word of the card texts.
  it.each([
    ['a phone', 384, 60, 2, false],
    ['a narrow phone, drawn a little tighter', 292, 72, 2, true],
    ['a zoomed page or a large font', 178, 90, 1, false],
  ])('lays the menu out on %s', async (_, gridWidth, widestWord, columns, tight) => {
    // Half of 384 less 78 of regular spacing leaves 114 for a 60 wide word. Half of 292 leaves 68,
    // too little for 72, but the compact 68 leaves 78. Half of 178 leaves 21 at best, so one
    // column.
    await renderApp('Home');
    const layout = (width: number) => ({ nativeEvent: { layout: { width, height: 20 } } });
    fireEvent(screen.getByTestId('menu-grid'), 'layout', layout(gridWidth));
    for (const copy of screen.getAllByText(/\n/, {
      includeHiddenElements: true,
      // The default normalizer collapses line breaks to spaces, and the pattern would then miss
      // the measuring copies.
      normalizer: (text) => text,
    }))
      fireEvent(copy, 'layout', layout(widestWord));
    const card = (title: string) => screen.getByTestId(`menu-card-${title}`);
    const cell = (title: string) => screen.getByTestId(`menu-cell-${title}`);
    // Flattens nested style arrays and drops the false entries; later styles win, as they do on
    // screen.
    const style = (node: ReturnType<typeof card>) =>
      Object.assign({}, ...[node.props.style].flat(Infinity).filter(Boolean));
    expect(style(cell('Komunitas')).width).toBe(columns === 2 ? '50%' : '100%');
    // A card is never lower than two columns' cells 2.6 times as wide as high.
    expect(style(card('Komunitas')).minHeight).toBeCloseTo((gridWidth / 2 - 12) / 2.6);
    // The tighter padding belongs to two columns only, so the single column goes back to 10.
    expect(style(card('Komunitas')).paddingHorizontal).toBe(tight ? 8 : 10);
  });
});
