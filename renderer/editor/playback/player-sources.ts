// The files a player reads for a project's assets, as this window may read them: each asset's
// file or its playback copies, and a missing file by the asset's name (the player marks its frames
// with it), also for a media asset that has no file at all.
import type { MemoryProject } from '#drex/schemas/index';
import type { PlayerSource } from '#platform/drex-player/timeline-player';
import { checkUncheckedPlayability, playbackSource } from '#renderer/media/asset-playability';
import { assetSourceUrls } from '#renderer/media/asset-source-urls';
import { assetsWithLocalFiles } from '#renderer/project/local-sources';
import type { EditorServices } from '#renderer/editor/shell/editor-context';

function fileName(project: MemoryProject, assetId: string): string {
  const asset = project.assets[assetId] as { name?: string; path?: string } | undefined;
  return asset?.name ?? asset?.path?.split(/[\\/]/).pop() ?? assetId;
}

/** The files of the project's assets with local files, or only of those named. */
export async function playerSources(editor: EditorServices, project: MemoryProject, only?: readonly string[]): Promise<Map<string, PlayerSource>> {
  const sources = new Map<string, PlayerSource>();
  if (editor.bridge === undefined) return sources;
  const chosen = (assetId: string) => only === undefined || only.includes(assetId);
  const wanted = assetsWithLocalFiles(project).filter(chosen);
  if (wanted.length > 0) await readableSources(editor.bridge, project, wanted, sources);
  for (const asset of Object.values(project.assets)) {
    if ((wanted.includes(asset.id) || (MEDIA_TYPES.has(asset.type) && chosen(asset.id))) && !sources.has(asset.id)) sources.set(asset.id, { missing: true, name: fileName(project, asset.id) });
  }
  return sources;
}

/** The URL under which this window plays one asset's file by itself (its playback copy where the file does not decode here), or null when the file is not there. */
export async function assetFileUrl(editor: EditorServices, project: MemoryProject, assetId: string): Promise<string | null> {
  const source = (await playerSources(editor, project, [assetId])).get(assetId);
  return source !== undefined && 'url' in source ? source.url : null;
}

const MEDIA_TYPES: ReadonlySet<string> = new Set(['video', 'audio', 'image']);

async function readableSources(bridge: NonNullable<EditorServices['bridge']>, project: MemoryProject, wanted: readonly string[], sources: Map<string, PlayerSource>): Promise<void> {
  const answer = await assetSourceUrls(bridge, project.projectId).sources(wanted.map((id) => project.assets[id]!));
  // What the page cannot decode plays from copies; a project opened again is checked here, its
  // files the main process serves (a file just imported is checked once it is saved).
  void checkUncheckedPlayability(bridge, project.projectId, answer.sources.map((source) => project.assets[source.assetId]!));
  for (const source of answer.sources) {
    // What this window cannot decode plays from its playback copies once there are some.
    sources.set(source.assetId, { ...playbackSource(project.projectId, source), name: fileName(project, source.assetId) });
  }
}
