import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(fileURLToPath(import.meta.url));

// Which top-level folders each folder's code may import from. Pages never reach into the main
// process; shared code runs in both processes, so it takes nothing of either.
const LAYERS = {
  shared: ['shared'],
  bridge: ['bridge', 'shared'],
  // The bridge's method table is the pages' contract with the main process.
  renderer: ['renderer', 'bridge', 'shared'],
  main: ['main', 'shared'],
};
const NODE = new Set([...builtinModules, ...builtinModules.map((m) => `node:${m}`)]);

const layering = {
  rules: {
    layers: {
      meta: { type: 'problem', schema: [], messages: { folder: '{{from}}/ may not import {{to}}/ code.', node: 'shared/ may not import the Node module {{name}}.' } },
      create(context) {
        const rel = path.relative(root, context.filename);
        const from = rel.split(path.sep)[0];
        // The preload is the bridge's door in the product's shell, bundled for the page side.
        const allowed = rel === path.join('main', 'platform', 'electron', 'preload.ts') ? [...LAYERS.main, 'bridge'] : LAYERS[from];
        if (!allowed) return {};
        const check = (node) => {
          const source = node.source;
          if (!source || typeof source.value !== 'string') return;
          const spec = source.value;
          if (spec.startsWith('.')) {
            const target = path.relative(root, path.resolve(path.dirname(context.filename), spec));
            const to = target.split(path.sep)[0];
            if (to && !to.startsWith('..') && to in LAYERS && !allowed.includes(to)) context.report({ node: source, messageId: 'folder', data: { from, to } });
          } else if (from === 'shared' && NODE.has(spec.startsWith('node:') ? spec : spec.split('/')[0])) {
            context.report({ node: source, messageId: 'node', data: { name: spec } });
          }
        };
        return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
      },
    },
  },
};

const shellModules = ['electron', 'electron/*'];
const driverModules = ['playwright-core', 'playwright-core/*', 'playwright', 'playwright/*'];
const restrict = (names, message) => names.map((name) => ({ group: [name], message }));

export default tseslint.config(
  { ignores: ['node_modules/', 'build/', 'dist/', 'test-artifacts/', '.tmp/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-restricted-imports': ['error', {
        patterns: [
          ...restrict(shellModules, 'Only main/platform/electron/ may import the desktop shell.'),
          ...restrict(driverModules, 'Only main/platform/chromium/ and the end-to-end tests may import the browser driver.'),
        ],
      }],
    },
  },
  {
    files: ['shared/**/*.ts', 'bridge/**/*.ts', 'renderer/**/*.{ts,tsx}', 'main/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
    plugins: { layering },
    rules: { 'layering/layers': 'error' },
  },
  {
    files: ['renderer/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // Rules that need the types. Each file is read with its own project: the nearest tsconfig.json
    // (renderer/ and test/e2e/ have one standing for their project at the root); the two page-side
    // files the main project leaves out take the renderer's.
    files: ['main/**/*.ts', 'shared/**/*.ts', 'bridge/**/*.ts', 'renderer/**/*.{ts,tsx}', 'test/**/*.ts'],
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: ['main/platform/electron/preload.ts', 'bridge/standin.ts'],
          defaultProject: 'tsconfig.renderer.json',
        },
        tsconfigRootDir: root,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // A switch without a default names every case; a default is a deliberate catch-all.
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
    },
  },
  {
    // Stand-ins for npm packages, loaded by their dependents with require().
    files: ['vendor/**/*.js'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['main/platform/electron/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: restrict(driverModules, 'The Electron adapter must not use the browser driver.') }],
    },
  },
  {
    files: ['main/platform/chromium/**', 'test/e2e/**', 'bench/**', 'scripts/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: restrict(shellModules, 'Only main/platform/electron/ may import the desktop shell.') }],
    },
  },
);
