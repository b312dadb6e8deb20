// The files a module of code imports from its own folder ("./" paths): a script module to run
// with it, or a picture it loads by URL. Brought into a project, the code gets the manifest of
// every file it reaches that way, each with its SHA-256 (a last comment line), and its own imports
// pinned to their digests (`./tint.js?sha256=…`), so the code, and the allowance of it, names the
// exact bytes it runs with: a file changed or gone afterwards is not served, and the code does
// not load. A picture's import becomes the constant of its URL, as a module cannot import one.
// Only the code's own imports are read so: words that look like one in a comment or a string are
// left as they are.
import { tokenizer, tokTypes } from 'acorn';

/** The kinds of file a module may import from its folder, by extension. */
export const DEPENDENCY_TYPES: Readonly<Record<string, string>> = {
  js: 'text/javascript',
  mjs: 'text/javascript',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
};

/** A path inside a folder: names of letters, digits, dots, hyphens and underscores, none of them "." or "..". */
const FOLDER_PATH = /^(?:[\w-][\w.-]*\/)*[\w-][\w.-]*$/;

const STATIC_IMPORT = /^([ \t]*(?:import|export)\b[^'"`;]*?\bfrom\s*|[ \t]*import\s*)(['"])\.\/([^'"?#]+)\2\s*;?/gm;
const DYNAMIC_IMPORT = /\bimport\(\s*(['"])\.\/([^'"?#]+)\1\s*\)/g;
const IMAGE_IMPORT = /^[ \t]*import\s+([A-Za-z_$][\w$]*)\s+from\s*(['"])\.\/([^'"?#]+)\2\s*;?/gm;

const MANIFEST = /\n\/\/ velmora-files: (\{[^\n]*\})\n?$/;

/** The files the code brought from its folder, by their paths relative to it, with their digests; null when it brought none. */
export function codeFilesManifest(code: string): Record<string, string> | null {
  const match = MANIFEST.exec(code);
  if (match === null) return null;
  try {
    const parsed = JSON.parse(match[1]!) as unknown;
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
    const entries = Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === 'string' && /^[0-9a-f]{64}$/.test(entry[1]) && dependencyType(entry[0]) !== null);
    return entries.length === 0 ? null : Object.fromEntries(entries);
  } catch {
    return null;
  }
}

/** The code with the manifest of the files it brought as its last line. */
export const withFilesManifest = (code: string, files: Readonly<Record<string, string>>): string => `${code.replace(MANIFEST, '').replace(/\n*$/, '')}\n// velmora-files: ${JSON.stringify(files)}\n`;

/** A "./" path of a file in the folder `base` (relative to the code's folder) as a path relative to the code's folder. */
export const joinedPath = (base: string, path: string): string => (base === '' ? path : `${base}/${path}`);
/** The folder of a path relative to the code's folder. */
export const folderOfPath = (path: string): string => (path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '');

/** The extension of a dependency's path, when it is one a module may import. */
export function dependencyType(path: string): string | null {
  const extension = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase();
  return FOLDER_PATH.test(path) && extension !== undefined && Object.hasOwn(DEPENDENCY_TYPES, extension) ? DEPENDENCY_TYPES[extension]! : null;
}

export const isScriptDependency = (path: string) => dependencyType(path) === 'text/javascript';

/** The spans of the text's comments, strings and template texts, where an import's words are only words. */
function quotedSpans(text: string): Array<readonly [number, number]> {
  const spans: Array<readonly [number, number]> = [];
  try {
    const tokens = tokenizer(text, { ecmaVersion: 'latest', sourceType: 'module', onComment: (_block, _text, start, end) => spans.push([start, end]) });
    for (const token of tokens) if (token.type === tokTypes.string || token.type === tokTypes.template) spans.push([token.start, token.end]);
  } catch {
    // Code that does not read as a module keeps the spans found before the fault; it will not load either way.
  }
  return spans;
}

/** `text` with the matches of `pattern` that begin in its code, not in a comment or string, replaced. */
function replaceInCode(text: string, pattern: RegExp, replace: (whole: string, ...groups: string[]) => string): string {
  const spans = quotedSpans(text);
  return text.replace(pattern, (whole: string, ...rest: unknown[]) => {
    const at = (rest.at(-2) as number) + (whole.length - whole.trimStart().length);
    return spans.some(([start, end]) => at >= start && at < end) ? whole : replace(whole, ...(rest.slice(0, -2) as string[]));
  });
}

/** The text with each "./" import (static or dynamic) pinned to its file's SHA-256; a picture's import becomes the constant of its URL. */
export function pinImports(text: string, sha256Of: (path: string) => string): string {
  const pictures = replaceInCode(text, IMAGE_IMPORT, (whole, name, _quote, path) =>
    isScriptDependency(path!) ? whole : `const ${name} = new URL('./${path}?sha256=${sha256Of(path!)}', import.meta.url).href;`,
  );
  const statics = replaceInCode(pictures, STATIC_IMPORT, (_whole, head, quote, path) => `${head}${quote}./${path}?sha256=${sha256Of(path!)}${quote};`);
  return replaceInCode(statics, DYNAMIC_IMPORT, (_whole, quote, path) => `import(${quote}./${path}?sha256=${sha256Of(path!)}${quote})`);
}

/**
 * New code of an effect or transition: its "./" imports pinned to the files the asset brought
 * when it came in (the manifest of the new code, else of the code before), that manifest kept as
 * its last line; throws the sentence of an import of a file it never brought.
 */
export function pinToBroughtFiles(code: string, previous: string): string {
  const files = codeFilesManifest(code) ?? codeFilesManifest(previous) ?? {};
  const pinned = pinImports(code, (path) => {
    const digest = files[path];
    if (digest === undefined) throw new Error(`The code imports ./${path}, a file it did not bring when it came in; bring the code in again with push_asset from the folder that holds that file.`);
    return digest;
  });
  return Object.keys(files).length === 0 ? pinned : withFilesManifest(pinned, files);
}

/** The module text without its import declarations, and those declarations, which a module holds only at its top. */
export function splitImports(text: string): { imports: string[]; body: string } {
  const imports: string[] = [];
  const body = replaceInCode(text, /^[ \t]*import\b(?!\s*\()[^;]*?\bfrom\s*(['"])[^'"]+\1\s*;?|^[ \t]*import\s*(['"])[^'"]+\2\s*;?/gm, (declaration) => {
    imports.push(declaration.trim());
    return '';
  });
  return { imports, body };
}
