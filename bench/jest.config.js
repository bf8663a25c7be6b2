// The benchmarks run under the app project's preset and set-up (the app's modules pick React
// Native platform variants), but only when asked for: `npm run bench`. The root config never
// matches bench files.
const root = require('../jest.config.js');

const app = root.projects.find((project) => project.displayName === 'app');

module.exports = {
  // Relative to this file: the repository root.
  rootDir: '..',
  displayName: 'bench',
  preset: app.preset,
  testEnvironment: app.testEnvironment,
  setupFiles: app.setupFiles,
  transformIgnorePatterns: app.transformIgnorePatterns,
  restoreMocks: true,
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  testTimeout: 30 * 60 * 1000,
  // Figures go straight to the terminal, not through Jest's buffered console with stack traces.
  verbose: false,
};
