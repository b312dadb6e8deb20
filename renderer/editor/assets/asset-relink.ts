// "Relink…": a media asset pointed at another file, chosen in the desktop's chooser (linked
// where it is) or, without one, in the page's file input (copied into the package). The main
// process prepares the file as the asset's new source under the asset's own id; the relink
// commit refuses a file of another kind or length with its sentence. One undoable step.
import type { ImportAnswer } from '#bridge/media-intake-wire';
import { relinkAsset } from '#common/editing/operations/asset-relink';
import type { Asset } from '#drex/schemas/index';
import type { EditorServices } from '#renderer/editor/shell/editor-context';

/** The page's file input for one file; null when nothing was chosen. */
export function pickOneFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    input.dataset['relinkFileInput'] = '';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

const ACCEPT: Record<string, string> = { video: 'video/*,.mkv,.mxf,.mts', audio: 'audio/*', image: 'image/*', gif: 'image/gif', svg: 'image/svg+xml' };

/** Relinks the asset; answers the sentence of a refusal, or null when it was relinked or nothing was chosen. */
export async function relinkWithChooser(editor: EditorServices, assetId: string): Promise<string | null> {
  const { bridge, session } = editor;
  if (bridge === undefined) return 'This window has no connection to the application.';
  const projectId = session.projectId;
  const current: Asset | undefined = session.project.assets[assetId];
  if (current === undefined) return 'The asset is no longer in the project.';
  const chosen = (await bridge.mediaIntake.chooseFiles(projectId)) as { kind: 'chosen'; selectionId: string } | { kind: 'cancelled' } | { kind: 'unavailable' };
  let answer: ImportAnswer;
  if (chosen.kind === 'cancelled') return null;
  if (chosen.kind === 'chosen') answer = (await bridge.mediaIntake.prepareRelink(projectId, chosen.selectionId, assetId)) as ImportAnswer;
  else {
    const file = await pickOneFile(ACCEPT[current.type] ?? '*/*');
    if (file === null) return null;
    answer = (await bridge.mediaIntake.upload(projectId, file, file.name, { assetId })) as ImportAnswer;
  }
  if (!answer.ok) return answer.message;
  const prepared = answer;
  try {
    let committed = session.project;
    await relinkAsset(session.project, { expectedAsset: current, body: prepared.asset }, async (change) => {
      committed = session.changeAssets(change, [assetId], { label: `Relink ${current.name}`, kind: 'relink-media' });
    });
    void session.persistence.queue.waitFor(committed).then(
      () => bridge.mediaIntake.settle(projectId, [assetId], prepared.candidateId !== null ? [prepared.candidateId] : []),
      () => undefined,
    );
    return null;
  } catch (error) {
    if (prepared.candidateId !== null) void bridge.mediaIntake.abandon(projectId, [prepared.candidateId]);
    return error instanceof Error ? error.message : String(error);
  }
}
