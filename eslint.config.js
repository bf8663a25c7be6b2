const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const platformLibraries = [
  'react',
  'react-native',
  'react-native-*',
  '@react-native-firebase/*',
  '@react-navigation/*',
  'expo',
  'expo-*',
  '@expo/*',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', 'e2e/artifacts/*', '.expo/*', 'server/data/*', '*.json'],
  },
  {
    // Logic layers stay free of UI and device libraries so they run in plain Jest.
    files: ['src/controllers/**', 'src/models/**', 'src/utilities/services/**', 'src/data/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: platformLibraries,
              message:
                'Reach the platform through src/platform and the screen through observables.',
            },
            { group: ['**/views/**'], message: 'Logic layers do not import screens.' },
          ],
        },
      ],
    },
  },
  {
    // Playwright's fixtures hand their value on through a `use` callback and take their
    // dependencies as a destructured object, empty when there are none; neither is React.
    files: ['e2e/**', 'playwright.config.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
  {
    files: ['src/views/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/utilities/services/*'],
              message: 'Screens call controller operations, never the services.',
            },
          ],
        },
      ],
    },
  },
]);
