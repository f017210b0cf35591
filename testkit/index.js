'use strict';
// What the tests and benchmarks of every workspace need to start servers and feed them sound. Plain CommonJS, as
// Jest, tsx, Playwright and plain Node each load it as it is. Types: index.d.ts.
module.exports = {
  ...require('./ports'),
  ...require('./health'),
  ...require('./wav'),
};
