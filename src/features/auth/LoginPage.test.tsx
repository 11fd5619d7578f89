/*
 * Renders the app at the Login route and checks what the user sees and where the navigation stack
 * ends up. The social buttons bring up a message and stay on the page, the guest link replaces it
 * with Home, and the back gesture leaves the app. Empty async act calls let pending promises and
 * state updates settle before the screen is read.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { pressBack, renderApp, stackRoutes } from '../../testing/renderApp';
import { messageBarDuration } from '../../widgets/MessageBarHost';

const google = 'Login Google belum dikonfigurasi.';
const facebook = 'Login Facebook belum dikonfigurasi.';

describe('LoginPage', () => {
  afterEach(() => jest.useRealTimers());

  it.each([
    ['Masuk dengan Google', google],
    ['Masuk dengan Facebook', facebook],
  ])('%s only says that it is not configured', async (button, message) => {
    await renderApp('Login');
    fireEvent.press(screen.getByText(button));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(stackRoutes()).toEqual(['Login']);
    expect(screen.getByText('Lewati, masuk sebagai tamu')).toBeTruthy();
  });

  it('queues one bar per tap, each shown for its full time', async () => {
    jest.useFakeTimers();
    await renderApp('Login');
    fireEvent.press(screen.getByText('Masuk dengan Google'));
    fireEvent.press(screen.getByText('Masuk dengan Facebook'));
    fireEvent.press(screen.getByText('Masuk dengan Google'));
    const shown: string[] = [];
    // One round more than the three taps: the fourth must find no bar, which shows that the queue
    // is empty.
    for (let i = 0; i < 4; i++) {
      await act(async () => {});
      const visible = [google, facebook].filter((t) => screen.queryByText(t) !== null);
      expect(visible.length).toBeLessThanOrEqual(1);
      if (visible.length === 1) shown.push(visible[0]);
      // Stops 100 ms short of the bar's end; the 200 ms after the check carry the clock 100 ms
      // past it, where the next round looks for the next bar.
      await act(async () => {
        jest.advanceTimersByTime(messageBarDuration - 100);
      });
      // Still the same bar just before its time is up.
      expect([google, facebook].filter((t) => screen.queryByText(t) !== null)).toEqual(visible);
      await act(async () => {
        jest.advanceTimersByTime(200);
      });
    }
    expect(shown).toEqual([google, facebook, google]);
  });

  it('replaces itself with the home screen for a guest, for good', async () => {
    await renderApp('Login');
    fireEvent.press(screen.getByText('Lewati, masuk sebagai tamu'));
    await act(async () => {});
    expect(stackRoutes()).toEqual(['Home']);
    // With Login replaced, back finds Home as the only route and opens the exit question on top of
    // it.
    pressBack();
    await act(async () => {});
    expect(screen.getByText('Keluar dari Velorin Radio?')).toBeTruthy();
    expect(stackRoutes()).toEqual(['Home', 'ConfirmDialog']);
  });

  it('lets the back gesture leave the app, as the first screen', async () => {
    // Stubbed, so that the call is counted without reaching the platform.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    await renderApp('Login');
    pressBack();
    await act(async () => {});
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(stackRoutes()).toEqual(['Login']);
    exitApp.mockRestore();
  });
});
