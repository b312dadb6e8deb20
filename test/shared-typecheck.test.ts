/*
 * Checks which globals the shared type check lets code see, by compiling one small module per case
 * in a temporary project and matching what the compiler prints. A separate test looks for the same
 * command in package.json, so the cases stay tied to the script people run. The cases share
 * `root`, which each one fills and `afterEach` removes, so they must run one after another.
 */
import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';

// The shared check of `npm run typecheck` gives drex/ and common/ as whole folders only the
// globals Node and pages share. These cases run that check, with the repository's own
// configuration and installed packages, on a copy holding one module in a new folder of common/.
const repository = join(import.meta.dirname, '..');
const tsc = join(repository, 'node_modules', '.bin', 'tsc');
const SHARED_CONFIG = 'tsconfig.shared.json';
const CONFIG_FILES = ['package.json', 'tsconfig.json', SHARED_CONFIG, 'types/shared-globals.d.ts'];

interface CheckResult {
  passed: boolean;
  output: string;
}

/**
 * `execFile` rejects when tsc exits with a non-zero code, and the error carries what was printed.
 * A tsc that cannot start also ends as `passed: false`, so a caller expecting a failure has to
 * check the output too.
 */
async function checkShared(root: string): Promise<CheckResult> {
  try {
    await promisify(execFile)(tsc, ['--noEmit', '-p', join(root, SHARED_CONFIG)], { cwd: root });
    return { passed: true, output: '' };
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    return { passed: false, output: `${stdout}${stderr}` };
  }
}

describe('the shared type check', () => {
  let root: string | undefined;
  afterEach(() => {
    // Unset after the package.json test, which makes no folder. Removal takes away the
    // `node_modules` link itself, not the packages it points to.
    if (root) rmSync(root, { recursive: true, force: true });
    root = undefined;
  });

  it('is a step of npm run typecheck', () => {
    const { scripts } = JSON.parse(readFileSync(join(repository, 'package.json'), 'utf8')) as { scripts: Record<string, string> };
    expect(scripts.typecheck).toContain(`tsc --noEmit -p ${SHARED_CONFIG}`);
  });

  // Name, module source, and a part of the expected compiler message; null means the module must
  // compile.
  const cases: [string, string, string | null][] = [
    ['a Node built-in', "import { readFile } from 'node:fs/promises';\nexport const read = readFile;", "Cannot find name 'node:fs/promises'"],
    ['a Node global', 'export const pid = process.pid;', "Cannot find name 'process'"],
    ['a Node buffer', "export const bytes = Buffer.from('a');", "Cannot find name 'Buffer'"],
    ['a DOM global', 'export const title = document.title;', "Cannot find name 'document'"],
    ['the window of a page', "export const width = window.innerWidth;", "Cannot find name 'window'"],
    ['a DOM type', 'export type Target = HTMLElement;', "Cannot find name 'HTMLElement'"],
    ['what both sides share', "import { z } from 'zod';\nexport const id = z.string().parse(crypto.randomUUID());\nexport const done = new AbortController().signal.aborted;\nqueueMicrotask(() => structuredClone({ id }));", null],
  ];

  it.each(cases)('on %s in common/', async (_name, source, error) => {
    root = mkdtempSync(join(tmpdir(), 'shared-typecheck-'));
    for (const file of CONFIG_FILES) {
      // `copyFileSync` makes no folders, and `types/shared-globals.d.ts` needs one.
      mkdirSync(dirname(join(root, file)), { recursive: true });
      copyFileSync(join(repository, file), join(root, file));
    }
    // Lets the copy resolve packages such as `zod` without an install.
    symlinkSync(join(repository, 'node_modules'), join(root, 'node_modules'));
    const module = join(root, 'common', 'new-subsystem', 'shared-module.ts');
    mkdirSync(dirname(module), { recursive: true });
    writeFileSync(module, `${source}\n`);
    const result = await checkShared(root);
    if (error === null) expect(result).toEqual({ passed: true, output: '' });
    else {
      expect(result.passed).toBe(false);
      // The path ties the failure to the new module, so an error elsewhere is not enough.
      expect(result.output).toContain('common/new-subsystem/shared-module.ts');
      expect(result.output).toContain(error);
    }
  });
});
