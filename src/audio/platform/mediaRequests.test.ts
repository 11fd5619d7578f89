/*
 * Checks where routeMediaRequest sends each request, with a RadioAudioHandler over a fake player,
 * so that both the calls reaching the player and the published session state are compared.
 * loadedHandler first brings the stream to loaded, playing or not.
 */
import { buildStreamUrlTable } from '../../config/streamUrls';
import { settle } from '../../testing/settle';
import { RadioAudioHandler } from '../audioHandler';
import { FakeStreamPlayer } from './FakeStreamPlayer';
import { routeMediaRequest, type MediaRequest } from './mediaRequests';

/** A handler over the fake player with its stream loaded, playing or not. */
async function loadedHandler(playing: boolean) {
  const player = new FakeStreamPlayer();
  const handler = new RadioAudioHandler(
    buildStreamUrlTable('http://station.test/live.mp3'),
    player,
  );
  player.finishLoad();
  await settle();
  if (playing) await handler.play();
  await settle();
  // Emptied once the setup has settled, so a play made by the setup is not counted as an effect of
  // the request.
  player.calls.length = 0;
  return { player, handler };
}

// `click` has two rows because its effect depends on the state before: it plays when silent and
// pauses when playing. An empty call list means that the request leaves the player alone and
// playback goes on.
describe('routeMediaRequest', () => {
  // request, playing before, player calls, playing after, phase after
  const table: [MediaRequest, boolean, string[], boolean, string][] = [
    ['play', false, ['play'], true, 'ready'],
    ['pause', true, ['pause'], false, 'ready'],
    ['stop', true, ['stop'], false, 'idle'],
    ['click', false, ['play'], true, 'ready'],
    ['click', true, ['pause'], false, 'ready'],
    ['next', true, [], true, 'ready'],
    ['previous', true, [], true, 'ready'],
    ['dismiss', true, ['stop'], false, 'idle'],
    ['taskRemoved', true, [], true, 'ready'],
  ];

  it.each(table)(
    'serves %s (playing: %s) through the handler',
    async (request, playing, calls, playingAfter, phase) => {
      const { player, handler } = await loadedHandler(playing);
      await routeMediaRequest(handler, request);
      await settle();
      expect(player.calls).toEqual(calls);
      expect(handler.sessionState.value).toMatchObject({
        playing: playingAfter,
        processingState: phase,
      });
    },
  );

  it('stops on a dismissed notification exactly as on Stop', async () => {
    const published = async (request: MediaRequest) => {
      const { handler } = await loadedHandler(true);
      const states: string[] = [];
      handler.sessionState.subscribe((s) => states.push(`${s.processingState}/${s.playing}`));
      await routeMediaRequest(handler, request);
      await settle();
      return states;
    };
    const dismissed = await published('dismiss');
    expect(dismissed.at(-1)).toBe('idle/false');
    // Compares the whole sequence of states, so an extra step on the way to idle would fail too.
    expect(dismissed).toEqual(await published('stop'));
  });
});
