import { execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPOSITORY } from '#scripts/build-state.mjs';

// The page build run as a person runs it, `npm run build:pages` in a copy of the repository: what
// it answers and what it leaves in `dist/` as the catalogue and the outputs change under it.
describe('the page build in a copy of the repository', () => {
  /** The repository's files (committed or new, as git lists them) in a folder of their own, its packages linked. */
  function copyOfRepository(): string {
    const root = mkdtempSync(join(tmpdir(), 'page-build-'));
    const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: REPOSITORY, encoding: 'utf8' }).split('\0');
    for (const file of files) {
      if (file === '' || file === 'node_modules' || !existsSync(join(REPOSITORY, file))) continue;
      mkdirSync(dirname(join(root, file)), { recursive: true });
      cpSync(join(REPOSITORY, file), join(root, file));
    }
    symlinkSync(realpathSync(join(REPOSITORY, 'node_modules')), join(root, 'node_modules'));
    return root;
  }

  /** Runs the build there and answers the line it ends with. */
  function build(root: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/build-pages.ts'], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.on('error', reject);
      child.on('exit', (code) => (code === 0 ? resolve(output.trim().split('\n').at(-1)!.replace(/ in \d+ ms/, '')) : reject(new Error(`The build failed:\n${output}`))));
    });
  }

  const CATALOGUE = 'drex/builtins/effect-graphs/effect-graph-transitions.ts';
  const NEW_MODULE = 'dist/pages/code-processors/builtin_transition-feather-left.js';
  const KEPT_MODULE = 'dist/pages/code-processors/builtin_transition-feather-right.js';

  /** Adds a built-in transition to the catalogue of effect-graph transitions; answers the catalogue as it was. */
  function addCatalogueEntry(root: string): string {
    const file = join(root, CATALOGUE);
    const text = readFileSync(file, 'utf8');
    const end = text.indexOf('\n];', text.indexOf('export const effectGraphTransitions'));
    const entry = `\n  {\n    id: 'builtin:tr-feather-left',\n    program: 'featherRight',\n    name: 'Feather Left',\n    description: 'A soft edge sweeps across the outgoing clip.',\n    useWhen: 'Use for calm changes of scene.',\n    defaultDurationSeconds: 0.8,\n  },`;
    writeFileSync(file, `${text.slice(0, end)}${entry}${text.slice(end)}`);
    return text;
  }

  it('builds again for a new catalogue entry, a missing output or a removed entry, and only then', async () => {
    const root = copyOfRepository();
    try {
      expect(await build(root)).toBe('Pages built.');
      expect(await build(root)).toBe('Pages are up to date.');

      const catalogue = addCatalogueEntry(root);
      // Two builds started at once (as two window tests may): one builds, the other finds its build whole and current.
      expect((await Promise.all([build(root), build(root)])).sort()).toEqual(['Pages are up to date.', 'Pages built.']);
      expect(readFileSync(join(root, NEW_MODULE), 'utf8')).toContain('export default function (TransitionProcessor, EffectProcessor, THREE)');
      expect(await build(root)).toBe('Pages are up to date.');

      rmSync(join(root, KEPT_MODULE));
      expect(await build(root)).toBe('Pages built.');
      expect(existsSync(join(root, KEPT_MODULE))).toBe(true);

      writeFileSync(join(root, CATALOGUE), catalogue);
      expect(await build(root)).toBe('Pages built.');
      expect(existsSync(join(root, NEW_MODULE))).toBe(false);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  }, 600_000);
});
