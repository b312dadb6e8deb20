// "Relink…": a media asset pointed at another file, chosen in the desktop's chooser (linked
// where it is) or, without one, in the page's file input (copied into the package). The main
// process prepares the file as the asset's new source under the asset's own id; the relink
// commit refuses a file of another kind or length with its sentence. One undoable step.
// "Relink from folder…": a folder chosen in the desktop's chooser (or, without one, the page's
// folder input) is searched by name for the asset's file and for every other missing file of the
// project; all that are found and pass the commit's checks are relinked together, in one
// undoable step.
import type { ImportAnswer, RelinkFromFolderAnswer } from '#bridge/media-intake-wire';
import { relinkAsset, relinkAssets } from '#common/editing/operations/asset-relink';
import type { Asset } from '#drex/schemas/index';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { sourcePresenceOf } from '#renderer/media/source-presence';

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

/**
 * Relinks the asset (and the other missing media) from a folder searched by name; answers the
 * sentence of a refusal or a search that found nothing for the asset, else null, with how many
 * were relinked.
 */
export async function relinkFromFolder(editor: EditorServices, assetId: string): Promise<{ refusal: string | null; relinked: number; folder: string | null }> {
  const { bridge, session } = editor;
  if (bridge === undefined) return { refusal: 'This window has no connection to the application.', relinked: 0, folder: null };
  const projectId = session.projectId;
  const asked: Asset | undefined = session.project.assets[assetId];
  if (asked === undefined) return { refusal: 'The asset is no longer in the project.', relinked: 0, folder: null };
  const chosen = (await bridge.mediaIntake.relinkFromFolder(projectId, assetId)) as RelinkFromFolderAnswer;
  // Without a desktop chooser the page's folder input asks, and the files found are sent.
  const answer = chosen.kind === 'unavailable' ? await searchPickedFolder(editor, asked) : chosen;
  if (answer.kind !== 'searched') return { refusal: null, relinked: 0, folder: null };
  const project = session.project;
  const prepared = answer.relinks.flatMap(({ assetId: id, answer: one }) => (one.ok && Object.hasOwn(project.assets, id) ? [{ id, candidateId: one.candidateId, source: { expectedAsset: project.assets[id]!, body: one.asset } }] : []));
  const askedFailure = answer.relinks.find((relink) => relink.assetId === assetId && !relink.answer.ok)?.answer;
  const candidates = prepared.flatMap(({ candidateId }) => (candidateId !== null ? [candidateId] : []));
  let result: Awaited<ReturnType<typeof relinkAssets>>;
  try {
    let committed = session.project;
    result = await relinkAssets(project, prepared.map(({ source }) => source), async (change) => {
      committed = session.changeAssets(change, prepared.map(({ id }) => id), { label: prepared.length === 1 ? `Relink ${asked.name}` : `Relink ${prepared.length} assets`, kind: 'relink-media' });
    });
    const relinkedIds = result.relinked;
    void session.persistence.queue.waitFor(committed).then(
      () => bridge.mediaIntake.settle(projectId, relinkedIds, candidates),
      () => undefined,
    );
  } catch (error) {
    if (candidates.length > 0) void bridge.mediaIntake.abandon(projectId, candidates);
    return { refusal: error instanceof Error ? error.message : String(error), relinked: 0, folder: answer.folder };
  }
  const refusal =
    answer.notFound !== null
      ? `No file named “${answer.notFound}” was found in ${answer.folder}.`
      : askedFailure !== undefined && !askedFailure.ok
        ? askedFailure.message
        : (result.refused.find((refused) => refused.assetId === assetId)?.message ?? null);
  return { refusal, relinked: result.relinked.length, folder: answer.folder };
}

/** The page's folder input: the chosen folder's files, each with its path inside the folder; null when nothing was chosen. */
export function pickFolderFiles(): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.webkitdirectory = true;
    input.hidden = true;
    input.dataset['relinkFolderInput'] = '';
    const done = (files: File[] | null) => {
      input.remove();
      resolve(files !== null && files.length > 0 ? files : null);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** Of the picked files, the one for each name nearest the folder's top: the exact name, else one that differs in case. */
export function filesByName(files: readonly File[], names: readonly string[]): Map<string, File> {
  const depth = (file: File) => (file.webkitRelativePath || file.name).split('/').length;
  const ordered = [...files].sort((a, b) => depth(a) - depth(b) || (a.webkitRelativePath || a.name).localeCompare(b.webkitRelativePath || b.name));
  const found = new Map<string, File>();
  for (const name of names) {
    const file = ordered.find((candidate) => candidate.name === name) ?? ordered.find((candidate) => candidate.name.toLocaleLowerCase() === name.toLocaleLowerCase());
    if (file !== undefined) found.set(name, file);
  }
  return found;
}

/** The page's own folder search: the asked asset's file and the other missing ones found in a picked folder, each sent as its asset's new source. */
async function searchPickedFolder(editor: EditorServices, asked: Asset): Promise<RelinkFromFolderAnswer> {
  const { bridge, session } = editor;
  const files = await pickFolderFiles();
  if (files === null || bridge === undefined) return { kind: 'cancelled' };
  const presence = sourcePresenceOf(bridge, session.projectId);
  const others = presence.missingAssetIds().filter((id) => id !== asked.id && Object.hasOwn(session.project.assets, id)).map((id) => session.project.assets[id]!);
  const nameOf = (asset: Asset) => (asset as { filename?: string }).filename || asset.name;
  const wanted = [asked, ...others];
  const found = filesByName(files, wanted.map(nameOf));
  const relinks = await Promise.all(
    wanted.flatMap((asset) => {
      const file = found.get(nameOf(asset));
      return file === undefined ? [] : [(bridge.mediaIntake.upload(session.projectId, file, file.name, { assetId: asset.id }) as Promise<ImportAnswer>).then((answer) => ({ assetId: asset.id, answer }))];
    }),
  );
  const folder = (files[0]!.webkitRelativePath || files[0]!.name).split('/')[0]!;
  return { kind: 'searched', folder, relinks, notFound: found.has(nameOf(asked)) ? null : nameOf(asked) };
}
