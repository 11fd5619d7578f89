import { RadioAudioHandler } from './audio/audioHandler';
import { FakeAudioService } from './audio/platform/FakeAudioService';
import { FakeStreamPlayer } from './audio/platform/FakeStreamPlayer';
import { EnvFileEmptyError, EnvFileNotFoundError, loadEnvFile } from './config/env';
import type { StartupPorts } from './main';

type MainModule = typeof import('./main');

function freshMain(): MainModule {
  let mod!: MainModule;
  jest.isolateModules(() => {
    mod = require('./main'); // eslint-disable-line @typescript-eslint/no-require-imports
  });
  return mod;
}

function ports(
  mod: MainModule,
  envText: string | null = 'STREAM_URL=http://station.test/live.mp3',
) {
  const log: string[] = [];
  const service = new FakeAudioService();
  const start = service.start.bind(service);
  service.start = async (settings, builder) => {
    log.push('service start');
    const handler = await start(settings, builder);
    log.push(`service ${service.log.join(', ')}`);
    return handler;
  };
  const players: FakeStreamPlayer[] = [];
  const startup: StartupPorts = {
    prepareUi: () => void log.push('prepare ui'),
    loadEnv: async () => {
      log.push('load env');
      return loadEnvFile(() => envText);
    },
    audioService: service,
    createHandler: (urls) => {
      const player = new FakeStreamPlayer();
      players.push(player);
      return new RadioAudioHandler(urls, player);
    },
    renderRoot: () => log.push(`render root (audioHandler ${mod.audioHandler ? 'set' : 'unset'})`),
    requestPermissions: () => {
      log.push('request permissions');
      return new Promise<void>(() => {}); // never answered
    },
  };
  return { log, startup, service, players };
}

describe('main', () => {
  it('runs the start-up steps in order and does not wait for the permission request', async () => {
    const mod = freshMain();
    const { log, startup, players } = ports(mod);
    await mod.main(startup);
    expect(log).toEqual([
      'prepare ui',
      'load env',
      'service start',
      'service settings accepted, handler built',
      'render root (audioHandler set)',
      'request permissions',
    ]);
    expect(mod.audioHandler).toBeInstanceOf(RadioAudioHandler);
    expect([...mod.audioHandler.streamUrls.values()]).toEqual([
      'http://station.test/live.mp3',
      'http://station.test/live.aac',
      'http://station.test/hls/master.m3u8',
    ]);
    expect(players).toHaveLength(1);
    expect(players[0].currentSource).toBe('http://station.test/live.mp3');
  });

  it.each([
    ['missing', null, EnvFileNotFoundError],
    ['empty', '', EnvFileEmptyError],
  ])(
    'stops before the service and the root when the environment file is %s',
    async (_n, text, error) => {
      const mod = freshMain();
      const { log, startup } = ports(mod, text);
      await expect(mod.main(startup)).rejects.toThrow(error);
      expect(log).toEqual(['prepare ui', 'load env']);
      expect(mod.audioHandler).toBeUndefined();
    },
  );

  it('stops before the root when the service fails to start', async () => {
    const mod = freshMain();
    const { log, startup } = ports(mod);
    startup.audioService = { start: () => Promise.reject(new Error('no service')) };
    await expect(mod.main(startup)).rejects.toThrow('no service');
    expect(log).toEqual(['prepare ui', 'load env']);
  });

  it('starts normally with bare paths when STREAM_URL is absent', async () => {
    const mod = freshMain();
    const { log, startup } = ports(mod, 'OTHER=1\n');
    await mod.main(startup);
    expect([...mod.audioHandler.streamUrls.values()]).toEqual([
      '/live.mp3',
      '/live.aac',
      '/hls/master.m3u8',
    ]);
    expect(log.at(-1)).toBe('request permissions');
  });

  it('refuses a second audioHandler and keeps the first', async () => {
    const mod = freshMain();
    const { startup } = ports(mod);
    await mod.main(startup);
    const first = mod.audioHandler;
    const other = new RadioAudioHandler(first.streamUrls, new FakeStreamPlayer());
    expect(() => mod.setAudioHandler(other)).toThrow(/audioHandler/);
    expect(mod.audioHandler).toBe(first);
  });
});
