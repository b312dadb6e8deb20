import { sniffFileCategory } from '#common/media/file-sniffing';
import type { LocalReference } from '#renderer/editor/chat/conversation/chat-records';
import { pastedPaths } from '#renderer/editor/assets/pasted-paths';
import { goneLocalFileSentence } from '#common/agent/local-file-refusal';

// Files of this computer that a prompt carries: chosen with the desktop's chooser or dropped on
// the composer, each a chip of its own. Media files come into the project as the prompt is sent
// and go to the agent as its assets; any other file goes as a path the agent may read, which the
// main process checks again when the prompt is sent.

const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1) || path;

/** What a file is by its name: "video", "image" or "audio", else "file". */
export function localFileCategory(name: string): string {
  const { category } = sniffFileCategory(name, '', null);
  return category === 'video' || category === 'image' || category === 'audio' ? category : 'file';
}

/** The chip reference of the file at an absolute path. */
export function localFileReference(path: string): LocalReference {
  const name = fileName(path);
  return { id: crypto.randomUUID(), type: 'local', category: localFileCategory(name), displayName: name, localPath: path, metadata: { filename: name } };
}

/** The chips of dropped paths, a folder's as a folder; a path that names nothing is left out. */
export async function droppedReferences(agent: { localPathKinds(paths: readonly string[]): Promise<unknown> }, paths: readonly string[]): Promise<LocalReference[]> {
  const answer = (await agent.localPathKinds(paths).catch(() => null)) as { kinds?: unknown[] } | null;
  const kinds = Array.isArray(answer?.kinds) ? answer.kinds : paths.map(() => 'file');
  return paths.flatMap((path, index) => {
    const kind = kinds[index];
    if (kind === 'missing') return [];
    const reference = localFileReference(path);
    return [kind === 'folder' ? { ...reference, category: 'folder' } : reference];
  });
}

/** The absolute paths a drop on the composer names (a file manager's drag carries a URI list of them); none for any other drop. */
export function droppedPaths(transfer: DataTransfer): string[] {
  return pastedPaths(transfer.getData('text/uri-list'), '')?.paths ?? [];
}

/** The files a prompt carries, in the form the send request gives them to the agent: chips without a path are left out. */
export function localPathReferences(references: readonly LocalReference[]): { id: string; kind: 'file' | 'directory'; displayName: string; absolutePath: string }[] {
  return references.flatMap((reference) => (reference.localPath === undefined ? [] : [{ id: reference.id, kind: reference.category === 'folder' ? ('directory' as const) : ('file' as const), displayName: reference.displayName, absolutePath: reference.localPath }]));
}

/** The chips whose files are media (a video, a picture, a sound), which come into the project as the prompt is sent. */
export function isStagedLocalFile(reference: LocalReference): reference is LocalReference & { localPath: string } {
  return reference.localPath !== undefined && reference.category !== 'file' && reference.category !== 'folder';
}

/** Why a media file of a prompt did not come into the project: a file gone since it was attached is named with where it was. */
export function promptFileRefusal(file: { name: string; path: string }, answer: { code: string; message: string }): string {
  return answer.code === 'source-unavailable' ? goneLocalFileSentence(file.name, file.path) : answer.message;
}
