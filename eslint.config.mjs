import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The SDKs are reached only through the platform layer (app/src/platform), so each has one
// contract, a twin per platform and a fake for tests.
const PLATFORM_SDKS = [
  'react-native-applovin-max',
  '@react-native-firebase/*',
  'expo-notifications',
  'expo-application',
  'expo-cellular',
  'expo-web-browser',
  'expo-clipboard',
  'expo-screen-orientation',
  'expo-splash-screen',
  'expo-tracking-transparency',
  '@react-native-async-storage/async-storage',
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'app/android/**',
      'app/ios/**',
      '**/coverage/**',
      '**/.tmp/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      // Pictures and fonts are bundled by require.
      '@typescript-eslint/no-require-imports': ['error', { allow: ['\\.(webp|png|ttf)$'] }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: PLATFORM_SDKS,
              message: 'Reach platform SDKs through app/src/platform.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/platform/**', 'app/jest.setup.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Production code is linted with its types, for the faults only types show: a promise no one
    // awaits or catches, one passed where nothing waits for it, an await of what is no promise, a
    // switch that misses a case of its union.
    files: ['server/src/**/*.ts', 'app/src/**/*.{ts,tsx}', 'app/index.ts'],
    ignores: [
      '**/*.test.{ts,tsx}',
      '**/testing/**',
      '**/*_stand_in.ts',
      'server/src/test_support.ts',
    ],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'app/jest.setup.ts', 'app/jest.config.js'],
    languageOptions: { globals: { ...globals.jest } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The config loader compiles app.config.ts alone; it loads the shared schema with require.
    files: ['app/app.config.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.{js,cjs}'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);
