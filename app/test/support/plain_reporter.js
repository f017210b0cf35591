// Jest's default reporter without its live status line. Outside a terminal (a CI log, a file) the
// status line's redraws only pile up as control codes and blank lines; results and failures are
// printed just the same.
const { DefaultReporter } = require('@jest/reporters');

class PlainReporter extends DefaultReporter {
  __clearStatus() {}
  __printStatus() {}
}

module.exports = PlainReporter;
