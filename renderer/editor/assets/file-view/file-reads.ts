// The file a file view shows, and its bytes, read through a URL of the page server a range at a
// time: the view never holds more of a file than it shows. Every range is asked for with the
// entity tag the file had when it was opened, so a file that changed on disk since is refused
// by the server instead of having its new bytes joined to the old. A file is a document asset of the
// project (its file's URL asked of the player's sources) or a document of the workspace folder
// the agent's text names (its URL asked of the chat's document files each time it is opened).
import type { Asset } from '#drex/schemas/index';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import type { DocumentFiles } from '#renderer/editor/chat/rendering/document-files.tsx';
import { assetSourceUrls, sourceVersion } from '#renderer/media/asset-source-urls';

export interface OpenedFile {
  size: number;
  /** When the file was last changed (epoch milliseconds), where that is told. */
  modifiedAt?: number;
  /** The bytes `start`..`end` (end excluded), read until all have come; a file that ends before throws, one that changed throws `FileChangedProblem`. */
  read(start: number, end: number): Promise<Uint8Array>;
  /** Whether the file on disk is no longer the one opened: changed, replaced or gone. */
  changed(): Promise<boolean>;
}

export interface ShownFile {
  /** Whom the person's choices for the file belong to. */
  key: string;
  /** Which content of it is shown: a new revision is read again. */
  revision: string;
  name: string;
  filename: string;
  /** Its size when known before it is opened. */
  sizeBytes: number | undefined;
  /** The project's asset it is, whose copy can be saved; null for a workspace document. */
  asset: Asset | null;
  open(signal: AbortSignal): Promise<OpenedFile>;
}

/** The reading problem of a file that cannot be read, as a person reads it. */
export class FileReadProblem extends Error {}

/** A read of a file that changed on disk (or was replaced or removed) since it was opened. */
export class FileChangedProblem extends FileReadProblem {}

/** Answers that say the file asked for is no longer the one the tag names: changed, or not served any more. */
const CHANGED_STATUSES = new Set([403, 404, 412]);

/** The file's size and entity tag, from the answer to a one-byte range (416 for an empty file). */
async function probe(url: string, signal: AbortSignal): Promise<{ size: number; tag: string | null; status: number }> {
  const response = await fetch(url, { headers: { range: 'bytes=0-0' }, cache: 'no-store', signal });
  await response.body?.cancel();
  const total = /\/(\d+)$/.exec(response.headers.get('content-range') ?? '');
  const size = total ? Number(total[1]) : Number(response.headers.get('content-length') ?? 0);
  return { size, tag: response.headers.get('etag'), status: response.status };
}

/** The bytes `start`..`end` of the file while it still has `tag`. */
async function taggedRange(url: string, start: number, end: number, tag: string | null, signal: AbortSignal): Promise<Uint8Array> {
  const response = await fetch(url, { headers: { range: `bytes=${start}-${end - 1}`, ...(tag === null ? {} : { 'if-match': tag }) }, cache: 'no-store', signal });
  if (CHANGED_STATUSES.has(response.status)) {
    await response.body?.cancel();
    throw new FileChangedProblem('The file changed on disk after it was read.');
  }
  if (response.status !== 206 && response.status !== 200) throw new Error(`HTTP ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  return response.status === 200 ? bytes.subarray(start, end) : bytes;
}

async function openUrl(name: string, url: string, signal: AbortSignal): Promise<OpenedFile> {
  const unreadable = (error: unknown) => {
    signal.throwIfAborted();
    throw error instanceof FileChangedProblem ? error : new FileReadProblem(`“${name}” could not be read; try again.`);
  };
  const opened = await probe(url, signal).catch(unreadable);
  if (opened.status !== 206 && opened.status !== 200 && opened.status !== 416) unreadable(null);
  const { size, tag } = opened;
  return {
    size,
    async read(start, end) {
      const out = new Uint8Array(Math.max(0, Math.min(end, size) - start));
      let filled = 0;
      while (filled < out.length) {
        const bytes = await taggedRange(url, start + filled, start + out.length, tag, signal).catch(unreadable);
        if (bytes.byteLength === 0) throw new FileReadProblem(`“${name}” ended early: it may have changed while it was shown.`);
        out.set(bytes.subarray(0, out.length - filled), filled);
        filled += bytes.byteLength;
      }
      return out;
    },
    async changed() {
      const now = await probe(url, signal).catch(unreadable);
      return CHANGED_STATUSES.has(now.status) || now.size !== size || now.tag !== tag;
    },
  };
}

export function assetFile(editor: EditorServices, asset: Asset): ShownFile {
  return {
    key: `asset:${asset.id}`,
    revision: `asset:${asset.id}\n${sourceVersion(asset)}`,
    name: asset.name,
    filename: asset.filename ?? asset.name,
    sizeBytes: typeof asset.sizeBytes === 'number' ? asset.sizeBytes : undefined,
    asset,
    async open(signal) {
      const bridge = editor.bridge;
      const source = bridge === undefined ? null : await assetSourceUrls(bridge, editor.session.projectId).sourceOf(asset);
      if (source === null) throw new FileReadProblem(`“${asset.name}” cannot be read: its file is not where the project keeps it.`);
      return openUrl(asset.name, source.url, signal);
    },
  };
}

type ChatDocumentAnswer = { found: true; name: string; url: string; modifiedMs: number } | { found: false; message: string };

export function workspaceFile(files: DocumentFiles, path: string): ShownFile {
  const filename = path.split(/[\\/]/).at(-1) ?? path;
  return {
    key: `workspace:${path}`,
    revision: `workspace:${path}`,
    name: filename,
    filename,
    sizeBytes: undefined,
    asset: null,
    async open(signal) {
      const answer = (await files.chatDocument(path)) as ChatDocumentAnswer;
      signal.throwIfAborted();
      if (!answer.found) throw new FileReadProblem(answer.message);
      return { ...(await openUrl(answer.name, answer.url, signal)), modifiedAt: answer.modifiedMs };
    },
  };
}
