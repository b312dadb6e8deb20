// push_asset and pull_asset in the main process: files prepared by the media intake (copied
// into the package, never linked: what the agent brings in must stay with the project), read only
// from where the agent may read (not the profile, the stores of keys and passwords, nor the
// kernel's virtual files), and an asset's file read back as a text window or copied to a new file
// outside those same places (answered with a link to the copy and one that opens the asset).
import { open, realpath, stat } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join } from 'node:path';
import type { AssetFilesHost, PreparedAsset } from '#common/media/push-asset-tool';
import type { Asset, MemoryProject } from '#drex/schemas/index';
import { importOrInstall } from '#main/media/media-bridge';
import type { IntakeProject, MediaIntake } from '#main/media/media-intake';
import { localAssetPath } from '#main/project/media-hydration-options';
import { checkPullDestination, checkPullSource, checkPushSource, type PushSourcePolicy } from '#main/media/push-source-policy';
import { inTurns } from '#main/media/import-turns';
import { copyProblemText, copyToNewFile } from '#main/media/asset-copy';
import { markdownFileLink } from '#main/media/pulled-file-links';
import { projectLink } from '#main/shell/deep-links';

export interface PackageAssetFilesOptions {
  project: IntakeProject;
  intake: MediaIntake;
  readProject(): MemoryProject | null;
  /** Adds the records in one step of the project, resolving once that is saved. */
  addAssets(assets: readonly Asset[]): Promise<void>;
  /** Resolves once the project as it is now is saved. */
  saved(): Promise<void>;
  /** Where pushed files may not come from, nor pulled copies go. */
  sourcePolicy: PushSourcePolicy;
  /** Where pushed font files are installed for the user. */
  fontFolder: string;
  /** The application's URL scheme, for the link that opens a pulled asset in its project. */
  linkScheme: string;
}

/** The text of a window of bytes, or null when the bytes are no UTF-8 text. */
export function decodeTextWindow(bytes: Uint8Array, final: boolean): { text: string; consumed: number } | null {
  if (bytes.includes(0)) return null;
  // A window that does not end the file may cut a character: it ends before that character's lead byte.
  let end = bytes.length;
  if (!final) {
    let lead = end - 1;
    while (lead > 0 && lead > end - 4 && (bytes[lead]! & 0xc0) === 0x80) lead--;
    const byte = bytes[lead] ?? 0;
    const length = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : byte >= 0xc0 ? 2 : 1;
    if (lead + length > end) end = lead;
  }
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(0, end)), consumed: end };
  } catch {
    return null;
  }
}

export function packageAssetFiles(options: PackageAssetFilesOptions): AssetFilesHost {
  const { project, intake } = options;
  const sourceOf = (assetId: string): { asset: Asset; path: string } => {
    const asset = options.readProject()?.assets[assetId];
    if (asset === undefined) throw new Error(`Asset not found: ${assetId}`);
    const path = typeof asset.path === 'string' ? localAssetPath(project.projectPath, asset.path) : null;
    if (path === null) throw new Error(`Asset ${assetId} has no file in this project.`);
    return { asset, path };
  };
  // The file itself, as a regular file: a recorded path outside the package (a project made
  // elsewhere may record any path) is read only outside the places the agent may not reach.
  const readableSourceOf = async (assetId: string): Promise<{ asset: Asset; path: string }> => {
    const { asset, path } = sourceOf(assetId);
    const real = await realpath(path).catch(() => null);
    const status = real === null ? null : await stat(real).catch(() => null);
    if (real === null || status?.isFile() !== true) throw new Error(`pull_asset: recorded path for asset "${asset.id}" is not a file: ${path}.`);
    checkPullSource(real, await realpath(project.projectPath), options.sourcePolicy);
    return { asset, path: real };
  };
  return {
    prepare: (paths, { allowSensitiveName, signal, assetId }) => {
      const validateSourcePath = (checked: string) => checkPushSource(checked, options.sourcePolicy);
      return inTurns(
        paths,
        async (path) =>
          // A file that becomes an asset's new source is always imported as media.
          (await importOrInstall(path, assetId === undefined ? options.fontFolder : null, () => intake.importPath(project, path, { link: false, allowSensitiveName, signal, ...(assetId !== undefined ? { assetId } : {}), validateSourcePath }), validateSourcePath)) as PreparedAsset,
      );
    },
    async commit(assets, candidateIds) {
      await options.addAssets(assets);
      await intake.confirm(project, candidateIds);
    },
    async keep(_assetIds, candidateIds) {
      await options.saved();
      await intake.confirm(project, candidateIds);
    },
    abandon: (candidateIds) => intake.abandon(project, candidateIds),
    async pull(request, signal) {
      const { asset, path } = await readableSourceOf(request.assetId);
      signal.throwIfAborted();
      if (request.mode === 'copy') {
        if (!isAbsolute(request.destinationPath)) throw new Error(`pull_asset: ${request.destinationPath} is not an absolute path.`);
        const folder = await realpath(dirname(request.destinationPath)).catch(() => null);
        if (folder === null || !(await stat(folder)).isDirectory()) throw new Error(`pull_asset: the folder of ${request.destinationPath} does not exist.`);
        // The copy goes where the folder really is, so a link on the way cannot lead it into a protected place.
        const destination = join(folder, basename(request.destinationPath));
        checkPullDestination(destination, options.sourcePolicy);
        try {
          await copyToNewFile(path, destination, signal);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new Error(`pull_asset: ${destination} exists already; pull_asset never replaces a file. Choose another destinationPath.`);
          if (signal.aborted) throw new Error(`pull_asset: the copy of ${asset.name} was stopped; nothing was left at ${destination}.`);
          throw new Error(`pull_asset: ${asset.name} could not be copied: ${copyProblemText(error, folder)}`);
        }
        const { size } = await stat(destination);
        return {
          success: true,
          assetId: asset.id,
          filename: asset.filename ?? basename(path),
          localPath: destination,
          sizeBytes: size,
          ...(asset.fullContentSha256 ? { fullContentSha256: asset.fullContentSha256 } : {}),
          fileLink: markdownFileLink(destination),
          openInVelmora: projectLink(options.linkScheme, project.projectId, asset.id),
        };
      }
      const handle = await open(path, 'r');
      try {
        const { size } = await handle.stat();
        const buffer = Buffer.alloc(Math.max(0, Math.min(request.maxBytes, size - request.offset)));
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, request.offset);
        const final = request.offset + bytesRead >= size;
        const decoded = decodeTextWindow(buffer.subarray(0, bytesRead), final);
        if (decoded === null) return { success: true, assetId: asset.id, kind: 'binary', sizeBytes: size, note: `${asset.name} is not text; pass destinationPath to copy the file out.` };
        const next = request.offset + decoded.consumed;
        return { success: true, assetId: asset.id, kind: 'text', text: decoded.text, offset: request.offset, sizeBytes: size, complete: next >= size, ...(next < size ? { nextOffset: next } : {}) };
      } finally {
        await handle.close();
      }
    },
  };
}
