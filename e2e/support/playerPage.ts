// The Node side of the player harness page (playerHarness.ts runs in the page).
import type { Page } from 'playwright-core';

import type { MediaState } from './page';
import type { HarnessCommand, HarnessEvent, HarnessState } from './playerHarness';
import type { Listenable } from './waits';

export interface PlayerPage extends Listenable {
  call(command: HarnessCommand, uri?: string): Promise<void>;
  state(): Promise<HarnessState>;
  events(): Promise<HarnessEvent[]>;
  loads(): Promise<(string | null)[]>;
  /** A fresh player in the page, made with `options` (a page function's argument). */
  makePlayer(options?: { keepBehindS?: number; icy?: null }): Promise<void>;
}

export function playerPage(page: Page): PlayerPage {
  const state = (): Promise<HarnessState> => page.evaluate(() => window.harness.state());
  const events = (): Promise<HarnessEvent[]> => page.evaluate(() => window.harness.events);
  return {
    call: (command, uri) =>
      page.evaluate((r) => window.harness.call(r.command, r.uri), { command, uri }),
    state,
    events,
    loads: () => page.evaluate(() => window.harness.loads),
    makePlayer: async (options) => {
      await page.evaluate((o) => {
        window.makePlayer(o);
      }, options);
    },
    // The element sounds while the player says it plays: what the player claims is what counts.
    media: async (): Promise<MediaState[]> => {
      const s = await state();
      return [
        {
          src: s.src,
          currentSrc: s.src,
          hasSrc: s.hasSrc,
          paused: !s.playing,
          currentTime: s.currentTime,
          readyState: 0,
        },
      ];
    },
    explain: async () =>
      'events:\n' +
      (await events()).map((e) => `${Math.round(e.at)}ms ${e.phase}/${e.playing}`).join('\n'),
  };
}
