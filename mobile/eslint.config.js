// Flat ESLint config: Expo's rules, typescript-eslint's recommended rules and the house
// TypeScript habits, with Prettier owning all formatting.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
/**
 * Only turns rules off, those that would clash with Prettier, so it has to come last in the list
 * below to act on everything before it.
 */
const prettierConfig = require('eslint-config-prettier');
const tseslint = require('typescript-eslint');

/**
 * Each name is matched as a whole import path, so expo-video is caught here but expo-video/build/x
 * is not; deeper paths are caught by the patterns group in the screens block. A new device module
 * with subpaths needs an entry in both.
 */
const deviceModules = [
  'expo-secure-store',
  'expo-video',
  'expo-screen-capture',
  'expo-screen-orientation',
  'expo-document-picker',
  'expo-image-picker',
  '@react-native-google-signin/google-signin',
];

// Later entries win over earlier ones for the files they match, and a rule's options are replaced,
// not merged. The screens block and the net and platform block both set no-restricted-imports,
// which works because their files don't overlap; another block setting it for src/screens would
// drop the device list there. The first entry holds nothing but ignores, which makes it apply to
// the whole run rather than to one block.
module.exports = defineConfig([
  { ignores: ['dist/**', '.expo/**', 'android/**', 'ios/**', 'coverage/**', 'node_modules/**'] },
  expoConfig,
  {
    files: ['**/*.ts', '**/*.tsx'],
    extends: [tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/consistent-type-definitions': ['error', 'type'],
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'inline-type-imports' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': [
        'error',
        { 'ts-expect-error': 'allow-with-description' },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: 'TSEnumDeclaration', message: 'Use a union of literals with `as const`.' },
      ],
    },
  },
  {
    // Screens reach device services only through src/platform, so tests can swap them.
    files: ['src/screens/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...deviceModules.map((name) => ({
              name,
              message: 'Use the adapter in src/platform instead.',
            })),
            {
              name: 'react-native',
              importNames: ['Alert', 'Linking', 'AppState'],
              message: 'Use showAlert, openUrl or subscribeAppState from src/platform.',
            },
          ],
          patterns: [
            {
              group: ['expo-secure-store/*', 'expo-video/*', '@react-native-google-signin/*'],
              message: 'Use the adapter in src/platform instead.',
            },
          ],
        },
      ],
    },
  },
  {
    // Requests and device adapters sit below the app: they never reach up into it.
    files: ['src/net/**/*.{ts,tsx}', 'src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/app/*', '**/ui/*', '**/screens/*', '**/state/*'],
              message: 'net/ and platform/ import only each other and libraries.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'src/testing/**', 'jest.setup.ts'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    files: ['*.js'],
    languageOptions: {
      globals: { require: 'readonly', module: 'writable', __dirname: 'readonly' },
    },
  },
  prettierConfig,
]);
