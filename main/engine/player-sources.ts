// The files a window's player reads for the project it holds, as URLs of the page server: an
// imported asset's retained source as the asset registry lists it, else the file the asset names
// in the package (or outside it, as the export reads it); beside each video, its playback proxy
// once one is in the package's cache (asking for one queues it), and in place of a picture the
// window cannot decode, its PNG copy once made. Only files of the project's own
// assets are served; the page names assets, never paths.
import { stat } from 'node:fs/promises';
import type { PlayerSourcesAnswer } from '#bridge/player-wire';
import type { Asset } from '#drex/schemas/index';
import type { HeldProject } from '#main/engine/editor-exports';
import { packageSourceResolver } from '#main/engine/package-sources';
import type { PlaybackProxies } from '#main/engine/playback-proxies';
import type { LocalAssetRegistry } from '#main/project/local-assets/local-asset-registry';
import type { LocalMediaUrls } from '#main/project/local-assets/local-media-urls';
import { keptMediaUrls } from '#main/engine/kept-media-urls';
import { mimeTypeOfName } from '#main/project/sources/mime-types';

export type PlayerSourceOptions = {
  heldProject: (projectId: string) => HeldProject | undefined;
  assetRegistry: Pick<LocalAssetRegistry, 'listLocalSources'>;
  mediaUrls: Pick<LocalMediaUrls, 'register' | 'revoke'>;
  proxies: PlaybackProxies;
};

const isFile = (path: string) => stat(path).then((facts) => facts.isFile(), () => false);

/** The pictures a window decodes itself; any other (TIFF, SVG, HEIF …) it reads from a PNG copy. */
const DECODED_PICTURES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/bmp', 'image/avif']);

/** Whether the window reads a picture asset from its PNG copy: its type, from its record or its name, is none the window decodes. */
export function needsStillCopy(asset: Asset): boolean {
  const type = (typeof asset.mimeType === 'string' && asset.mimeType !== '' ? asset.mimeType : mimeTypeOfName(asset.filename ?? asset.name)) ?? '';
  return type.startsWith('image/') && !DECODED_PICTURES.has(type.toLowerCase());
}

type HeldAssetFile = { asset: Asset; path: string; registeredUrl: string | null };

/**
 * The files of a held project's assets as the main process reads them: the retained source the
 * asset registry lists, else the file the asset names; assets whose file is not there are left out.
 */
export async function heldAssetFiles(options: Pick<PlayerSourceOptions, 'assetRegistry'>, held: HeldProject, assetIds: readonly string[]): Promise<{ found: HeldAssetFile[]; missing: string[] }> {
  const assets = assetIds.map((id) => held.project.assets[id]).filter((asset): asset is Asset => asset !== undefined);
  const listed = await options.assetRegistry.listLocalSources(
    assets.map((asset) => asset.id),
    held.project.projectId,
  ).catch(() => ({ sources: [], unavailableSources: [], missingAssetIds: [] }));
  const recorded = new Map(listed.sources.map((source) => [source.locator.assetId, source]));
  const resolve = packageSourceResolver(held.projectPath);
  const found: HeldAssetFile[] = [];
  const missing: string[] = [];
  for (const asset of assets) {
    const record = recorded.get(asset.id);
    const path = record?.locator.localPath ?? resolve(asset);
    if (path === null || !(await isFile(path))) missing.push(asset.id);
    else found.push({ asset, path, registeredUrl: record?.url ?? null });
  }
  return { found, missing };
}

export function createPlayerSources(options: PlayerSourceOptions) {
  const kept = keptMediaUrls(options.mediaUrls);
  const urlOf = (projectId: string, assetId: string, kind: 'file' | 'proxy', path: string): Promise<string> => kept(`player:${kind}:${projectId}:${assetId}`, path, `${kind} of ${assetId} of ${projectId}`);

  return async function sources(projectId: string, assetIds: readonly string[]): Promise<PlayerSourcesAnswer> {
    const held = options.heldProject(projectId);
    if (held === undefined) throw new Error('This window does not hold that project.');
    const files = await heldAssetFiles(options, held, assetIds);
    const answer: PlayerSourcesAnswer = { sources: [], missing: files.missing };
    for (const { asset, path, registeredUrl } of files.found) {
      if (asset.type === 'image' && needsStillCopy(asset)) {
        // The window reads the picture's PNG copy once it is made; the original is no picture to it.
        const copy = await options.proxies.proxyOf({ projectId, projectPath: held.projectPath, assetId: asset.id, sourcePath: path, durationSeconds: null, kind: 'still' });
        answer.sources.push({ assetId: asset.id, url: await urlOf(projectId, asset.id, copy === null ? 'file' : 'proxy', copy ?? path), proxyUrl: null });
        continue;
      }
      const url = registeredUrl ?? (await urlOf(projectId, asset.id, 'file', path));
      let proxyUrl: string | null = null;
      if (asset.type === 'video') {
        const duration = typeof asset.duration === 'number' && asset.duration > 0 ? asset.duration / 1_000_000 : null;
        const proxy = await options.proxies.proxyOf({ projectId, projectPath: held.projectPath, assetId: asset.id, sourcePath: path, durationSeconds: duration });
        if (proxy !== null) proxyUrl = await urlOf(projectId, asset.id, 'proxy', proxy);
      }
      answer.sources.push({ assetId: asset.id, url, proxyUrl });
    }
    return answer;
  };
}
