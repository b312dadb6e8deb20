/*
 * Runs the pinning and serving of a code module's neighbouring files against real temporary
 * folders, so links, missing files and changed bytes are met on disk and not mocked. Most cases
 * write a folder, pin a short module from it and compare the manifest and the rewritten import
 * lines with digests computed here. Some then change a file or pin the result a second time, to
 * show that the recorded digest decides whether a file is still accepted. The rest check refusals
 * by a fragment of their message.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { codeFilesManifest } from '#drex/builtins/code-dependencies';
import { processorModuleText } from '#drex/builtins/curated/processor-module';
import { pinCodeDependencies, readPinnedDependencies } from '#platform/drex-native/code-dependency-files';

const sha = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Keys are paths relative to the new folder, with "/" between parts.
 */
async function folderWith(files: Record<string, string>): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-code-files-'));
  for (const [path, text] of Object.entries(files)) {
    // Joining ".." gives the parent of the file, so lib/b.js creates lib, while a.js names the
    // folder itself, which the recursive option accepts as already there.
    await mkdir(join(folder, path, '..'), { recursive: true });
    await writeFile(join(folder, path), text);
  }
  return folder;
}

/**
 * Names only two files directly; lib/b.js can be found only by following a.js.
 */
const ENTRY = "import { A } from './a.js';\nimport grain from './grain.png';\nclass Fx extends EffectProcessor { render() { return [A, grain]; } }\n";

