import { act, fireEvent, screen } from '@testing-library/react-native';
import { BehaviorSubject, Subject, type Observable } from 'rxjs';

import type { RadioAudioHandler } from '../../audio/audioHandler';
import {
  copySessionState,
  initialSessionState,
  type ProcessingPhase,
  type SessionState,
} from '../../audio/session';
import { handlerOverFakePlayer, pressBack, renderApp, stackRoutes } from '../../testing/renderApp';

/**
 * What the screen reads and calls, with sources the test publishes on itself; everything else a
 * handler has is missing, so a screen that reached for more would fail here.
 */
function handlerStandIn(sources: {
  /**
   * Typed as Observable so that a source without a current value can be passed; a source left out
   * starts idle, or at mp3.
   */
  sessionState?: Observable<SessionState>;
  quality?: Observable<string>;
}) {
  // These mocks resolve without touching the streams, so whatever changes on the screen comes from
  // what the test publishes.
  const play = jest.fn(async () => {});
  const pause = jest.fn(async () => {});
  const setQuality = jest.fn(async (_key: string) => {});
  const handler = {
    sessionState: sources.sessionState ?? new BehaviorSubject(initialSessionState()),
    quality: sources.quality ?? new BehaviorSubject('mp3'),
    streamTitle: new BehaviorSubject<string | null>(null),
    play,
    pause,
    setQuality,
    prepareQualitySwitch: () => {},
  } as unknown as RadioAudioHandler;
  return { handler, play, pause, setQuality };
}

/**
 * Copies the current record and changes only these two fields; act has the screen redrawn before
 * the caller looks at it.
 */
function publish(handler: RadioAudioHandler, playing: boolean, phase: ProcessingPhase) {
  act(() => {
    handler.sessionState.next(
      copySessionState(handler.sessionState.value, { playing, processingState: phase }),
    );
  });
}

// The icons are hidden from screen readers (the button's label says it), so they are looked up
// with the hidden elements.
function button() {
  const shown = (id: string) => screen.queryByTestId(id, { includeHiddenElements: true }) !== null;
  // The spinner is looked for first, so it would be the answer even if an icon were drawn beside
  // it.
  if (shown('play-spinner')) return 'spinner';
  if (shown('pause-icon')) return 'pause';
  if (shown('play-icon')) return 'play';
  return 'none';
}

/** The chips a screen reader hears as checked. */
function selectedChip(): string[] {
  // Makes an empty result mean that no chip is checked, and not that the chips are gone.
  expect(screen.getAllByRole('radio')).toHaveLength(3);
  return screen
    .queryAllByRole('radio', { checked: true })
    .map((chip) => String(chip.props.testID).replace('quality-', ''));
}

