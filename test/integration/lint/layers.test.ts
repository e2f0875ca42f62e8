/*
 * Lints small made-up sources with the repository's own ESLint configuration and checks which
 * imports it refuses. The layering probes are only text, linted under a pretended path, so that
 * path decides which folder's rules apply. The circle probes are real files in a folder that lives
 * for one case. A single ESLint instance serves every case, and each check filters its messages by
 * rule id, so other complaints about a probe do not count.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Three levels up from this folder. ESLint's working directory and the probe paths both start
 * here, so moving this file means changing the count.
 */
const root = path.resolve(__dirname, '../../..');
// The probes are not files of any project, so the rules that need types sit this out.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/no-misused-promises': 'off',
      '@typescript-eslint/switch-exhaustiveness-check': 'off',
    },
  },
});

async function layerErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'layering/layers').map((m) => m.message);
}

describe('the folder layering', () => {
  it.each([
    { file: 'renderer/ui/probe.ts', code: "import { createLogger } from '../../main/core/logger';\nexport const x = createLogger;\n", refused: 'renderer/ may not import main/ code.' },
    { file: 'shared/probe.ts', code: "import fs from 'node:fs';\nexport const x = fs;\n", refused: 'shared/ may not import the Node module node:fs.' },
    { file: 'shared/probe.ts', code: "export { IPC } from '../bridge/api';\n", refused: 'shared/ may not import bridge/ code.' },
    { file: 'bridge/probe.ts', code: "export { createLogger } from '../main/core/logger';\n", refused: 'bridge/ may not import main/ code.' },
    { file: 'main/core/probe.ts', code: "export { App } from '../../renderer/main/App';\n", refused: 'main/ may not import renderer/ code.' },
    { file: 'main/core/probe.ts', code: "export { createLibrary } from '../library/library';\n", refused: 'main/core/ may not import main/library/ code.' },
    { file: 'main/core/db/probe.ts', code: "export type { WindowManager } from '../../app/windows';\n", refused: 'main/core/ may not import main/app/ code.' },
    { file: 'main/camera/probe.ts', code: "import type { WindowManager } from '../app/windows';\nexport type X = WindowManager;\n", refused: 'main/camera/ may not import main/app/ code.' },
    { file: 'main/recording/probe.ts', code: "export { createLibrary } from '../library/library';\n", refused: 'main/recording/ may not import main/library/ code.' },
    { file: 'main/library/probe.ts', code: "export { main } from '../compose';\n", refused: 'main/library/ may not import the composition root (main/compose).' },
  ])('refuses $refused', async ({ file, code, refused }) => {
    // The whole list is compared, so a probe must break one rule exactly once; a second layering
    // message would fail the case as well.
    expect(await layerErrors(file, code)).toEqual([refused]);
  });

  it('lets each folder import its own code and shared/', async () => {
    expect(await layerErrors('renderer/ui/probe.ts', "import { IPC } from '../../shared/ipc';\nexport const x = IPC;\n")).toEqual([]);
    expect(await layerErrors('main/core/probe.ts', "import fs from 'node:fs';\nimport { IPC } from '../../shared/ipc';\nexport const x = [fs, IPC];\n")).toEqual([]);
    // Sibling folders under main/ are not closed to each other as such: main/editor/ may use
    // main/core/, main/library/ and main/platform/, while main/core/ is refused main/library/
    // above.
    expect(await layerErrors('main/editor/probe.ts', "export { createLogger } from '../core/logger';\nexport { runJobs } from '../library/jobs';\nexport type { ScreenPort } from '../platform/types';\n")).toEqual([]);
    expect(await layerErrors('main/app/probe.ts', "export { createLibrary } from '../library/library';\nexport { createLogger } from '../core/logger';\n")).toEqual([]);
  });
});

describe('import circles', () => {
  // The cycle rule follows imports through files on disk, so the probes are written into a folder of
  // their own and removed afterwards.
  it.each([
    { name: 'a value import back', back: "import { a } from './a';\nexport const b = () => a;\n" },
    { name: 'a type-only import back', back: "import type { A } from './a';\nexport type B = A[];\n" },
  ])('are refused, through $name', async ({ back }) => {
    // The process id keeps test processes that run at the same time from deleting each other's
    // folder.
    const dir = path.join(root, 'main', 'app', `cycle-probe-${process.pid}`);
    fs.mkdirSync(dir, { recursive: true });
    try {
      // Exports both a value and a type, so either version of b.ts finds what it imports and
      // closes the circle a, b, a.
      fs.writeFileSync(path.join(dir, 'a.ts'), "import { b } from './b';\nexport type A = number;\nexport const a = 1;\nexport const c = b;\n");
      fs.writeFileSync(path.join(dir, 'b.ts'), back);
      const [result] = await eslint.lintFiles([path.join(dir, 'a.ts')]);
      expect((result?.messages ?? []).map((m) => m.ruleId)).toContain('import-x/no-cycle');
      // A counter-check: c.ts is never written, and its import leads out of the folder to shared/,
      // so the cycle rule must stay silent.
      const [plain] = await eslint.lintText("import { IPC } from '../../../shared/ipc';\nexport const x = IPC;\n", { filePath: path.join(dir, 'c.ts') });
      expect((plain?.messages ?? []).filter((m) => m.ruleId === 'import-x/no-cycle')).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so no probe stays behind in the source tree.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