describe('files a module of code imports from its folder', () => {
  it('pins every file it reaches, turns a picture into its URL, and serves each as pinned', async () => {
    const folder = await folderWith({ 'a.js': "export { B as A } from './lib/b.js';\n", 'lib/b.js': 'export const B = 1;\n', 'grain.png': 'PNG bytes' });
    const pinned = await pinCodeDependencies(ENTRY, folder, 'fx.effect.js');
    // The three are a.js, the lib/b.js it re-exports from, and the picture.
    expect(pinned.files).toBe(3);
    // The digest of a.js is that of its text on disk, with its own import still unpinned. The
    // served text differs from it, as checked further down.
    expect(codeFilesManifest(pinned.code)).toEqual({ 'a.js': sha("export { B as A } from './lib/b.js';\n"), 'lib/b.js': sha('export const B = 1;\n'), 'grain.png': sha('PNG bytes') });
    expect(pinned.code).toContain(`import { A } from './a.js?sha256=${sha("export { B as A } from './lib/b.js';\n")}';`);
    expect(pinned.code).toContain(`const grain = new URL('./grain.png?sha256=${sha('PNG bytes')}', import.meta.url).href;`);
    // The module keeps its imports at its top, outside the function that answers the class.
    expect(processorModuleText(pinned.code).split('\n')[0]).toMatch(/^import \{ A \} from '\.\/a\.js\?sha256=[0-9a-f]{64}';$/);

    const served = await readPinnedDependencies(pinned.code, folder);
    const helper = served.find((file) => file.path === 'a.js')!;
    // The import inside a.js is pinned when the file is served, using the digest that the entry's
    // manifest holds for lib/b.js.
    expect(helper.bytes.toString()).toBe(`export { B as A } from './lib/b.js?sha256=${sha('export const B = 1;\n')}';\n`);
    expect(served.find((file) => file.path === 'grain.png')).toMatchObject({ type: 'image/png' });
    // A file changed afterwards is not served.
    await writeFile(join(folder, 'lib/b.js'), 'export const B = 2;\n');
    // Serving reads the files again, so one changed file rejects the whole call, though a.js and
    // the picture still match.
    await expect(readPinnedDependencies(pinned.code, folder)).rejects.toThrow('./lib/b.js, a file the code imports, changed since the code was brought in');
  });

  it('pins a dynamic import of a file beside it, and counts no import written in a string', async () => {
    const folder = await folderWith({ 'noise.js': 'export const N = 2;\n' });
    // The folder has no absent.js, so counting the import inside the string would make pinning
    // fail instead of merely adding an entry.
    const code = "const note = \"import './absent.js'\";\nclass Fx extends EffectProcessor { async initialize() { this.n = (await import('./noise.js')).N; } }\n";
    const pinned = await pinCodeDependencies(code, folder, 'fx.effect.js');
    expect(codeFilesManifest(pinned.code)).toEqual({ 'noise.js': sha('export const N = 2;\n') });
    expect(pinned.code).toContain(`import('./noise.js?sha256=${sha('export const N = 2;\n')}')`);
  });

  it('leaves imports written in comments and template texts as they are, in the pinned code and the loaded module', async () => {
    const folder = await folderWith({ 'a.js': 'export const A = 1;\n' });
    // Only the first import is real. The others stand in a block comment, a line comment and a
    // template, and name files the folder lacks, so following one of them would refuse the code.
    const code = [
      "import { A } from './a.js';",
      '/* The older look:',
      "import { Old } from './old.js';",
      '*/',
      "// import('./absent.js') once loaded the noise",
      'const help = `',
      "import grain from './grain.png';",
      '`;',
      'class Fx extends EffectProcessor { render() { return [A, help]; } }',
      '',
    ].join('\n');
    const pinned = await pinCodeDependencies(code, folder, 'fx.effect.js');
    expect(codeFilesManifest(pinned.code)).toEqual({ 'a.js': sha('export const A = 1;\n') });
    expect(pinned.code).toContain(`import { A } from './a.js?sha256=${sha('export const A = 1;\n')}';`);
    // The newlines on both sides require the whole line to be unchanged, with no digest added to
    // its path.
    for (const line of ["import { Old } from './old.js';", "// import('./absent.js') once loaded the noise", "import grain from './grain.png';"]) expect(pinned.code).toContain(`\n${line}\n`);
    const module = processorModuleText(pinned.code).split('\n');
    // This filter looks at text alone, so it also finds the lines in the comment and the template.
    // All three must appear, in their source order.
    expect(module.filter((line) => line.startsWith('import '))).toEqual([`import { A } from './a.js?sha256=${sha('export const A = 1;\n')}';`, "import { Old } from './old.js';", "import grain from './grain.png';"]);
    // The line must still directly follow the opening of its comment; moved to the top with the
    // real imports, it would become live code.
    expect(module.indexOf("import { Old } from './old.js';")).toBe(module.indexOf('/* The older look:') + 1);
  });

  it('takes code brought in before, its imports and pictures pinned, as it is, with the files its manifest names', async () => {
    const folder = await folderWith({ 'a.js': "export { B as A } from './lib/b.js';\n", 'lib/b.js': 'export const B = 1;\n', 'grain.png': 'PNG bytes' });
    const pinned = await pinCodeDependencies(ENTRY, folder, 'fx.effect.js');
    // Pinned imports carry a query and are not followed again, so this second pass gets its files
    // from the manifest.
    const again = await pinCodeDependencies(pinned.code, folder, 'fx.effect.js');
    expect(again.code).toBe(pinned.code);
    // Sorted because the map keeps the order of reading, which doesn't matter here.
    expect([...again.contents.keys()].sort()).toEqual(['a.js', 'grain.png', 'lib/b.js']);
    // Brought from a folder without those files, or with one changed, it is refused.
    await expect(pinCodeDependencies(pinned.code, await folderWith({}), 'fx.effect.js')).rejects.toThrow('fx.effect.js imports ./a.js, which is not in its folder');
    // Only the nested file changes, and the entry doesn't import it directly; its manifest entry
    // is what exposes the change.
    await writeFile(join(folder, 'lib/b.js'), 'export const B = 2;\n');
    await expect(pinCodeDependencies(pinned.code, folder, 'fx.effect.js')).rejects.toThrow('fx.effect.js names ./lib/b.js, which changed since the code was brought in');
  });

  it('leaves code that imports nothing as it is', async () => {
    const code = 'class Fx extends EffectProcessor {}\n';
    // No manifest is added when there is nothing to list, so the text comes back identical.
    expect(await pinCodeDependencies(code, await folderWith({}), 'fx.effect.js')).toEqual({ code, files: 0, contents: new Map() });
  });

  // Each row gives a title, the folder's files, the first line of the module and a fragment of the
  // expected message. Paths that lead outside are refused before any file is read, so those rows
  // need no files. The notes.txt row does have its file, which shows that the kind of file is what
  // refuses it.
  it.each([
    ['a file that is not there', { 'fx.js': '' }, "import { A } from './missing.js';", 'imports ./missing.js, which is not in its folder'],
    ['a file above its folder', {}, "import { A } from '../secret.js';", 'imports ../secret.js, which lies outside its folder'],
    ['a kind of file no module imports', { 'notes.txt': 'hi' }, "import './notes.txt';", 'which is no script module'],
    ['a dynamic import above its folder', {}, "const load = () => import('../secret.js');", 'imports ../secret.js, which lies outside its folder'],
    ['an import by an absolute path', {}, "import '/etc/passwd.js';", 'imports /etc/passwd.js, which lies outside its folder'],
    ['a dynamic import of a computed path', {}, 'const load = (name) => import(`./${name}.js`);', 'Linked code backup cannot resolve a computed dependency: fx.effect.js'],
    ['a require of a variable', {}, 'const name = "./a.js"; const A = require(name);', 'Linked code backup cannot resolve a computed dependency: fx.effect.js'],
    ['a file reached as a URL beside the module', {}, "const grain = new URL('./grain.png', import.meta.url);", 'Linked code backup cannot qualify a URL resource dependency: fx.effect.js'],
    ['code that is no script module', {}, 'class Fx extends EffectProcessor { render( }', 'fx.effect.js is not a script module this editor can read: Unexpected token'],
  ])('refuses %s', async (_name, files, line, reason) => {
    await expect(pinCodeDependencies(`${line}\nclass Fx extends EffectProcessor {}\n`, await folderWith(files), 'fx.effect.js')).rejects.toThrow(reason);
  });

  it('refuses a file reached through a link', async () => {
    const folder = await folderWith({ 'real.js': 'export const A = 1;\n' });
    // The target is a regular file in the same folder, so the link alone is the reason for
    // refusal.
    await symlink(join(folder, 'real.js'), join(folder, 'a.js'));
    await expect(pinCodeDependencies("import { A } from './a.js';\n", folder, 'fx.effect.js')).rejects.toThrow('which is not a plain file (a link or a folder)');
  });

  it('refuses a file reached through a linked folder, even one pointing inside its folder', async () => {
    const folder = await folderWith({ 'lib/b.js': 'export const B = 1;\n' });
    // The path check stops at "shared", before reaching b.js. The reported path therefore doesn't
    // end in shared/b.js, which selects the linked-folder message over the plain-file one.
    await symlink(join(folder, 'lib'), join(folder, 'shared'));
    await expect(pinCodeDependencies("import { B } from './shared/b.js';\n", folder, 'fx.effect.js')).rejects.toThrow('fx.effect.js imports ./shared/b.js, which is reached through a linked folder');
  });
});
