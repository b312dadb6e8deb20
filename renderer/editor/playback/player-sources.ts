// The files a player reads for a project's assets, as this window may read them: each asset's
// file or its playback copies, and a missing file by the asset's name (the player marks its frames).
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
  const wanted = assetsWithLocalFiles(project).filter((id) => only === undefined || only.includes(id));
  if (wanted.length === 0 || editor.bridge === undefined) return sources;
  const answer = await assetSourceUrls(editor.bridge, project.projectId).sources(wanted.map((id) => project.assets[id]!));
  // What the page cannot decode plays from copies; a project opened again is checked here, its
  // files the main process serves (a file just imported is checked once it is saved).
  void checkUncheckedPlayability(editor.bridge, project.projectId, answer.sources.map((source) => project.assets[source.assetId]!));
  for (const source of answer.sources) {
    // What this window cannot decode plays from its playback copies once there are some.
    sources.set(source.assetId, { ...playbackSource(project.projectId, source), name: fileName(project, source.assetId) });
  }
  for (const assetId of wanted) if (!sources.has(assetId)) sources.set(assetId, { missing: true, name: fileName(project, assetId) });
  return sources;
}
