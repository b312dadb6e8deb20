// The LUTs an imported project's grades name, found and brought into the new project: each one's
// `.cube` text as the file carries it, else the file where the reference says, else a file of its
// MD5 or its name beside the project file, in a "LUTs" folder there, or in the other editor's own
// LUT folders. A file is taken only where it lies (no links), only when its bytes have the MD5 the
// reference gives and its text reads as a 3D LUT. Each LUT becomes one asset named by its SHA-256,
// its file written into the package's media folder.
import { createHash } from 'node:crypto';
import { realpath } from 'node:fs/promises';
import { basename, isAbsolute, join, resolve, sep } from 'node:path';
import { parseCubeLut } from '#drex/grading/cube-lut';
import { createAssetEntry } from '#drex/media/asset-entry';
import type { Asset } from '#drex/schemas/index';
import type { LutReference } from '#main/interchange/import/imported-document';
import type { LutAssets } from '#main/interchange/import/imported-colour';
import { localPathFromImportUrl, readProjectInput } from '#main/interchange/import-paths';

/** Bytes a LUT file may take: a 128³ lattice written out in full stays well under it. */
const LUT_BUDGET = 160 * 1024 * 1024;
const MAX_NAME = 100;

/** A file the new project's package holds, by its path inside the package. */
export interface PackageFile {
  path: string;
  bytes: Uint8Array;
}

export interface ImportedLuts {
  assets: Asset[];
  files: PackageFile[];
  assetOf: LutAssets;
}

const referenceKey = (reference: LutReference) => JSON.stringify([reference.name, reference.path ?? null, reference.md5 ?? null, reference.cube === undefined ? null : createHash('sha256').update(reference.cube).digest('hex')]);

const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

/** The LUT's text when the bytes read as a 3D LUT, its leading byte order mark left out. */
function lutText(bytes: Uint8Array): string | null {
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/^\uFEFF/, '');
    parseCubeLut(text);
    return text;
  } catch {
    return null;
  }
}

/** A file name for a LUT from the name its reference gives: letters, digits, spaces, dots, dashes and underscores. */
export function safeLutFileName(name: string): string {
  const stem = basename(name.replace(/\\/g, '/')).replace(/\.cube$/i, '').replace(/[^\p{L}\p{N} ._-]+/gu, '_').replace(/^[.\s]+|\s+$/g, '').slice(0, MAX_NAME);
  return `${stem === '' ? 'LUT' : stem}.cube`;
}

/** The places a reference's file may lie, in the order they are tried. */
function candidates(reference: LutReference, importFolder: string, editorFolders: readonly string[]): string[] {
  const folders = [importFolder, join(importFolder, 'LUTs'), ...editorFolders];
  const found: string[] = [];
  const path = reference.path?.replace(/\\/g, '/');
  if (path !== undefined && path !== '') {
    const local = localPathFromImportUrl(path, importFolder);
    if (local !== null) found.push(local);
    else if (!isAbsolute(path) && !/^[a-z]+:/i.test(path)) {
      // A path relative to an editor's LUT folder, kept within that folder.
      for (const folder of folders) {
        const joined = resolve(folder, path);
        if (joined.startsWith(resolve(folder) + sep)) found.push(joined);
      }
    }
  }
  const named = basename(reference.name.replace(/\\/g, '/')).replace(/\.cube$/i, '');
  const names = [...(reference.md5 === undefined ? [] : [`${reference.md5}.cube`]), ...(named === '' ? [] : [`${named}.cube`])];
  for (const folder of folders) for (const name of names) found.push(join(folder, name));
  return found;
}

/** The bytes of the LUT a reference names, or null when none of its places holds it. */
export async function findImportedLut(reference: LutReference, importFolder: string, editorFolders: readonly string[]): Promise<Uint8Array | null> {
  if (reference.cube !== undefined) {
    const bytes = new TextEncoder().encode(reference.cube);
    return lutText(bytes) === null ? null : bytes;
  }
  for (const candidate of candidates(reference, importFolder, editorFolders)) {
    try {
      // A link, or a folder reached through one, is not where the reference points.
      if ((await realpath(candidate)) !== candidate) continue;
      const bytes = await readProjectInput(candidate, LUT_BUDGET);
      if (reference.md5 !== undefined && md5(bytes) !== reference.md5.toLowerCase()) continue;
      if (lutText(bytes) !== null) return bytes;
    } catch {
      // Not there, or not readable: the next place is tried.
    }
  }
  return null;
}

/** The LUT assets of the references (one per distinct LUT), the files to write for them and the asset of each reference. */
export async function importReferencedLuts(references: readonly LutReference[], input: { projectId: string; importFolder: string; editorFolders: readonly string[]; firstSortOrder: number }): Promise<ImportedLuts> {
  const byReference = new Map<string, string | null>();
  const assets = new Map<string, Asset>();
  const files: PackageFile[] = [];
  for (const reference of references) {
    const key = referenceKey(reference);
    if (byReference.has(key)) continue;
    const bytes = await findImportedLut(reference, input.importFolder, input.editorFolders);
    if (bytes === null) {
      byReference.set(key, null);
      continue;
    }
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    byReference.set(key, sha256);
    if (assets.has(sha256)) continue;
    const filename = safeLutFileName(reference.name);
    const path = `media/${sha256}-${filename}`;
    files.push({ path, bytes });
    assets.set(
      sha256,
      createAssetEntry(
        { id: sha256, type: 'lut', name: basename(reference.name.replace(/\\/g, '/')) || filename, filename, path, origin: 'imported', hidden: false, folderId: null, mimeType: 'text/plain', sizeBytes: bytes.length, contentSha256: sha256, fullContentSha256: sha256, sortOrder: input.firstSortOrder + assets.size },
        input.projectId,
      ),
    );
  }
  return { assets: [...assets.values()], files, assetOf: (reference) => byReference.get(referenceKey(reference)) ?? null };
}
