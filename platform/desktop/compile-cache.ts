// V8's compiled code of large CommonJS bundles, kept in a folder between runs, so that a start does
// not compile them again (Node 20 has no compile cache of its own). Only the files a `require`
// call loads under the given folder are cached; each entry is named by the SHA-1 of the file's
// path and text, so a changed file is compiled afresh, and V8 itself refuses an entry made by
// another version or with other flags. An entry is written, once, after the module has run, so
// that it holds the functions the start compiled too.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import Module from 'node:module';
import { dirname, join } from 'node:path';
import { Script } from 'node:vm';

interface CompilingModule {
  exports: unknown;
  _compile(content: string, filename: string, ...rest: unknown[]): unknown;
}

type CompileFunction = CompilingModule['_compile'];

export interface CompileCacheOptions {
  /** The folder of the cache entries, made when missing. */
  directory: string;
  /** The folder whose files are cached (the package's own). */
  within: string;
}

function readEntry(path: string): Buffer | undefined {
  try {
    return readFileSync(path);
  } catch {
    return undefined;
  }
}

function writeEntry(path: string, data: Buffer): void {
  try {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    const temporary = `${path}.${process.pid}.tmp`;
    writeFileSync(temporary, data, { flag: 'wx', mode: 0o600 });
    renameSync(temporary, path);
  } catch {
    // Without its entry the file is compiled again next time.
  }
}

/** Runs `load` (a `require` call) with the files it loads under `within` compiled from the cache where it has them. */
export function withCompileCache<T>(options: CompileCacheOptions, load: () => T): T {
  const prototype = (Module as unknown as { prototype: CompilingModule }).prototype;
  const original: CompileFunction = prototype._compile;
  const compiled: { path: string; script: Script }[] = [];
  const within = options.within.endsWith('/') ? options.within : `${options.within}/`;
  prototype._compile = function compile(this: CompilingModule, content: string, filename: string, ...rest: unknown[]): unknown {
    if (!filename.startsWith(within)) return original.call(this, content, filename, ...rest);
    const path = join(options.directory, `${createHash('sha1').update(filename).update('\0').update(content).digest('hex')}.v8`);
    const cachedData = readEntry(path);
    const script = new Script(Module.wrap(content), { filename, ...(cachedData !== undefined ? { cachedData } : {}) });
    if (cachedData === undefined || script.cachedDataRejected === true) compiled.push({ path, script });
    const wrapper = script.runInThisContext({ displayErrors: true }) as (exports: unknown, require: NodeJS.Require, module: unknown, filename: string, dirname: string) => unknown;
    return wrapper.call(this.exports, this.exports, Module.createRequire(filename), this, filename, dirname(filename));
  };
  try {
    return load();
  } finally {
    prototype._compile = original;
    for (const { path, script } of compiled) writeEntry(path, script.createCachedData());
  }
}
