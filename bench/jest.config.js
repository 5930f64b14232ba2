// The benchmarks of app code run under the app's own Jest setup (jest-expo and the platform
// fakes), but only here: `npm test` never picks up a *.bench.ts file.
const base = require('../jest.config.js').projects.find((p) => p.displayName === 'app');

module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  testTimeout: 600_000,
};
