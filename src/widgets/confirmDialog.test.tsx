/*
 * Drives the confirm dialog inside the rendered app, checking both the answer and the route stack.
 * Each test opens a screen, asks, closes the dialog and lets pending work finish before it reads
 * the result. The answer arrives through a promise, so reading it before that last step would find
 * it undefined.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { pressBack, renderApp, stackRoutes } from '../testing/renderApp';
import { navigationRef } from '../VelorinRadioApp';
import { confirmDialog } from './confirmDialog';

// Screen readers stay inside the modal dialog, so the barrier is hidden from them: only a
// pointer reaches it.
const barrier = () => screen.getByTestId('dialog-barrier', { includeHiddenElements: true });

/**
 * Returns a reader, not the value: the answer is still undefined when the dialog has just opened.
 */
async function ask(title = 'Keluar dari akun?', message = 'Anda akan kembali ke halaman login.') {
  let answer: boolean | undefined;
  await act(async () => {
    // Not awaited, because the promise settles only once the dialog closes; waiting here would
    // hang the test.
    void confirmDialog(navigationRef, title, message).then((a) => (answer = a));
  });
  return () => answer;
}

/**
 * An empty async act lets resolved promises and the renders they cause run through.
 */
const settle = () => act(async () => {});

describe('confirmDialog', () => {
  // The ways to close are functions because their targets exist only after the dialog opens. The
  // back gesture touches no button: its false comes from the route's unmount cleanup.
  it.each<[string, boolean, () => void]>([
    ['Keluar', true, () => fireEvent.press(screen.getByText('Keluar'))],
    ['Batal', false, () => fireEvent.press(screen.getByText('Batal'))],
    ['a tap on the barrier', false, () => fireEvent.press(barrier())],
    ['the back gesture', false, pressBack],
  ])('answers %s with %s and leaves the screen beneath', async (_way, expected, close) => {
    await renderApp('Home');
    const answer = await ask();
    expect(stackRoutes()).toEqual(['Home', 'ConfirmDialog']);
    expect(screen.getByText('Keluar dari akun?')).toBeTruthy();
    close();
    await settle();
    expect(answer()).toBe(expected);
    expect(stackRoutes()).toEqual(['Home']);
    expect(screen.queryByText('Keluar dari akun?')).toBeNull();
    expect(screen.getByText('TOP REQUEST HARI INI')).toBeTruthy();
  });

  it('labels its buttons Batal and Keluar whatever it asks, one dialog per call', async () => {
    await renderApp('NowPlaying');
    // Twelve repeats make a message of 312 characters, and both buttons must still be there.
    const first = await ask('Hapus semua?', 'Pesan yang sangat panjang '.repeat(12));
    expect(screen.getByText('Hapus semua?')).toBeTruthy();
    expect(screen.getByText('Batal')).toBeTruthy();
    expect(screen.getByText('Keluar')).toBeTruthy();
    fireEvent.press(screen.getByText('Batal'));
    await settle();
    const second = await ask('Lagi?', 'Sekali lagi.');
    fireEvent.press(screen.getByText('Keluar'));
    await settle();
    // The readers keep separate answers, so the second dialog's true must not alter the first
    // one's false.
    expect([first(), second()]).toEqual([false, true]);
    expect(stackRoutes()).toEqual(['NowPlaying']);
  });
});