describe('NowPlayingPage', () => {
  // Loading and buffering decide the picture whatever the playing flag says, but the tap still
  // follows the flag: playing while buffering shows the spinner and calls pause.
  it.each<[boolean, ProcessingPhase, string, 'play' | 'pause', string]>([
    [false, 'idle', 'play', 'play', ''],
    [false, 'ready', 'play', 'play', 'Siaran dijeda'],
    [false, 'completed', 'play', 'play', 'Siaran dijeda'],
    [false, 'loading', 'spinner', 'play', 'Memuat siaran'],
    [false, 'buffering', 'spinner', 'play', 'Memuat siaran'],
    [true, 'idle', 'pause', 'pause', 'Siaran diputar'],
    [true, 'ready', 'pause', 'pause', 'Siaran diputar'],
    [true, 'completed', 'pause', 'pause', 'Siaran diputar'],
    [true, 'loading', 'spinner', 'pause', 'Memuat siaran'],
    [true, 'buffering', 'spinner', 'pause', 'Memuat siaran'],
  ])(
    'playing=%s, %s shows %s, a tap calls %s, and it says "%s"',
    async (playing, phase, shown, call, said) => {
      const { handler } = handlerOverFakePlayer();
      // Both calls are stubbed, so the tap cannot alter the published state and is merely counted.
      const play = jest.spyOn(handler, 'play').mockResolvedValue();
      const pause = jest.spyOn(handler, 'pause').mockResolvedValue();
      await renderApp('NowPlaying', handler);
      // Published after rendering, because the real handler is already loading by then and would
      // show the spinner.
      publish(handler, playing, phase);
      expect(button()).toBe(shown);
      // A screen reader hears the busy state on the button, the spinner's name and the status.
      const busy = shown === 'spinner';
      // The name follows the playing flag, not the picture: a paused stream that is loading is
      // still "Putar", only busy.
      expect(screen.getByRole('button', { name: playing ? 'Jeda' : 'Putar', busy })).toBeTruthy();
      expect(screen.queryAllByLabelText('Memuat siaran')).toHaveLength(busy ? 1 : 0);
      expect(screen.getByTestId('playback-status').props.children).toBe(said);
      fireEvent.press(screen.getByTestId('play-button'));
      expect((call === 'play' ? play : pause).mock.calls).toHaveLength(1);
      expect((call === 'play' ? pause : play).mock.calls).toHaveLength(0);
    },
  );

  // A Subject has no record until the first one; a BehaviorSubject starts with the idle one.
  it.each([
    ['a stream with no record yet', () => new Subject<SessionState>()],
    ['a subject with a record', () => new BehaviorSubject(initialSessionState())],
  ])(
    'draws %s and an error in place of a record as not playing and idle',
    async (_name, makeSource) => {
      // Made anew for each case, since an rxjs subject that has errored delivers no further
      // records.
      const sessionState = makeSource();
      const { handler, play } = handlerStandIn({ sessionState });
      await renderApp('NowPlaying', handler);
      expect(button()).toBe('play');
      fireEvent.press(screen.getByTestId('play-button'));
      expect(play).toHaveBeenCalledTimes(1);

      act(() =>
        sessionState.next(
          copySessionState(initialSessionState(), { playing: true, processingState: 'buffering' }),
        ),
      );
      expect(button()).toBe('spinner');
      // The last record said playing and buffering. The error must displace it, or the spinner
      // would stay and the next tap would call pause.
      act(() => sessionState.error(new Error('session died')));
      expect(button()).toBe('play');
      fireEvent.press(screen.getByTestId('play-button'));
      expect(play).toHaveBeenCalledTimes(2);
    },
  );

  it('walks the chips as one radio group: one Tab stop, arrows move and select, Space selects', async () => {
    const { handler, setQuality } = handlerStandIn({ quality: new BehaviorSubject('aac') });
    await renderApp('NowPlaying', handler);
    const chip = (key: string) => screen.getByTestId(`quality-${key}`);
    // Only the selected chip can be reached with Tab; the other two are left to the arrow keys.
    expect(['mp3', 'aac', 'hls'].map((key) => chip(key).props.tabIndex)).toEqual([-1, 0, -1]);
    // Returns how often the key's default action was prevented: 1 for a key the group handles, 0
    // for one it leaves alone.
    const press = (key: string, on: string) => {
      const preventDefault = jest.fn();
      fireEvent(chip(on), 'keyDown', { key, preventDefault });
      return preventDefault.mock.calls.length;
    };
    // Key, chip that receives it, chip asked for. The quality stays aac throughout, so steps count
    // from the receiving chip: down on hls wraps to mp3, whereas from aac it would give hls. Left
    // on mp3 wraps the other way.
    const cases: [string, string, string][] = [
      ['ArrowRight', 'aac', 'hls'],
      ['ArrowDown', 'hls', 'mp3'],
      ['ArrowLeft', 'mp3', 'hls'],
      ['ArrowUp', 'aac', 'mp3'],
      [' ', 'hls', 'hls'],
    ];
    for (const [key, on, selects] of cases) {
      // Cleared for each key, so the exact comparison also rules out a second request.
      setQuality.mockClear();
      expect(press(key, on)).toBe(1);
      expect(setQuality.mock.calls).toEqual([[selects]]);
    }
    // Other keys are left to the browser.
    setQuality.mockClear();
    expect(press('Tab', 'aac')).toBe(0);
    expect(setQuality).not.toHaveBeenCalled();
  });

  it('has the player fetch what a quality switch needs once it opens', async () => {
    const { player, handler } = handlerOverFakePlayer();
    await renderApp('Home', handler);
    // Home alone prepares nothing, so the count of one below comes from opening the player screen.
    expect(player.switchesPrepared).toBe(0);
    fireEvent.press(screen.getByTestId('live-card'));
    await act(async () => {});
    expect(player.switchesPrepared).toBe(1);
  });

  it('follows the player through a real load', async () => {
    const { player, handler } = handlerOverFakePlayer();
    await renderApp('NowPlaying', handler);
    expect(button()).toBe('spinner');
    act(() => player.finishLoad());
    expect(button()).toBe('play');
    fireEvent.press(screen.getByTestId('play-button'));
    // Read straight after the press with no waiting, so the playing flag has to reach the screen
    // within the press itself.
    expect(button()).toBe('pause');
    // Playback is still on here; the phase alone brings the spinner back.
    act(() => player.enterPhase('buffering'));
    expect(button()).toBe('spinner');
  });

  it('asks for a quality on a chip tap and moves the highlight only when the quality changes', async () => {
    const quality = new BehaviorSubject<string>('mp3');
    const { handler, setQuality } = handlerStandIn({ quality });
    await renderApp('NowPlaying', handler);
    expect(selectedChip()).toEqual(['mp3']);

    fireEvent.press(screen.getByText('Hemat'));
    expect(setQuality).toHaveBeenLastCalledWith('aac');
    // The request was made but the stream still says mp3, so the highlight must not run ahead of
    // it.
    expect(selectedChip()).toEqual(['mp3']);
    act(() => quality.next('aac'));
    expect(selectedChip()).toEqual(['aac']);

    fireEvent.press(screen.getByText('Adaptif'));
    expect(setQuality).toHaveBeenLastCalledWith('hls');
    // The quality is already aac, yet the tap is passed on; the screen does not filter repeats,
    // hence three calls.
    fireEvent.press(screen.getByText('Hemat'));
    expect(setQuality).toHaveBeenLastCalledWith('aac');
    expect(setQuality).toHaveBeenCalledTimes(3);
    // A key that matches no chip leaves the group with nothing checked instead of falling back to
    // one.
    act(() => quality.next('unknown'));
    expect(selectedChip()).toEqual([]);
  });

  it('switches the real handler when a chip is tapped while playing', async () => {
    const { handler, player } = handlerOverFakePlayer();
    await renderApp('NowPlaying', handler);
    act(() => player.finishLoad());
    fireEvent.press(screen.getByTestId('play-button'));
    fireEvent.press(screen.getByText('Adaptif'));
    // Checked without waiting: the handler publishes the new quality during the tap, and the chip
    // and the player's source have followed.
    expect(handler.quality.value).toBe('hls');
    expect(selectedChip()).toEqual(['hls']);
    expect(player.currentSource).toBe('http://station.test/hls/master.m3u8');
  });

  it('stays when it is the only screen and the chevron is tapped', async () => {
    // Started with this screen as the only route, so there is nothing beneath it to return to.
    await renderApp('NowPlaying');
    fireEvent.press(screen.getByTestId('back-button'));
    expect(stackRoutes()).toEqual(['NowPlaying']);
    expect(screen.getByText('Pagi Ceria Bareng V')).toBeTruthy();
  });

  it('stops listening once it has left the stack, by the chevron or the back gesture', async () => {
    const { handler } = handlerOverFakePlayer();
    await renderApp('Home', handler);
    // An rxjs subject is observed while it has at least one subscriber. Home has none, so a true
    // below is due to the player screen.
    expect(handler.sessionState.observed).toBe(false);
    // Both rounds share one handler, so the second also shows that a reopened screen subscribes
    // again.
    for (const leave of [() => fireEvent.press(screen.getByTestId('back-button')), pressBack]) {
      fireEvent.press(screen.getByTestId('live-card'));
      expect(stackRoutes()).toEqual(['Home', 'NowPlaying']);
      expect(handler.sessionState.observed).toBe(true);
      expect(handler.quality.observed).toBe(true);
      leave();
      expect(stackRoutes()).toEqual(['Home']);
      // A subscription left behind by the closed screen would keep this true.
      expect(handler.sessionState.observed).toBe(false);
      expect(handler.quality.observed).toBe(false);
    }
  });
});
