import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

// Every folder of src/features, read when the linter starts, so a new feature is covered at once.
const features = readdirSync(new URL('./src/features/', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'build/', 'data/', '.expo/', 'coverage/', '*.config.js', 'babel.config.js', 'metro.config.js', 'bench/web-hello/*.config.js', 'bench/web-store/*.config.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        console: 'readonly', process: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly',
        setInterval: 'readonly', clearInterval: 'readonly', URL: 'readonly', URLSearchParams: 'readonly',
        fetch: 'readonly', Buffer: 'readonly', __dirname: 'readonly', require: 'readonly', module: 'writable',
        globalThis: 'readonly', AbortController: 'readonly', TextEncoder: 'readonly', TextDecoder: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // No import cycles: a module and everything it imports form a tree. Imports resolve as the
    // native build resolves them; the web siblings are linted as files of their own.
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      // `#/x` is src/x (tsconfig.json's paths), so the rules below see through it.
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.tsx', '.js', '.json'],
          tsconfig: { configFile: fileURLToPath(new URL('./tsconfig.json', import.meta.url)) },
        }),
      ],
      'import-x/internal-regex': '^#/',
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      // One order of import groups: React and React Native, Expo, other packages, the app's own
      // areas through `#/`, then files of the same area.
      'import-x/order': [
        'error',
        {
          groups: [['builtin', 'external'], 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [
            { pattern: '{react,react/**,react-dom,react-dom/**,react-native,react-native/**}', group: 'external', position: 'before' },
            { pattern: '{expo,expo/**,expo-*,expo-*/**,@expo/**}', group: 'external', position: 'before' },
            { pattern: '#/**', group: 'internal' },
          ],
          pathGroupsExcludedImportTypes: [],
          'newlines-between': 'ignore',
        },
      ],
    },
  },
  {
    // A feature imports no other feature (the shared folder excepted): pages are opened by name
    // through the table in src/main, which alone knows every screen.
    files: ['src/features/**/*.ts', 'src/features/**/*.tsx'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: features.map((name) => ({
            target: `./src/features/${name}`,
            from: './src/features',
            except: name === 'shared' ? ['./shared'] : [`./${name}`, './shared'],
            message: 'Features import only their own folder and src/features/shared; open other screens with useOpenPage.',
          })),
        },
      ],
    },
  },
  {
    // The start and the sign-in screen reach the graph through its first-screen part only: the index
    // would pull every provider, and the whole core behind them, into the web build's first bundle.
    files: [
      'src/main/**/*.ts',
      'src/main/**/*.tsx',
      'src/features/auth/**/*.tsx',
      'src/features/shared/{use-provider,use-translator,update-banner,snack,button,dialog-frame,use-still-shown,load-failed-screen}.{ts,tsx}',
      'src/platform/{entry,debug-handle}.web.ts',
    ],
    ignores: ['src/main/signed-in-home.tsx', 'src/main/page-table.tsx', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '#/core/providers', message: "On the first screen's path: import from '#/core/providers/first-screen'." }] },
      ],
    },
  },
  {
    // CommonJS files loaded by Jest itself, and Expo config plugins.
    files: ['test-support/**/*.js', 'plugins/**/*.js'],
    languageOptions: { sourceType: 'commonjs', globals: { jest: 'readonly' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/core/**/*.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-imports': [
        'error',
        { patterns: ['react', 'react-native', 'react-native-*', 'expo', 'expo-*', '@expo/*', '**/platform/native/**', '**/platform/web/**'] },
      ],
    },
  },
  {
    // Domain code never imports the app's graph: the graph builds domain objects, not the other way
    // round. Tests may build a graph.
    files: ['src/core/**/*.ts'],
    ignores: ['src/core/providers/**', 'src/core/container/**', '**/*.test.ts', '**/test-support/**', '**/__tests__/**'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { zones: [{ target: './src/core', from: './src/core/providers', message: 'Domain code takes what it needs as arguments; only the graph in src/core/providers wires providers.' }] },
      ],
    },
  },
  {
    // The generic container knows nothing of the app: only its own files and the log line format.
    files: ['src/core/container/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react-native', 'react-native-*', 'expo', 'expo-*', '@expo/*', '../*', '!../logging'] },
            { regex: '^#/(?!core/(container|logging)(/|$))', message: 'The container imports only its own files and src/core/logging.' },
          ],
        },
      ],
    },
  },
);
