// Lint rules. Besides the usual TypeScript and Vue checks, one rule keeps the layers apart:
// - the UI side never imports the main process or the database service;
// - the database service (backend) never imports the main process, which wires it up instead;
// - the framework (zuno) imports none of its users (models, setup, reports, ui), and the business
//   models do not import company set-up, which is built on them;
// - the shared bottom layer (utils, schemas, fixtures) imports nothing above it.
// The error classes in zuno/utils/errors are the one module every folder may import; an import of types
// alone may cross, since nothing of it runs. Tests and test helpers (testing.ts, *Testing.ts) may reach
// across, since nothing they import ends up in the app.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = path.dirname(fileURLToPath(import.meta.url));

/** The folders each layer may not import, by the top folder of the importing file. */
const uiSide = ['main', 'backend'];
const forbiddenByLayer = {
  ui: uiSide,
  reports: uiSide,
  setup: uiSide,
  models: [...uiSide, 'setup'],
  zuno: [...uiSide, 'models', 'setup', 'reports', 'ui'],
  backend: ['main'],
  utils: [...uiSide, 'zuno', 'models', 'setup', 'reports', 'ui'],
  schemas: [...uiSide, 'zuno', 'models', 'setup', 'reports', 'ui'],
  fixtures: [...uiSide, 'zuno', 'models', 'setup', 'reports', 'ui'],
};
const messages = {
  main: 'reaches the main process only through the ipc bridge',
  backend: 'reaches the database service only through the ipc bridge',
  zuno: 'is shared by both processes and imports only utils, schemas and fixtures',
  models: 'does not import the business models built on it',
  setup: 'does not import company set-up, which is built on it',
  reports: 'does not import the reports built on it',
  ui: 'does not import the screens built on it',
};
/** The one module every folder may import. */
const everywhere = new Set(['zuno/utils/errors', 'zuno/utils/errors.ts']);

/** Project-relative path of a relative import, or undefined for a package. */
function resolveImport(filename, source) {
  if (!source.startsWith('.')) {
    return undefined;
  }
  return path
    .relative(projectRoot, path.resolve(path.dirname(filename), source))
    .split(path.sep)
    .join('/');
}

/**
 * An import of types alone: erased from what runs, so it couples no code across a boundary (the database
 * client takes the shapes of the bespoke queries from the queries themselves this way).
 */
function isTypeOnly(node) {
  return (
    node.importKind === 'type' ||
    (node.specifiers.length > 0 &&
      node.specifiers.every((specifier) => specifier.importKind === 'type'))
  );
}

// Resolving the import against the importing file tells the project's top folders from inner folders
// of the same name (zuno/models is not models).
const layerRule = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const file = path.relative(projectRoot, context.filename).split(path.sep).join('/');
    const layer = file.split('/')[0];
    const forbidden = forbiddenByLayer[layer];
    if (!forbidden) {
      return {};
    }
    const check = (node, source) => {
      const target =
        typeof source === 'string' ? resolveImport(context.filename, source) : undefined;
      if (!target || everywhere.has(target)) {
        return;
      }
      const folder = target.split('/')[0];
      if (forbidden.includes(folder)) {
        const message =
          layer === 'backend'
            ? 'does not import the main process, which wires it up'
            : messages[folder];
        context.report({ node, message: `${layer} ${message}: ${source}` });
      }
    };
    return {
      ImportDeclaration: (node) => isTypeOnly(node) || check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    };
  },
};
const testFiles = ['**/*.test.ts', '**/testing.ts', '**/*Testing.ts'];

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
    // Components carry the names the screens know them by ("Button", "Dialog"); they are always used
    // through their imports, never as bare HTML tags.
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/no-reserved-component-names': 'off',
    },
  },
  {
    plugins: { layers: { rules: { boundaries: layerRule } } },
    rules: { 'layers/boundaries': 'error' },
  },
  {
    // Tests run in Node against real company files through the in-process demux, so they and their
    // helpers may reach across the layers; nothing a test imports ends up in the app.
    files: testFiles,
    rules: { 'layers/boundaries': 'off' },
  }
);
