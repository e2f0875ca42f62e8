import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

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
    files: ['renderer/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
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
