import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { z } from 'zod';
import { plainFolder, readJsonFile, writeJsonFile } from '#main/agent/chats/chat-files';
import { CHATS_FOLDER } from '#main/agent/chats/chat-records';

// The context a chat request was sent with (editor selections, writing excerpts, skills,
// references), frozen in the project package when the request is accepted, so that a retried or
// resumed turn sees exactly what the user sent, and steering messages added later keep theirs.
//
//   chats/frozen-contexts/<id>.json   one archive per request

export const FROZEN_CONTEXTS_FOLDER = 'frozen-contexts';

const steeringSchema = z.object({ requestId: z.string().min(1), text: z.string(), contexts: z.array(z.unknown()) });

export const frozenChatContextSchema = z.object({
  id: z.string().min(1),
  kind: z.literal('voice-frozen-context'),
  requestId: z.string().min(1),
  metadata: z.object({
    version: z.literal(1),
    promptFingerprint: z.string().min(1),
    contexts: z.array(z.unknown()),
    steering: z.array(steeringSchema),
  }),
});
export type FrozenChatContext = z.infer<typeof frozenChatContextSchema>;

/** The part of a chat request the archive reads and fills. */
export interface FreezableRequest {
  requestId: string;
  prompt: { text: string; attachments?: unknown[] };
  contexts?: unknown[];
  reply?: { steering?: Array<{ requestId: string; text: string; contexts?: unknown[] }> };
}

const sha = (text: string) => createHash('sha256').update(text).digest('hex');
export const frozenContextId = (requestId: string) => `frozen-${sha(requestId).slice(0, 32)}`;
export const promptFingerprint = (request: FreezableRequest) => sha(JSON.stringify([request.prompt.text, request.prompt.attachments ?? []])).slice(0, 32);
const archivePath = (projectFolder: string, requestId: string) => join(projectFolder, CHATS_FOLDER, FROZEN_CONTEXTS_FOLDER, `${frozenContextId(requestId)}.json`);

/** The request's archive and its revision; nothing when none was written. */
export async function readFrozenContext(projectFolder: string, request: FreezableRequest): Promise<{ archive: FrozenChatContext; revision: string } | undefined> {
  const path = archivePath(projectFolder, request.requestId);
  const read = await readJsonFile(path);
  if (!read.ok && read.problem === 'missing') return undefined;
  const parsed = read.ok ? frozenChatContextSchema.safeParse(read.value) : undefined;
  if (!read.ok || !parsed?.success) throw new Error(`Invalid frozen chat context: ${path}`);
  const archive = parsed.data;
  if (archive.id !== frozenContextId(request.requestId) || archive.requestId !== request.requestId || archive.metadata.promptFingerprint !== promptFingerprint(request)) {
    throw new Error(`Frozen context does not belong to this chat request: ${path}`);
  }
  return { archive, revision: read.revision };
}

const withContexts = (request: FreezableRequest) =>
  (request.reply?.steering ?? []).filter((entry): entry is { requestId: string; text: string; contexts: unknown[] } => Array.isArray(entry.contexts) && entry.contexts.length > 0);

/** Writes the request's archive, or adds the steering requests it did not hold yet; throws when the context differs from the frozen one. */
export async function freezeRequestContext(projectFolder: string, request: FreezableRequest): Promise<void> {
  const contexts = request.contexts ?? [];
  const steering = withContexts(request);
  if (contexts.length === 0 && steering.length === 0) return;
  const read = await readFrozenContext(projectFolder, request);
  const archived = read?.archive.metadata;
  if (archived && archived.contexts.length > 0 && contexts.length > 0 && !isDeepStrictEqual(archived.contexts, contexts)) {
    throw new Error('Chat request already has different frozen contexts');
  }
  const merged = [...(archived?.steering ?? [])];
  for (const entry of steering) {
    const known = merged.find((candidate) => candidate.requestId === entry.requestId);
    if (!known) merged.push({ requestId: entry.requestId, text: entry.text, contexts: entry.contexts });
    else if (known.text !== entry.text || !isDeepStrictEqual(known.contexts, entry.contexts)) throw new Error('Steering request already has different frozen contexts');
  }
  const archive: FrozenChatContext = {
    id: frozenContextId(request.requestId),
    kind: 'voice-frozen-context',
    requestId: request.requestId,
    metadata: { version: 1, promptFingerprint: promptFingerprint(request), contexts: archived && archived.contexts.length > 0 ? archived.contexts : contexts, steering: merged },
  };
  await plainFolder(join(projectFolder, CHATS_FOLDER), true, 'Invalid chats folder');
  await plainFolder(join(projectFolder, CHATS_FOLDER, FROZEN_CONTEXTS_FOLDER), true, 'Invalid frozen context folder');
  await writeJsonFile(archivePath(projectFolder, request.requestId), archive, read?.revision ?? null);
}

/** Puts the frozen contexts back into a saved request before it runs again; throws when the request holds other ones. */
export async function restoreFrozenContext(projectFolder: string, request: FreezableRequest): Promise<void> {
  const read = await readFrozenContext(projectFolder, request);
  if (!read) return;
  const { contexts, steering } = read.archive.metadata;
  if (contexts.length > 0) {
    if (request.contexts && request.contexts.length > 0 && !isDeepStrictEqual(request.contexts, contexts)) throw new Error('Chat request has conflicting frozen contexts');
    request.contexts = structuredClone(contexts);
  }
  for (const entry of request.reply?.steering ?? []) {
    const archived = steering.find((candidate) => candidate.requestId === entry.requestId);
    if (!archived) continue;
    if (archived.text !== entry.text || (entry.contexts && entry.contexts.length > 0 && !isDeepStrictEqual(archived.contexts, entry.contexts))) {
      throw new Error('Steering request has conflicting frozen contexts');
    }
    entry.contexts = structuredClone(archived.contexts);
  }
}
