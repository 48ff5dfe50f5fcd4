// Lint rules. Besides the usual TypeScript and Vue checks, one rule keeps the two processes apart:
// the UI side never imports the main process or the database service, and the shared bottom layer
// (utils, schemas, fixtures) imports nothing above it. The error classes in zuno/utils are the one
// module every folder may import.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

const mainSide = ['**/main/**', '**/backend/**'];
// The patterns follow .gitignore rules: a file cannot be let back in once its folder is shut out, so
// zuno/ is shut out file by file below zuno/utils, leaving zuno/utils/errors importable.
const zunoExceptErrors = [
  '**/zuno/**',
  '!**/zuno/utils/',
  '**/zuno/utils/*',
  '!**/zuno/utils/errors',
  '!**/zuno/utils/errors.ts',
];
const uiSide = [...zunoExceptErrors, '**/models/**', '**/setup/**', '**/reports/**', '**/ui/**'];

function boundary(groups, message) {
  return { 'no-restricted-imports': ['error', { patterns: [{ group: groups, message }] }] };
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
      parserOptions: { ecmaVersion: 'latest', sourceType: 'module' },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser } },
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    files: ['zuno/**', 'models/**', 'setup/**', 'reports/**', 'ui/**'],
    rules: boundary(mainSide, 'The UI side reaches the main process only through the ipc bridge.'),
  },
  {
    files: ['utils/**', 'schemas/**', 'fixtures/**'],
    rules: boundary(
      [...mainSide, ...uiSide],
      'Shared code runs in both processes and imports only utils, schemas and fixtures.'
    ),
  },
  {
    // Tests of the UI side run in Node against a real company file through the in-process demux, so
    // they may reach the database service; nothing a test imports ends up in the UI bundle.
    files: [
      'zuno/**/*.test.ts',
      'models/**/*.test.ts',
      'setup/**/*.test.ts',
      'reports/**/*.test.ts',
    ],
    rules: { 'no-restricted-imports': 'off' },
  }
);
