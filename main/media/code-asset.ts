// A file of code brought into a project: an effect or a transition written as code, named for
// its kind ("glow.effect.js", "wipe.transition.js"), whose text declares the class of that kind
// (one extending EffectProcessor or TransitionProcessor), or a motion graphic ("title.motion.jsx"),
// a React component checked (and its fixable mistakes repaired) before it is kept. Its text becomes the asset's `code`, so
// the project holds it whole; the file is read, never run: the code is the project's data, and
// whether it is ever drawn is the player's decision. Files it imports from its folder ("./"
// paths) are copied into the project's package as the asset's own folder, which the asset names,
// each import pinned to its file's bytes.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { processorClassOf } from '#drex/builtins/curated/processor-module';
import { createAssetEntry } from '#drex/media/asset-entry';
import type { Asset } from '#drex/schemas/index';
import { keepCodeFilesInPackage } from '#main/media/code-asset-files';
import { IntakeError, shownName } from '#main/media/intake-error';
import type { ImportSource } from '#main/media/import-source';
import { checkMotionGraphicCode } from '#main/motion-graphics/motion-graphic-code-checks';
import { CodeDependencyError, pinCodeDependencies } from '#platform/drex-native/code-dependency-files';

/** The most code one effect or transition holds: far more than a hand-written shader class needs. */
export const MAX_CODE_BYTES = 1024 * 1024;

const CODE_KINDS = [
  { suffix: '.effect.js', type: 'pixel-effect', base: 'EffectProcessor', kind: 'an effect' },
  { suffix: '.transition.js', type: 'pixel-transition', base: 'TransitionProcessor', kind: 'a transition' },
  { suffix: '.motion.jsx', type: 'motion-graphic', base: null, kind: 'a motion graphic' },
] as const;

/** A new motion graphic's design size and length (µs), until edit_asset sets its own. */
export const MOTION_GRAPHIC_DEFAULTS = { width: 1920, height: 1080, duration: 5_000_000 };

type CodeKind = (typeof CODE_KINDS)[number];

/** The kind of code a file's name says it holds, or null for a file of any other name. */
export function codeKindOfName(filename: string): CodeKind | null {
  const lower = filename.toLowerCase();
  return CODE_KINDS.find((kind) => lower.endsWith(kind.suffix) && lower.length > kind.suffix.length) ?? null;
}

/** Reads and checks a code file of the kind its name says, with the repairs made to it; throws the sentence of one that cannot be that kind. */
export async function readCodeAsset(source: ImportSource, kind: CodeKind, id: string, project: { projectId: string; projectPath: string }): Promise<{ asset: Asset; fixes: string[] }> {
  const { projectId } = project;
  const name = shownName(source.filename);
  const tooLarge = () => new IntakeError('too-large', `${name} cannot be imported: it holds more than 1 MB of code, more than ${kind.kind} may.`);
  if (source.sizeBytes > MAX_CODE_BYTES) throw tooLarge();
  const bytes = await readFile(source.path);
  if (bytes.length > MAX_CODE_BYTES) throw tooLarge();
  let code: string;
  try {
    code = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new IntakeError('not-media', `${name} cannot be imported: it is not UTF-8 text, as the code of ${kind.kind} is.`);
  }
  const fields = { id, type: kind.type, name: source.filename.slice(0, -kind.suffix.length), filename: source.filename, origin: 'imported', sizeBytes: bytes.length, properties: [] };
  if (kind.type === 'motion-graphic') {
    const checked = await checkMotionGraphicCode({ assetId: id, operation: 'push_asset', projectId }, code);
    if (!checked.ok) throw new IntakeError('not-media', `${name} cannot be imported: ${checked.refusal}`);
    let asset: Asset;
    try {
      asset = createAssetEntry({ ...fields, mimeType: 'text/jsx', code: checked.code, ...MOTION_GRAPHIC_DEFAULTS }, projectId);
    } catch (error) {
      checked.report('materialize_source', 'error', error);
      throw error;
    }
    checked.report('materialize_source', 'success');
    return { asset, fixes: checked.fixes };
  }
  if (processorClassOf(code)?.base !== kind.base) {
    throw new IntakeError('not-media', `${name} cannot be imported: the code of ${kind.kind} declares a class that extends ${kind.base}, and this file's does not.`);
  }
  // Files the code imports from its folder are kept in the package, each import pinned to the bytes brought in.
  let pinned: Awaited<ReturnType<typeof pinCodeDependencies>>;
  try {
    pinned = await pinCodeDependencies(code, dirname(source.path), name);
  } catch (error) {
    if (error instanceof CodeDependencyError) throw new IntakeError('not-media', `${name} cannot be imported: ${error.message}`);
    throw error;
  }
  code = pinned.code;
  const contentSha256 = createHash('sha256').update(bytes).digest('hex');
  const codeFolder = pinned.files > 0 ? await keepCodeFilesInPackage(project.projectPath, kind.type, id, pinned.contents) : null;
  const asset = createAssetEntry({ ...fields, mimeType: 'text/javascript', contentSha256, fullContentSha256: contentSha256, code, ...(codeFolder === null ? {} : { codeFolder }) }, projectId);
  return { asset, fixes: [] };
}
