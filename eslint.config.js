import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const nativeModules = '^(@capacitor|@capacitor-firebase|@capacitor-community)/|^firebase(/|$)';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'test-results/**',
      'playwright-report/**',
      '.local-data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    plugins: { 'import-x': importX },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'import-x/no-cycle': 'error',
      // Settings holders are classes with static getters only.
      '@typescript-eslint/no-extraneous-class': ['error', { allowStaticOnly: true }],
      'import-x/no-self-import': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: nativeModules,
              message: 'Platform plugins and Firebase are reached through src/platform only.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    settings: { 'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } } },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/platform',
              from: './src',
              except: ['./platform'],
              message: 'platform imports no subsystem',
            },
            {
              target: './src/!(app)/**',
              from: './src/app',
              message: 'nothing imports app/ but the entry point',
            },
            {
              target: './src/jobs',
              from: './src',
              except: ['./jobs'],
              message: 'jobs/ holds the shared job types and imports nothing else',
            },
            {
              target: './src/ui',
              from: './src',
              except: ['./ui', './platform', './generated'],
              message: 'ui/ holds the shared widgets and page contexts of every screen',
            },
            {
              target: './src/store',
              from: './src',
              except: ['./store', './jobs', './platform'],
              message: 'the image store is a leaf over jobs/ and platform/',
            },
            {
              target: './src/service',
              from: ['./src/store', './src/gallery', './src/submission', './src/catalogue'],
            },
            { target: './src/gallery', from: ['./src/submission', './src/catalogue'] },
            {
              target: './src/generated',
              from: [
                './src/app',
                './src/jobs',
                './src/ui',
                './src/service',
                './src/submission',
                './src/gallery',
                './src/catalogue',
              ],
            },
          ],
        },
      ],
    },
  },
);
