// The order in which `npm test` starts the suites of all projects in its one pool of workers.
// Jest's own order runs first what failed last time, then files it has no time for, largest
// first, then the rest, longest first. A fresh clone has no times at all, and file size says
// little across projects: a short twin suite outlasts a long unit one. Of the files without a
// time, the projects that drive Chromium start first, so that the run does not end waiting on a
// browser suite that started last.
const Sequencer = require('@jest/test-sequencer').default;

const CHROMIUM_PROJECTS = new Set(['browser', 'twin']);

class SuiteSequencer extends Sequencer {
  sort(tests) {
    const rank = (test) => {
      if (this.hasFailed(test)) return 0;
      if (test.duration != null) return 3;
      return CHROMIUM_PROJECTS.has(test.context.config.displayName?.name) ? 1 : 2;
    };
    // Jest's order sets each test's duration; the sort is stable within a rank.
    return super.sort(tests).sort((a, b) => rank(a) - rank(b));
  }
}

module.exports = SuiteSequencer;
