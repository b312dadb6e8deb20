// Assets copied from the assets panel and pasted into it: the chosen cards go to the system
// clipboard as the editor's payload of a timeline selection without clips, carrying the assets;
// pasted into the panel of another project of the profile, the assets it lacks come in (their
// files copied from the other project's package) into the open bin, one undoable step. Assets the
// project holds already are shown chosen instead.
import { toast } from 'sonner';
import { addAssetToProject } from '#common/media/asset-insertion';
import { planPastedAssets, withPastedTranscripts } from '#renderer/editor/clipboard/clipboard-paste';
import { buildAssetsClipboardPayload, clipboardHtml, rememberPayload, type EditorClipboardPayload } from '#renderer/editor/clipboard/editor-clipboard';
import { clonePastedSources } from '#renderer/editor/clipboard/pasted-sources';
import type { EditorServices } from '#renderer/editor/shell/editor-context';

/** Writes the chosen assets into a copy event; false when there was nothing to copy. */
export function copyAssetsToClipboard(editor: EditorServices, assetIds: readonly string[], event: ClipboardEvent): boolean {
  const project = editor.session.project;
  if (assetIds.length === 0 || event.clipboardData === null) return false;
  const timeline = project.state.timelineId === null ? undefined : project.timelines[project.state.timelineId];
  if (editor.projectWindow.store.getState()?.projectId !== project.projectId || timeline === undefined) {
    toast.error('The assets could not be copied: this window no longer holds their project.');
    return true;
  }
  let payload: EditorClipboardPayload | null;
  try {
    payload = buildAssetsClipboardPayload(project, timeline, assetIds);
  } catch (error) {
    toast.error(error instanceof Error ? error.message : String(error));
    return true;
  }
  if (payload === null) return false;
  const html = clipboardHtml(payload);
  event.clipboardData.setData('text/html', html);
  event.clipboardData.setData('text/plain', html);
  rememberPayload(payload);
  const copied = Object.values(payload.assets);
  toast.success(copied.length === 1 ? `Copied “${copied[0]!.name}”.` : `Copied ${copied.length} assets.`, { id: 'assets:copied' });
  return true;
}

/** Brings the payload's assets this project lacks into the bin; answers the ids of the pasted assets as this project knows them. */
export async function pasteAssets(editor: EditorServices, payload: EditorClipboardPayload, folderId: string | null): Promise<string[]> {
  const project = editor.session.project;
  const planned = planPastedAssets(payload.assets, project);
  const plan = await clonePastedSources(editor.bridge?.project, planned, payload.projectId, project.projectId);
  const shown = Object.keys(payload.assets).map((id) => plan.idRemap[id] ?? id);
  if (plan.assetsToCreate.length === 0) {
    const names = Object.values(payload.assets).map((asset) => asset.name);
    toast.info(names.length === 1 ? `“${names[0]}” is already in the project.` : `These ${names.length} assets are already in the project.`, { id: 'assets:already-imported' });
    return shown;
  }
  try {
    editor.session.changeRecords(
      (current) => {
        // The bins of the other project are not this one's: the assets land in the open bin.
        let next = plan.assetsToCreate.reduce((into, asset) => addAssetToProject(into, { ...asset, folderId: null }, folderId === null ? {} : { folderId }), current);
        const transcripts = withPastedTranscripts(next, payload, plan);
        if (transcripts !== null) next = { ...next, ...transcripts };
        return next;
      },
      { label: plan.assetsToCreate.length === 1 ? `Paste ${plan.assetsToCreate[0]!.name}` : `Paste ${plan.assetsToCreate.length} assets`, kind: 'media-pool' },
    );
  } catch (error) {
    toast.error(error instanceof Error ? error.message : String(error));
    return [];
  }
  return shown;
}
