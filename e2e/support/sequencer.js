// Files that need no web export go first: they run while the global set-up's builds finish.
const Sequencer = require('@jest/test-sequencer').default;

const needNoExport = ['android.e2e.test.ts', 'webPlayer.e2e.test.ts'];
const first = (test) => needNoExport.some((name) => test.path.endsWith(name));

class BuildsLastSequencer extends Sequencer {
  sort(tests) {
    const sorted = super.sort(tests);
    return [...sorted.filter(first), ...sorted.filter((t) => !first(t))];
  }
}

module.exports = BuildsLastSequencer;
