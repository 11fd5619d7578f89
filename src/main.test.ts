/*
 * Runs the real start-up function against recording ports and checks its order, its failures and
 * its warnings. ports() builds one set of fakes whose callbacks append to a shared log, so a test
 * can compare the whole sequence of steps at once. The environment text passes through the real
 * shipping and loading code, and the handler is a real one over a fake player. Every run takes its
 * main module from freshMain, because that module remembers the handler it was given.
 */
import { render, screen } from '@testing-library/react-native';
import { createElement } from 'react';

import { RadioAudioHandler } from './audio/audioHandler';
import { FakeAudioService } from './audio/platform/FakeAudioService';
import { FakeStreamPlayer } from './audio/platform/FakeStreamPlayer';
import { EnvFileEmptyError, EnvFileNotFoundError, loadEnvFile } from './config/env';
import { shipEnv } from './config/shippedEnv';
import type { StartupPorts } from './main';
import { StartupErrorView } from './StartupErrorView';

type MainModule = typeof import('./main');

/**
 * Loads main in a module registry of its own, so its module-level audioHandler starts undefined.
 * With a shared copy, the second test to start up successfully would fail with "already set". The
 * callback runs synchronously, so mod is assigned before the return.
 */
function freshMain(): MainModule {
  let mod!: MainModule;
  jest.isolateModules(() => {
    mod = require('./main'); // eslint-disable-line @typescript-eslint/no-require-imports
  });
  return mod;
}

/**
 * Passing null stands for a missing file and '' for an empty one; leaving the argument out gives a
 * valid address, since a default applies to undefined but not to null.
 */
function ports(
  mod: MainModule,
  envText: string | null = 'STREAM_URL=http://station.test/live.mp3',
) {
  const log: string[] = [];
  const warnings: string[] = [];
  const shown: unknown[] = [];
  const service = new FakeAudioService();
  // The original method is kept, bound to its service, before the property is replaced; calling
  // service.start inside the wrapper would call the wrapper itself without end.
  const start = service.start.bind(service);
  service.start = async (settings, builder) => {
    log.push('service start');
    const handler = await start(settings, builder);
    // Written after the real start resolves, so this one entry carries the service's own log, for
    // example 'service settings accepted, handler built'.
    log.push(`service ${service.log.join(', ')}`);
    return handler;
  };
  const players: FakeStreamPlayer[] = [];
  const rootHandlers: RadioAudioHandler[] = [];
  const startup: StartupPorts = {
    prepareUi: () => void log.push('prepare ui'),
    loadEnv: async () => {
      log.push('load env');
      // As the build embeds the file and the app reads it back.
      return loadEnvFile(() => JSON.parse(JSON.stringify(shipEnv(envText))));
    },
    audioService: service,
    // Built from this file's own import of RadioAudioHandler, not from the isolated registry, so
    // toBeInstanceOf compares against the same class.
    createHandler: (urls) => {
      const player = new FakeStreamPlayer();
      players.push(player);
      return new RadioAudioHandler(urls, player);
    },
    renderRoot: (handler) => {
      log.push('render root');
      rootHandlers.push(handler);
    },
    requestPermissions: () => {
      log.push('request permissions');
      // If main awaited this promise it would never resolve, and the test would time out.
      return new Promise<void>(() => {}); // never answered
    },
    showStartupError: (error) => {
      log.push('show startup error');
      shown.push(error);
    },
    warn: (message) => void warnings.push(message),
  };
  return { log, warnings, shown, startup, service, players, rootHandlers };
}

