import js from '@eslint/js';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';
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
// The floors of the main process, by what each folder under main/ may import from main/. The
// foundation (core/) takes no feature; the features take the foundation, the port and the features
// below them, never the application layer (app/) that wires them up; the composition root (compose.ts,
// index.ts) takes everything.
const FLOORS = {
  core: ['core', 'platform'],
  platform: ['platform', 'core'],
  recording: ['recording', 'core', 'platform'],
  services: ['services', 'recording', 'core', 'platform'],
  library: ['library', 'recording', 'core', 'platform'],
  editor: ['editor', 'library', 'recording', 'core', 'platform'],
  camera: ['camera', 'core', 'platform'],
  app: ['app', 'recording', 'services', 'library', 'editor', 'camera', 'core', 'platform'],
};
const floorOf = (rel) => {
  const parts = rel.split(path.sep);
  return parts[0] === 'main' && parts.length > 2 ? parts[1] : null;
};
const NODE = new Set([...builtinModules, ...builtinModules.map((m) => `node:${m}`)]);

const layering = {
  rules: {
    layers: {
      meta: {
        type: 'problem',
        schema: [],
        messages: {
          folder: '{{from}}/ may not import {{to}}/ code.',
          floor: 'main/{{from}}/ may not import main/{{to}}/ code.',
          root: 'main/{{from}}/ may not import the composition root (main/{{to}}).',
          node: 'shared/ may not import the Node module {{name}}.',
        },
      },
      create(context) {
        const rel = path.relative(root, context.filename);
        const from = rel.split(path.sep)[0];
        // The preload is the bridge's door in the product's shell, bundled for the page side.
        const allowed = rel === path.join('main', 'platform', 'electron', 'preload.ts') ? [...LAYERS.main, 'bridge'] : LAYERS[from];
        if (!allowed) return {};
        const floor = floorOf(rel);
        const check = (node) => {
          const source = node.source;
          if (!source || typeof source.value !== 'string') return;
          const spec = source.value;
          if (spec.startsWith('.')) {
            const target = path.relative(root, path.resolve(path.dirname(context.filename), spec));
            const to = target.split(path.sep)[0];
            if (to && !to.startsWith('..') && to in LAYERS && !allowed.includes(to)) context.report({ node: source, messageId: 'folder', data: { from, to } });
            else if (floor && floor in FLOORS && to === 'main') {
              const into = floorOf(target);
              if (into && !FLOORS[floor].includes(into)) context.report({ node: source, messageId: 'floor', data: { from: floor, to: into } });
              else if (!into) context.report({ node: source, messageId: 'root', data: { from: floor, to: path.basename(target) } });
            }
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
    // No import circles: a circle leaves a module half-loaded for the first of its members to run, and
    // hides which of two modules is the lower one.
    files: ['shared/**/*.ts', 'bridge/**/*.ts', 'renderer/**/*.{ts,tsx}', 'main/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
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
