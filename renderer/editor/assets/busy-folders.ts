// The bins of the media pool that hold work under way: the bin of every asset still being filled
// in (a pending placeholder) or that a task works on now (a transcription, its playback proxy), as
// the task progress store last heard of it, and the bin files are being imported into. A bin shows
// it, and so does every bin it is inside.
import { useMemo, useSyncExternalStore } from 'react';
import type { Asset, MemoryProject } from '#drex/schemas/index';
import { useEditor, useEditorProject } from '#renderer/editor/shell/editor-context';
import { lastAssetPhase, SETTLED_PHASES, type TaskProgressEvents } from '#renderer/editor/tasks/task-progress-store';
import { shownBin } from '#renderer/editor/assets/media-bins.tsx';
import { importEntriesOf } from '#renderer/editor/assets/import-entries';

/** The folder ids of the assets that are pending or whose last task event is running, unless that event settled it. */
export function busyMediaFolders(assets: Readonly<Record<string, Asset>>, events: TaskProgressEvents, projectId: string): ReadonlySet<string> {
  const busy = new Set<string>();
  for (const asset of Object.values(assets)) {
    if (asset.folderId === null || asset.folderId === undefined) continue;
    const phase = lastAssetPhase(events, projectId, asset.id);
    if ((asset.status === 'pending' || phase === 'running') && (phase === undefined || !SETTLED_PHASES.has(phase))) busy.add(asset.folderId);
  }
  return busy;
}

/** The bins that show work under way: the busy ones and every bin they are inside. */
export function binsShowingWork(project: Pick<MemoryProject, 'folders'>, busy: ReadonlySet<string>): ReadonlySet<string> {
  const shown = new Set<string>();
  for (const folderId of busy) {
    let at = shownBin(project, folderId);
    while (at !== null && !shown.has(at)) {
      shown.add(at);
      at = shownBin(project, project.folders[at]!.folderId ?? null);
    }
  }
  return shown;
}

/** The busy folders of the open project and the bins its imports under way fill, again whenever its assets, the task events or the imports change. */
export function useBusyMediaFolders(): ReadonlySet<string> {
  const editor = useEditor();
  const project = useEditorProject();
  const events = useSyncExternalStore(editor.tasks.subscribe, editor.tasks.events);
  const imports = importEntriesOf(editor.session);
  const entries = useSyncExternalStore(imports.subscribe, imports.snapshot);
  const busy = useMemo(() => busyMediaFolders(project.assets, events, project.projectId), [project.assets, events, project.projectId]);
  return useMemo(() => {
    const filling = entries.flatMap((entry) => (entry.state === 'pending' && entry.folderId !== undefined ? [entry.folderId] : []));
    return filling.length === 0 ? busy : new Set([...busy, ...filling]);
  }, [busy, entries]);
}
