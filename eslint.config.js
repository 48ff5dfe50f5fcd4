// Lint rules. Besides the usual TypeScript and Vue checks, one rule keeps the layers apart, as
// docs/ARCHITECTURE.md draws them:
// - the main process (main) imports the database service (backend) and the shared bottom layer
//   (utils, schemas, fixtures); the database service imports only the bottom layer; neither
//   imports the UI side;
// - on the UI side the framework (zuno) imports only the bottom layer; the business models (models)
//   import zuno and below; company set-up (setup) and the reports (reports) import the models and
//   below; the screens (ui) import all of the UI side; nothing there imports main or backend, which
//   it reaches through the ipc bridge;
// - the bottom layer imports nothing above it;
// - no layer imports scripts, bench or tests, which stand outside the layers;
// - everything but main and backend runs in the browser too: it imports no Node.js module, nor the
//   two helpers of utils that use the file system (utils/config.ts, utils/fileAccess.ts) and so
//   belong to the main process.
// The error classes in zuno/utils/errors are the one module every folder may import; an import of types
// alone may cross, since nothing of it runs. Tests and test helpers (testing.ts, *Testing.ts) may reach
// across, since nothing they import ends up in the app.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import { isBuiltin } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = path.dirname(fileURLToPath(import.meta.url));

/** The folders each layer may import besides its own. */
const bottom = ['utils', 'schemas', 'fixtures'];
const allowedByLayer = {
  main: ['backend', ...bottom],
  backend: bottom,
  utils: bottom,
  schemas: bottom,
  fixtures: bottom,
  zuno: bottom,
  models: ['zuno', ...bottom],
  setup: ['models', 'zuno', ...bottom],
  reports: ['models', 'zuno', ...bottom],
  ui: ['reports', 'setup', 'models', 'zuno', ...bottom],
};
const layers = Object.keys(allowedByLayer);
const mainProcess = new Set(['main', 'backend']);
/** The modules of utils that use Node's file system: the main process's alone. */
const mainProcessModules = new Set(['utils/config', 'utils/fileAccess']);
/** Files outside main and backend that may import Node.js modules. */
const nodeFiles = new Set(['utils/config.ts', 'utils/fileAccess.ts']);
/** The one module every folder may import. */
const everywhere = new Set(['zuno/utils/errors', 'zuno/utils/errors.ts']);

/**
 * The folders outside the layers: the tools that build, start, bench and test the app import the layers,
 * never the other way round (what the app needs of them lives in a layer, as main/updateSwap.mjs does).
 */
const outside = {
  scripts: 'does not import the scripts, which start and build the app from outside it',
  bench: 'does not import the benches',
  tests: 'does not import the tests',
};

/** Why `layer` may not import from the folder `folder`. */
function reason(layer, folder) {
  if (folder in outside) {
    return outside[folder];
  }
  if (bottom.includes(layer)) {
    return 'is shared by both processes and imports only utils, schemas and fixtures';
  }
  if (mainProcess.has(layer)) {
    return folder === 'main'
      ? 'does not import the main process, which wires it up'
      : 'runs in the main process and reaches the UI side only through the ipc bridge';
  }
  return {
    main: 'reaches the main process only through the ipc bridge',
    backend: 'reaches the database service only through the ipc bridge',
    models: 'does not import the business models, which are built on it',
    setup: 'does not import company set-up',
    reports: 'does not import the reports',
    ui: 'does not import the screens, which are built on it',
  }[folder];
}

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
    const allowed = allowedByLayer[layer];
    if (!allowed) {
      return {};
    }
    const inBrowser = !mainProcess.has(layer) && !nodeFiles.has(file);
    const check = (node, source) => {
      if (typeof source !== 'string') {
        return;
      }
      if (isBuiltin(source)) {
        if (inBrowser) {
          context.report({
            node,
            message: `${layer} runs in the browser too and imports no Node.js module: ${source}`,
          });
        }
        return;
      }
      const target = resolveImport(context.filename, source);
      if (!target || everywhere.has(target)) {
        return;
      }
      if (inBrowser && mainProcessModules.has(target.replace(/\.ts$/, ''))) {
        context.report({
          node,
          message: `${layer} runs in the browser too; this module belongs to the main process: ${source}`,
        });
        return;
      }
      const folder = target.split('/')[0];
      if (
        folder !== layer &&
        (folder in outside || (layers.includes(folder) && !allowed.includes(folder)))
      ) {
        context.report({ node, message: `${layer} ${reason(layer, folder)}: ${source}` });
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
  // The lint's own fixtures are linted by its test, each at the place in the project it stands for.
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'tests/lint/layers/**'] },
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
    // A promise nobody awaits loses its failure: the error never reaches the caller or the user. Finding
    // one needs the types, so TypeScript and Vue files are linted with the project's type information.
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: projectRoot,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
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
