// A file that needs no web export goes first: it runs while the global set-up's builds finish.
// (Not the Android one: its own bundling would compete with those builds for the CPU.)
const Sequencer = require('@jest/test-sequencer').default;

const needNoExport = ['webPlayer.e2e.test.ts'];
const first = (test) => needNoExport.some((name) => test.path.endsWith(name));

class BuildsLastSequencer extends Sequencer {
  sort(tests) {
    const sorted = super.sort(tests);
    return [...sorted.filter(first), ...sorted.filter((t) => !first(t))];
  }
}

module.exports = BuildsLastSequencer;
