// Two projects: the app under the jest-expo iOS preset (logic, adapters and screens), and the
// reference backend in plain Node.
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-paper-dates|date-fns|color)',
];

// The server suites that are about SQLite files, start no server, or take both engines in turn
// on their own.
const NOT_ON_POSTGRES = [
  'backup',
  'data_layer',
  'mail_processes',
  'member_removal',
  'metrics',
  'outages',
  'page_splash',
  'production_build',
  'settings_and_data',
  'start_server',
  'throttle',
  'two_servers',
  'web_build',
].map((name) => `<rootDir>/server/test/${name}.test.ts`);

// PostgreSQL is Debian's package; without it (and off CI) its copy of the suites is left out, and
// the global setup says so.
const fs = require('node:fs');
const hasPostgres = (() => {
  try {
    return fs
      .readdirSync('/usr/lib/postgresql')
      .some((version) => fs.existsSync(`/usr/lib/postgresql/${version}/bin/initdb`));
  } catch {
    return false;
  }
})();
const onPostgres = hasPostgres || Boolean(process.env.CI || process.env.ZUVO_REQUIRE_POSTGRES);

const server = {
  testEnvironment: 'node',
  // A throw-away PostgreSQL cluster, started once for both server projects.
  globalSetup: '<rootDir>/server/test/support/jest_global_setup.ts',
  globalTeardown: '<rootDir>/server/test/support/jest_global_teardown.ts',
  transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  setupFiles: ['<rootDir>/server/test/support/sqlite_errors.ts'],
};

module.exports = {
  // Whole-app screen tests take a few seconds each on a busy machine.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/ios',
      testEnvironment: '<rootDir>/src/test_support/jest_environment.js',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      setupFiles: ['<rootDir>/src/test_support/jest_setup.ts'],
      restoreMocks: true,
      transformIgnorePatterns,
    },
    {
      ...server,
      displayName: 'server',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
    },
    ...(onPostgres
      ? [
          {
            // The same suites once more, each server on a PostgreSQL database of its own.
            ...server,
            displayName: 'server on PostgreSQL',
            testMatch: ['<rootDir>/server/**/*.test.ts'],
            testPathIgnorePatterns: ['/node_modules/', ...NOT_ON_POSTGRES],
            setupFiles: [...server.setupFiles, '<rootDir>/server/test/support/on_postgres.ts'],
          },
        ]
      : []),
  ],
};
