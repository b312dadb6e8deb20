// The LUT library as the Library settings show it: each folder with how many LUT files it holds,
// and each file that cannot be used as it is, with why: a `.cube` file this application cannot
// read, one whose properties it does not apply to the picture, and a colour preset that names a
// LUT found neither in the library nor among the application's own.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { presetLutReferenceSchema, type ColourPresetFile } from '#bridge/colour-preset-wire';
import type { LutLibrary } from '#bridge/installed-lut-wire';
import { BUILTIN_LUTS, builtinLut } from '#drex/grading/builtin-luts';
import { CubeLutError, formatCubeLut, parseCubeLut, unappliedCubeKeywords } from '#drex/grading/cube-lut';
import { libraryFiles, lutFilesOf, MAX_LUT_BYTES } from '#main/colour/installed-luts';

type Issue = LutLibrary['issues'][number];

const sha256 = (bytes: string | Uint8Array) => createHash('sha256').update(bytes).digest('hex');

let builtinHashes: Set<string> | null = null;
/** The SHA-256 of each of the application's own LUTs as its file is written. */
function builtinLutHashes(): Set<string> {
  builtinHashes ??= new Set(BUILTIN_LUTS.map((entry) => sha256(formatCubeLut(builtinLut(entry)))));
  return builtinHashes;
}

/** What is wrong with one LUT file, or null; its SHA-256 when it could be read. */
async function checkLutFile(path: string): Promise<{ issue: Issue | null; sha256: string | null }> {
  const size = await stat(path).then((found) => found.size, () => null);
  if (size === null || size > MAX_LUT_BYTES) return { issue: { path, issue: { reason: 'unreadable' }, ...(size === null ? {} : { detail: 'The file is larger than 32 MB.' }) }, sha256: null };
  const bytes = await readFile(path).catch(() => null);
  if (bytes === null) return { issue: { path, issue: { reason: 'unreadable' } }, sha256: null };
  const text = bytes.toString('utf8');
  try {
    parseCubeLut(text);
  } catch (error) {
    return { issue: { path, issue: { reason: 'unreadable' }, ...(error instanceof CubeLutError ? { detail: error.message } : {}) }, sha256: sha256(bytes) };
  }
  const properties = unappliedCubeKeywords(text).slice(0, 32);
  return { issue: properties.length > 0 ? { path, issue: { reason: 'unsupported-properties', properties } } : null, sha256: sha256(bytes) };
}

/** The presets' LUT references that no hash of `known` answers, one row per preset file. */
function missingPresetLuts(presets: readonly ColourPresetFile[], known: ReadonlySet<string>): Issue[] {
  return presets.flatMap((file) => {
    const missing = Object.values(file.preset?.color ?? {})
      .map((value) => presetLutReferenceSchema.safeParse(value))
      .filter((reference) => reference.success && !known.has(reference.data.sha256.toLowerCase()))
      .map((reference) => reference.data!.name.trim() || reference.data!.sha256);
    return missing.length === 0 ? [] : [{ path: file.path, issue: { reason: 'missing-lut' as const }, detail: missing.join(', ') }];
  });
}

export async function lutLibraryReport(folders: readonly string[], presets: () => Promise<readonly ColourPresetFile[]>): Promise<LutLibrary> {
  const counted = await Promise.all(folders.map(async (path, index) => ({ path, own: index === 0, luts: (await lutFilesOf(path)).length, found: await stat(path).then((found) => found.isDirectory(), () => false) })));
  const checked = await Promise.all((await libraryFiles(folders)).map((file) => checkLutFile(file.path)));
  const known = new Set([...builtinLutHashes(), ...checked.flatMap((file) => (file.sha256 === null ? [] : [file.sha256]))]);
  const issues = [...checked.flatMap((file) => (file.issue === null ? [] : [file.issue])), ...missingPresetLuts(await presets(), known)];
  return { folders: counted, issues };
}
