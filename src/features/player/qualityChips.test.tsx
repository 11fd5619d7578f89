/*
 * Checks the order and labels of the quality chips, then presses them one after another. A press
 * has to reach the handler with the chip's key and leave the player on the address the handler
 * reports as current.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { handlerOverFakePlayer, renderApp } from '../../testing/renderApp';

describe('the quality chips', () => {
  it('come in the fixed order, each switching to its own stream', async () => {
    const { handler, player } = handlerOverFakePlayer();
    // The spy still runs the real method, so the source check in the loop sees what the press
    // really did.
    const setQuality = jest.spyOn(handler, 'setQuality');
    await renderApp('NowPlaying', handler);
    const chips = screen.getAllByRole('radio');
    expect(chips.map((chip) => chip.props.testID)).toEqual([
      'quality-mp3',
      'quality-aac',
      'quality-hls',
    ]);
    const labels = ['Adaptif', 'Hemat', 'Kualitas'];
    expect(chips.map((chip) => labels.find((l) => within(chip).queryByText(l) !== null))).toEqual([
      'Kualitas',
      'Hemat',
      'Adaptif',
    ]);
    // Mp3 comes last, so its press is a switch back from hls.
    for (const [label, key] of [
      ['Hemat', 'aac'],
      ['Adaptif', 'hls'],
      ['Kualitas', 'mp3'],
    ]) {
      fireEvent.press(screen.getByText(label));
      expect(setQuality).toHaveBeenLastCalledWith(key);
      expect(player.currentSource).toBe(handler._currentUri());
    }
  });
});