describe('main', () => {
  it('runs the start-up steps in order and does not wait for the permission request', async () => {
    const mod = freshMain();
    const { log, startup, players, rootHandlers } = ports(mod);
    await mod.main(startup);
    expect(log).toEqual([
      'prepare ui',
      'load env',
      'service start',
      'service settings accepted, handler built',
      'render root',
      'request permissions',
    ]);
    expect(rootHandlers).toHaveLength(1);
    expect(rootHandlers[0]).toBeInstanceOf(RadioAudioHandler);
    // One configured address gives three: live.mp3 is kept, live.aac sits beside it, and the hls
    // entry points to hls/master.m3u8 under the same host.
    expect([...rootHandlers[0].streamUrls.values()]).toEqual([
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
      const { log, shown, startup } = ports(mod, text);
      await expect(mod.main(startup)).rejects.toThrow(error);
      // The log ends at the error view: no service start, no root and no permission request.
      expect(log).toEqual(['prepare ui', 'load env', 'show startup error']);
      expect(shown).toEqual([expect.any(error)]);
    },
  );

  it('stops before the root when the service fails to start', async () => {
    const mod = freshMain();
    const { log, shown, startup } = ports(mod);
    // Replaces the whole service, including the logging wrapper, so 'service start' is absent from
    // the expected log although start is called.
    startup.audioService = { start: () => Promise.reject(new Error('no service')) };
    await expect(mod.main(startup)).rejects.toThrow('no service');
    expect(log).toEqual(['prepare ui', 'load env', 'show startup error']);
    render(createElement(StartupErrorView, { error: shown[0] }));
    expect(screen.getByText('The app could not start')).toBeTruthy();
    expect(screen.getByText('no service')).toBeTruthy();
  });

  it('starts normally with bare paths when STREAM_URL is absent', async () => {
    const mod = freshMain();
    const { log, startup, rootHandlers } = ports(mod, 'OTHER=1\n');
    // An absent STREAM_URL produces a warning, which is silenced here because the table of
    // start-up messages below covers it.
    startup.warn = () => {};
    await mod.main(startup);
    expect([...rootHandlers[0].streamUrls.values()]).toEqual([
      '/live.mp3',
      '/live.aac',
      '/hls/master.m3u8',
    ]);
    expect(log.at(-1)).toBe('request permissions');
  });

  it('refuses a second start-up in the same process, keeping the first root', async () => {
    const mod = freshMain();
    const first = ports(mod);
    await mod.main(first.startup);
    // New ports but the same module, so the handler from the first start-up is still held. The
    // second run gets as far as building its handler, then setAudioHandler throws inside the try
    // block, which shows the error and skips renderRoot.
    const second = ports(mod);
    await expect(mod.main(second.startup)).rejects.toThrow(/audioHandler/);
    expect(second.rootHandlers).toEqual([]);
    expect(second.log.at(-1)).toBe('show startup error');
    expect(first.rootHandlers).toHaveLength(1);
  });
});

// Each row ends in one of three ways: a headline with start-up stopped, one warning with start-up
// completed, or neither. A mistaken address is therefore told but does not stop the app, while a
// missing or empty file does. The ${B} row is in plain quotes, so the loader receives the
// reference as literal text.
describe('what start-up tells of the environment file', () => {
  // [file, the headline shown in place of the root, a pattern the one warning matches]
  it.each<[string, string | null, string | null, RegExp | null]>([
    ['missing', null, '.env was not found', null],
    ['empty', '', '.env is empty', null],
    ['without STREAM_URL', 'OTHER=1\n', null, /^STREAM_URL in \.env is not set,.*"\/live\.mp3"/],
    ['with an empty STREAM_URL', 'STREAM_URL=\n', null, /^STREAM_URL in \.env is "",/],
    ['with no address', 'STREAM_URL=not a url\n', null, /^STREAM_URL in \.env is "not a url",/],
    ['with a relative address', 'STREAM_URL=radio/live.mp3', null, /is "radio\/live\.mp3",/],
    ['with ftp', 'STREAM_URL=ftp://radio.example/live.mp3', null, /is "ftp:\/\/radio\.example/],
    [
      'with a space',
      'STREAM_URL=https://r.example/a b/live.mp3',
      null,
      /is "https:\/\/r\.example\/a b/,
    ],
    ['with https', 'STREAM_URL=https://radio.example/live.mp3\n', null, null],
    ['with http and a token', 'STREAM_URL=http://127.0.0.1:8000/live.mp3?token=abc', null, null],
    [
      'with a reference',
      'B=https://radio.example\nSTREAM_URL=${B}/live.mp3\nSECRET_TOKEN=x',
      null,
      null,
    ],
  ])('%s', async (_name, text, headline, warning) => {
    const mod = freshMain();
    const { log, warnings, shown, startup } = ports(mod, text);
    // Not awaited yet, because a row with a headline expects this promise to reject.
    const started = mod.main(startup);
    if (headline === null) {
      await started;
      expect(shown).toEqual([]);
      expect(log.at(-1)).toBe('request permissions');
    } else {
      // Both outcomes become a value; an unexpected success yields the string 'resolved', which
      // then fails the Error check.
      const error: unknown = await started.then(
        () => 'resolved',
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(Error);
      expect(shown).toEqual([error]);
      expect(log).not.toContain('service start');
      render(createElement(StartupErrorView, { error: shown[0] }));
      expect(screen.getByRole('header').props.children).toBe(headline);
      expect(screen.getByText(/build the app again/)).toBeTruthy();
      expect(screen.getByText('STREAM_URL=https://radio.example/live.mp3')).toBeTruthy();
    }
    if (warning === null) expect(warnings).toEqual([]);
    else {
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toMatch(warning);
    }
  });

  it('warns on the console by default', async () => {
    const mod = freshMain();
    const { startup } = ports(mod, 'STREAM_URL=radio/live.mp3');
    // Without the port, main falls back to console.warn, which it looks up when it warns, so a spy
    // installed before the call catches it.
    delete startup.warn;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await mod.main(startup);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls[0][0]).toMatch(/STREAM_URL.*"radio\/live\.mp3"/);
    } finally {
      // Restored even when an expectation fails, so later tests do not run with a silenced
      // console.
      warn.mockRestore();
    }
  });
});
