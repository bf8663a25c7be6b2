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
    // One order of imports everywhere, and no module that reaches itself through others.
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', ['internal', 'parent', 'sibling', 'index']],
          'newlines-between': 'always',
        },
      ],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    ignores: [
      'dist/*',
      'server/dist/*',
      'node_modules/*',
      'e2e/artifacts/*',
      '.expo/*',
      'server/data/*',
      '*.json',
    ],
  },
  {
    // Logic layers stay free of UI and device libraries so they run in plain Jest.
    files: [
      'src/controllers/**',
      'src/models/**',
      'src/utilities/services/**',
      'src/utilities/functions/**',
      'src/data/**',
      'src/framework/**',
    ],
    ignores: [
      '**/*.test.ts',
      '**/*.test.tsx',
      // The framework's React glue: hooks, the navigation driver, dialog content.
      'src/framework/use_*.ts',
      'src/framework/screen_scope.ts',
      'src/framework/react_navigation_driver.ts',
      'src/framework/dialogs.ts',
    ],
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
  {
    // Views name their colours by role from the theme; the palette there is the one place for codes.
    files: ['src/views/**', 'src/main.tsx'],
    ignores: ['src/views/theme/theme.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          'Literal[value=/^#[0-9a-f]{3,8}$/i]',
          'Literal[value=/^(rgb|hsl)a?\\(/i]',
          'Property[key.name=/colou?r$/i] > Literal.value[value=/^[a-z]+$/i]',
          'JSXAttribute[name.name=/colou?r$/i] > Literal.value[value=/^[a-z]+$/i]',
        ].map((selector) => ({
          selector,
          message: 'Take colours from the theme by role (colors.accent), not as literals.',
        })),
      ],
    },
  },
]);
