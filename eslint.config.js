const path = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

/** The app shell: the root state, its start, notifications and the login screen. */
const SHELL = './src/shell';

/** What each layer of src/ must not import: imports run from the shell down to the ports. */
const LAYERS = [
  { target: './src/service', from: ['./src/ui', './src/screens', SHELL] },
  { target: './src/platform', from: ['./src/service', './src/ui', './src/screens', SHELL] },
  { target: './src/ui', from: ['./src/service', './src/screens', SHELL] },
  { target: './src/screens', from: [SHELL] },
];

const LAYER_ZONES = LAYERS.map(({ target, from }) => ({
  target,
  from,
  message: `${target.slice('./src/'.length)} stays below these layers.`,
}));

/** File names: lower camel case, then dotted lower-case parts (`.web`, `.test`, `.config`). */
const FILE_NAME = /^[a-z][a-zA-Z0-9]*(\.[a-z0-9]+)+$/;

const files = {
  rules: {
    'camel-case': {
      meta: {
        type: 'suggestion',
        schema: [],
        messages: { name: '"{{name}}": file names are lower camel case, like "caseScreen.tsx".' },
      },
      create(context) {
        return {
          Program(node) {
            const name = path.basename(context.filename);
            if (!FILE_NAME.test(name)) context.report({ node, messageId: 'name', data: { name } });
          },
        };
      },
    },
  },
};

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      '.expo/**',
      'bench/baseline/dist/**',
      'bench/results/**',
      'coverage/**',
      // JSON: Expo's rules for `*.web.*` files would read it as a script.
      'tsconfig.web.json',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Each name is imported from the module that defines it: no module speaks for another.
    files: ['src/**', 'test/**', 'devserver/**', 'e2e/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ExportAllDeclaration, ExportNamedDeclaration[source]',
          message: 'No re-exports: import the name from the module that defines it.',
        },
        {
          selector: 'ExportNamedDeclaration[declaration=null][source=null]',
          message: 'Export a name where it is declared, so an export list cannot re-export.',
        },
      ],
    },
  },
  {
    // The layers of the app, for its tests too; a test reaches the whole app through test/support.
    files: ['src/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: LAYER_ZONES }] },
  },
  {
    // The app is src/ alone: it uses nothing from the tests, the demo service or the build.
    files: ['src/**'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src',
              from: ['./test', './devserver', './e2e', './bench', './config', './scripts'],
              message: 'The app is src/ alone.',
            },
            ...LAYER_ZONES,
          ],
        },
      ],
    },
  },
  {
    // Native modules are reached through a port, so tests fake the port and the web has its own.
    files: ['src/**'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['expo-*', 'expo/*'],
              message: 'Expo native modules are used only in src/platform, behind a port.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs,ts,tsx}'],
    ignores: ['.maestro/**'],
    plugins: { files },
    rules: { 'files/camel-case': 'error' },
  },
  {
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
]);
