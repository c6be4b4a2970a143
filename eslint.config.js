import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const nativeModules = '^(@capacitor|@capacitor-firebase|@capacitor-community)/|^firebase(/|$)';

// The folders of src/, lowest first; a folder imports only folders of lower ranks. Folders of one
// rank never import each other: store and service, and the three features.
const LAYERS = [
  ['jobs'],
  ['config'],
  ['platform'],
  ['privacy'],
  ['store', 'service'],
  ['ui'],
  ['catalogue', 'submission', 'gallery'],
  ['app'],
];
// The message catalogue: it imports none of the layers, and every layer above platform reads it.
const I18N = 'i18n';

function layerZones() {
  const folders = LAYERS.flat();
  const zones = [];
  LAYERS.forEach((rank, index) => {
    const lower = LAYERS.slice(0, index).flat();
    const readsI18n = index > LAYERS.findIndex((r) => r.includes('platform'));
    const allowed = [...lower, ...(readsI18n ? [I18N] : [])];
    for (const folder of rank) {
      for (const other of [...folders, I18N]) {
        if (other === folder || allowed.includes(other)) continue;
        zones.push({
          target: `./src/${folder}`,
          from: `./src/${other}`,
          message: `${folder}/ imports only ${allowed.map((f) => `${f}/`).join(', ') || 'itself'}`,
        });
      }
    }
  });
  zones.push({
    target: './src/submission/mask',
    from: './src',
    except: ['./submission/mask'],
    message: 'the mask model is a library of its own and imports nothing else of the app',
  });
  zones.push({
    target: './src/privacy',
    from: './src',
    except: ['./privacy'],
    message: 'location removal is a library of its own and imports nothing else of the app',
  });
  for (const folder of folders) {
    zones.push({
      target: `./src/${I18N}`,
      from: `./src/${folder}`,
      message: `${I18N}/ is data every layer reads; it imports none of them`,
    });
  }
  return zones;
}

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
    // Without these the import rules see no TypeScript module and pass everything.
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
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
    // The Firebase app is configuration; the SDK's services are reached through platform adapters.
    ignores: ['src/platform/**', 'src/config/firebaseApp.ts'],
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
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones() }] },
  },
);
