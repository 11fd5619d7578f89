import { act, fireEvent, screen } from '@testing-library/react-native';
import { BehaviorSubject, Subject } from 'rxjs';

import type { RadioAudioHandler } from '../../audio/audioHandler';
import { copySessionState, initialSessionState, type ProcessingPhase } from '../../audio/session';
import { setTestAudioHandler } from '../../testing/mainStub';
import { installHandler, pressBack, renderApp, stackRoutes } from '../../testing/renderApp';

jest.mock('../../main', () => jest.requireActual('../../testing/mainStub'));

function publish(handler: RadioAudioHandler, playing: boolean, phase: ProcessingPhase) {
  act(() => {
    handler.sessionState.next(
      copySessionState(handler.sessionState.value, { playing, processingState: phase }),
    );
  });
}

function button() {
  if (screen.queryByTestId('play-spinner')) return 'spinner';
  if (screen.queryByTestId('pause-icon')) return 'pause';
  if (screen.queryByTestId('play-icon')) return 'play';
  return 'none';
}

function selectedChip(): string[] {
  return ['mp3', 'aac', 'hls'].filter(
    (key) => screen.getByTestId(`quality-${key}`).props.accessibilityState?.selected,
  );
}

describe('NowPlayingPage', () => {
  it.each<[boolean, ProcessingPhase, string, 'play' | 'pause']>([
    [false, 'idle', 'play', 'play'],
    [false, 'ready', 'play', 'play'],
    [false, 'completed', 'play', 'play'],
    [false, 'loading', 'spinner', 'play'],
    [false, 'buffering', 'spinner', 'play'],
    [true, 'idle', 'pause', 'pause'],
    [true, 'ready', 'pause', 'pause'],
    [true, 'completed', 'pause', 'pause'],
    [true, 'loading', 'spinner', 'pause'],
    [true, 'buffering', 'spinner', 'pause'],
  ])('playing=%s, %s shows %s and a tap calls %s', async (playing, phase, shown, call) => {
    const { handler } = installHandler();
    const play = jest.spyOn(handler, 'play').mockResolvedValue();
    const pause = jest.spyOn(handler, 'pause').mockResolvedValue();
    await renderApp('NowPlaying');
    publish(handler, playing, phase);
    expect(button()).toBe(shown);
    fireEvent.press(screen.getByTestId('play-button'));
    expect((call === 'play' ? play : pause).mock.calls).toHaveLength(1);
    expect((call === 'play' ? pause : play).mock.calls).toHaveLength(0);
  });

  it('draws a missing record and an error from the stream as not playing and idle', async () => {
    const sessionState = new Subject<ReturnType<typeof initialSessionState>>();
    const play = jest.fn().mockResolvedValue(undefined);
    setTestAudioHandler({
      sessionState,
      quality: new BehaviorSubject('mp3'),
      play,
      pause: jest.fn(),
      setQuality: jest.fn(),
    } as unknown as RadioAudioHandler);
    await renderApp('NowPlaying');
    expect(button()).toBe('play');
    fireEvent.press(screen.getByTestId('play-button'));
    expect(play).toHaveBeenCalledTimes(1);

    act(() =>
      sessionState.next(
        copySessionState(initialSessionState(), { playing: true, processingState: 'buffering' }),
      ),
    );
    expect(button()).toBe('spinner');
    act(() => sessionState.error(new Error('session died')));
    expect(button()).toBe('play');
  });

  it('follows the player through a real load', async () => {
    const { player } = installHandler();
    await renderApp('NowPlaying');
    expect(button()).toBe('spinner');
    act(() => player.finishLoad());
    expect(button()).toBe('play');
    fireEvent.press(screen.getByTestId('play-button'));
    expect(button()).toBe('pause');
    act(() => player.enterPhase('buffering'));
    expect(button()).toBe('spinner');
  });

  it('asks for a quality on a chip tap and moves the highlight only when the quality changes', async () => {
    const { handler } = installHandler();
    const setQuality = jest.spyOn(handler, 'setQuality').mockResolvedValue();
    await renderApp('NowPlaying');
    expect(selectedChip()).toEqual(['mp3']);

    fireEvent.press(screen.getByText('Hemat'));
    expect(setQuality).toHaveBeenLastCalledWith('aac');
    expect(selectedChip()).toEqual(['mp3']);
    act(() => handler.quality.next('aac'));
    expect(selectedChip()).toEqual(['aac']);

    fireEvent.press(screen.getByText('Adaptif'));
    expect(setQuality).toHaveBeenLastCalledWith('hls');
    fireEvent.press(screen.getByText('Hemat'));
    expect(setQuality).toHaveBeenLastCalledWith('aac');
    expect(setQuality).toHaveBeenCalledTimes(3);
    act(() => handler.quality.next('unknown' as never));
    expect(selectedChip()).toEqual([]);
  });

  it('switches the real handler when a chip is tapped while playing', async () => {
    const { handler, player } = installHandler();
    await renderApp('NowPlaying');
    act(() => player.finishLoad());
    fireEvent.press(screen.getByTestId('play-button'));
    fireEvent.press(screen.getByText('Adaptif'));
    expect(handler.quality.value).toBe('hls');
    expect(selectedChip()).toEqual(['hls']);
    expect(player.currentSource).toBe('http://station.test/hls/master.m3u8');
  });

  it('stays when it is the only screen and the chevron is tapped', async () => {
    installHandler();
    await renderApp('NowPlaying');
    fireEvent.press(screen.getByTestId('back-button'));
    expect(stackRoutes()).toEqual(['NowPlaying']);
    expect(screen.getByText('Pagi Ceria Bareng V')).toBeTruthy();
  });

  it('stops listening once it has left the stack, by the chevron or the back gesture', async () => {
    const { handler } = installHandler();
    await renderApp('Home');
    expect(handler.sessionState.observed).toBe(false);
    for (const leave of [() => fireEvent.press(screen.getByTestId('back-button')), pressBack]) {
      fireEvent.press(screen.getByTestId('live-card'));
      expect(stackRoutes()).toEqual(['Home', 'NowPlaying']);
      expect(handler.sessionState.observed).toBe(true);
      expect(handler.quality.observed).toBe(true);
      leave();
      expect(stackRoutes()).toEqual(['Home']);
      expect(handler.sessionState.observed).toBe(false);
      expect(handler.quality.observed).toBe(false);
    }
  });
});
