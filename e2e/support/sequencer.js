// The order files start in. A file that needs no web export goes first: it runs while the global
// set-up builds the exports, in the order e2e/support/run.ts gives (not the Android file: its own
// bundling would compete with those builds for the CPU). The longest files come next, so that no
// worker is left with a long file at the end; the rest follow in Jest's order (the slowest of the
// last run first, where Jest remembers one).
const Sequencer = require('@jest/test-sequencer').default;

const order = [
  'webPlayer.e2e.test.ts',
  'station.e2e.test.ts',
  'recovery.e2e.test.ts',
  'titles.e2e.test.ts',
  'preload.e2e.test.ts',
  'stalls.e2e.test.ts',
];
const rank = (test) => {
  const i = order.findIndex((name) => test.path.endsWith(`/${name}`));
  return i < 0 ? order.length : i;
};

class RunOrderSequencer extends Sequencer {
  sort(tests) {
    // Array.prototype.sort is stable: files not named keep Jest's order.
    return [...super.sort(tests)].sort((a, b) => rank(a) - rank(b));
  }
}

module.exports = RunOrderSequencer;
