/*
 * Runs a real RadioAudioHandler over a fake player inside the fake audio service, and checks what
 * passes between handler and service. Published states and the live item travel outwards into the
 * service's recorded lists, while requests sent through the service travel inwards and end as
 * calls on the player. Forwarding may lag behind a call, so the tests settle before they read the
 * records.
 */
import { buildStreamUrlTable } from '../../config/streamUrls';
import { settle } from '../../testing/settle';
import { RadioAudioHandler } from '../audioHandler';
import { serviceSettings } from '../serviceSettings';
import { FakeAudioService } from './FakeAudioService';
import { FakeStreamPlayer } from './FakeStreamPlayer';

async function started() {
  const service = new FakeAudioService();
  const player = new FakeStreamPlayer();
  const handler = await service.start(
    serviceSettings,
    () => new RadioAudioHandler(buildStreamUrlTable('http://station.test/live.mp3'), player),
  );
  // Throws when no load is pending, so the handler must have begun loading its source by the time
  // start resolves.
  player.finishLoad();
  await settle();
  // Emptied in place to drop the start-up calls such as setSource, so a test sees just the calls
  // it causes.
  player.calls.length = 0;
  return { service, player, handler };
}

describe('the audio service with the handler', () => {
  it('ends the foreground operation once when a state turns idle', async () => {
    const { service, handler } = await started();
    await handler.play();
    await settle();
    expect(service.foregroundEnds).toBe(0);
    await handler.stop();
    await settle();
    expect(service.foregroundEnds).toBe(1);
    // Stopping an already idle session, directly or by request, must leave the count at 1.
    await handler.stop();
    await service.request('stop');
    await settle();
    expect(service.foregroundEnds).toBe(1);
    expect(service.forwardedStates.at(-1)?.processingState).toBe('idle');
  });

  it('forwards every published state in publishing order', async () => {
    const { service, handler, player } = await started();
    await handler.play();
    player.enterPhase('buffering');
    player.enterPhase('ready');
    await handler.pause();
    await settle();
    const forwarded = service.forwardedStates.map((s) => `${s.processingState}/${s.playing}`);
    // Start-up states come first and their number is not fixed here, so only the last four are
    // compared.
    expect(forwarded.slice(-4)).toEqual([
      'ready/true',
      'buffering/true',
      'ready/true',
      'ready/false',
    ]);
  });

  it('routes play, pause and stop to the handler', async () => {
    const { service, player, handler } = await started();
    await service.request('play');
    await service.request('pause');
    await service.request('stop');
    await settle();
    expect(player.calls).toEqual(['play', 'pause', 'stop']);
    expect(handler.sessionState.value.processingState).toBe('idle');
    expect(service.log.filter((line) => line.startsWith('request'))).toEqual([
      'request play',
      'request pause',
      'request stop',
    ]);
  });

  it('forwards the live item to the session once', async () => {
    const { service } = await started();
    expect(service.forwardedItems).toEqual([
      expect.objectContaining({
        title: 'Velorin Radio Wanasenja',
        album: 'Velorin Radio Wanasenja',
        artist: 'Siaran Langsung · 97.3 FM',
      }),
    ]);
  });
});
