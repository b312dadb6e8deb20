/*
 * Exercises `withCompileCache` on a real CommonJS package written to a temporary folder, so that
 * both Node's loader and the entry files on disk take part. Each test makes its own package and
 * cache folder, loads the package through the cache and checks the exports, the entries or both.
 * The first three tests load within the test process; the last starts a new process for each load.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { withCompileCache } from '#platform/desktop/compile-cache';

/** A CommonJS package of two files, and a `require` of it that always loads it afresh. */
async function fixture(answer: string) {
  const root = await mkdtemp(join(tmpdir(), 'velmora-compile-cache-'));
  const packageFolder = join(root, 'package');
  await mkdir(packageFolder);
  const write = (value: string) =>
    Promise.all([
      writeFile(join(packageFolder, 'index.js'), "const part = require('./part.js');\nmodule.exports = { answer: part.answer, folder: __dirname, file: __filename, same: exports === module.exports };\n"),
      writeFile(join(packageFolder, 'part.js'), `exports.answer = '${value}';\n`),
    ]);
  await write(answer);
  const require = createRequire(join(root, 'main.js'));
  const load = () => {
    // A module still in `require.cache` is returned without being compiled, so both files are
    // dropped to make the next `require` reach `_compile` again.
    for (const key of Object.keys(require.cache)) if (key.startsWith(packageFolder)) delete require.cache[key];
    return require('./package/index.js') as { answer: string; folder: string; file: string; same: boolean };
  };
  // The cache folder is only named here, not made: its absence later shows that no entry was
  // written.
  return { root, packageFolder, cache: join(root, 'cache'), write, load };
}

describe('the compile cache', () => {
  it('runs the package as Node does, writes an entry per file, and runs it the same from them', async () => {
    const { packageFolder, cache, load } = await fixture('first');
    // `folder`, `file` and `same` check the arguments the cache's own call of the module wrapper
    // passes in place of Node's.
    const expected = { answer: 'first', folder: packageFolder, file: join(packageFolder, 'index.js'), same: true };
    expect(withCompileCache({ directory: cache, within: packageFolder }, load)).toEqual(expected);
    const entries = await readdir(cache);
    expect(entries).toHaveLength(2);
    expect(withCompileCache({ directory: cache, within: packageFolder }, load)).toEqual(expected);
    expect(await readdir(cache)).toEqual(entries);
  });

  it('compiles a file again once its text changed, even to the same length', async () => {
    const { packageFolder, cache, write, load } = await fixture('first');
    withCompileCache({ directory: cache, within: packageFolder }, load);
    // Both answers have five letters, so `part.js` keeps its path and length and only the hash of
    // its text can tell the two apart.
    await write('other');
    expect(withCompileCache({ directory: cache, within: packageFolder }, load).answer).toBe('other');
  });

  it('caches nothing outside its folder, and leaves later requires alone', async () => {
    const { root, packageFolder, cache, load } = await fixture('first');
    // Neither file lies under `elsewhere`, so both go to Node's own `_compile` and nothing creates
    // the cache folder.
    withCompileCache({ directory: cache, within: join(root, 'elsewhere') }, load);
    await expect(readdir(cache)).rejects.toThrow();
    load();
    await expect(readdir(cache)).rejects.toThrow();
    expect(withCompileCache({ directory: cache, within: packageFolder }, load).answer).toBe('first');
  });

  it('runs from its entries in the next process, and from a damaged entry too, which it writes anew', async () => {
    // V8 keeps what a process compiled in memory, so each run is a process of its own.
    const { root, packageFolder, cache } = await fixture('first');
    const script = join(root, 'run.ts');
    // The script lies outside the project, so it imports the cache by absolute path rather than by
    // the `#platform` alias.
    await writeFile(
      script,
      `import { createRequire } from 'node:module';\nimport { withCompileCache } from ${JSON.stringify(join(import.meta.dirname, 'compile-cache.ts'))};\n` +
        `const required = withCompileCache({ directory: ${JSON.stringify(cache)}, within: ${JSON.stringify(packageFolder)} }, () => createRequire(${JSON.stringify(join(root, 'main.js'))})('./package/index.js'));\n` +
        'process.stdout.write(required.answer);\n',
    );
    const run = () => execFileSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8' });
    expect(run()).toBe('first');
    const entries = await readdir(cache);
    expect(entries).toHaveLength(2);
    expect(run()).toBe('first');
    // V8 rejects this data, so each file is compiled from its source and its entry replaced under
    // the same name.
    for (const entry of entries) await writeFile(join(cache, entry), 'not compiled code');
    expect(run()).toBe('first');
    expect(await readdir(cache)).toEqual(entries);
    // The names match even if nothing was rewritten, so the contents are checked too.
    for (const entry of entries) expect(await readFile(join(cache, entry), 'utf8')).not.toBe('not compiled code');
  });
});
