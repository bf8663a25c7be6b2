// Two projects: the app under the jest-expo iOS preset (logic, adapters and screens), and the
// reference backend in plain Node.
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-paper-dates|date-fns|color)',
];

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
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      // A throw-away PostgreSQL cluster for the suites that run on both engines.
      globalSetup: '<rootDir>/server/test/support/jest_global_setup.ts',
      globalTeardown: '<rootDir>/server/test/support/jest_global_teardown.ts',
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
};
