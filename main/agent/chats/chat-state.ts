import { randomUUID } from 'node:crypto';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { plainFolder, readJsonFile, setAside, writeJsonFile, type JsonFileRead } from '#main/agent/chats/chat-files';
import { entryNames } from '#main/agent/chats/chat-entries';
import {
  assertChatId,
  chatIndexSchema,
  CHAT_INDEX_FILE,
  CHATS_FOLDER,
  CONVERSATION_FILE,
  conversationStateSchema,
  MAX_SORT_KEY,
  sortKeyOfEntryName,
  type ChatConversationState,
} from '#main/agent/chats/chat-records';

// The selected chat (`chats/index.json`) and each chat's state record (`conversation.json`):
// reading, repairing and the reservation of sort keys. Callers run the writing functions on
// the project's serial chat queue.

/** Called for every chat file the store finds unusable. */
export type ReportUnreadable = (path: string, problem: 'torn' | 'foreign', message: string) => void;

export interface ChatPlace {
  projectPath: string;
  report: ReportUnreadable;
}

export interface ChatScope {
  chatId: string;
  parentChatId: string | null;
}

/** The most sort keys one `allocate` may reserve (and the most blocks one `append` may save). */
export const MAX_PER_CALL = 1_000;

export function chatsFolderPath(projectPath: string): string {
  return join(projectPath, CHATS_FOLDER);
}

export function chatFolderPath(projectPath: string, chatId: string): string {
  return join(projectPath, CHATS_FOLDER, chatId);
}

const CHATS_REFUSAL = 'The chats folder of this project is not a plain folder.';
const chatRefusal = (chatId: string) => `The folder of chat ${chatId} is not a plain folder of this project.`;

/**
 * True when the chat's folder (or, without a chat, the `chats` folder) is there; refuses one
 * that is a link or not a folder, so that no read leaves the package.
 */
export async function chatFolderExists(projectPath: string, chatId?: string): Promise<boolean> {
  if (!(await plainFolder(chatsFolderPath(projectPath), false, CHATS_REFUSAL))) return false;
  return chatId === undefined || plainFolder(chatFolderPath(projectPath, chatId), false, chatRefusal(chatId));
}

/**
 * Checks the package's `chats` folder and the chat's folder (when given) before a write into
 * them: both must be plain folders of this project, and are created when missing.
 */
export async function prepareChatFolder(projectPath: string, chatId?: string): Promise<void> {
  const project = await stat(projectPath).catch(() => null);
  if (!project?.isDirectory()) throw new Error(`The project folder ${projectPath} does not exist.`);
  await plainFolder(chatsFolderPath(projectPath), true, CHATS_REFUSAL);
  if (chatId !== undefined) await plainFolder(chatFolderPath(projectPath, chatId), true, chatRefusal(chatId));
}

/** A usability test of a record file: its content passes `schema`. */
export const usableBy = (schema: { safeParse: (value: unknown) => { success: boolean } }) => (value: unknown) =>
  schema.safeParse(value).success;

/** Reads a small record file, reporting a torn or foreign one. */
async function readReported(place: ChatPlace, path: string): Promise<JsonFileRead> {
  const read = await readJsonFile(path);
  if (!read.ok && read.problem !== 'missing') place.report(path, read.problem, read.message);
  return read;
}

/** The selected chat, or undefined when none is recorded (or the record is unusable). */
export async function readSelectedChat(place: ChatPlace): Promise<string | undefined> {
  const path = join(chatsFolderPath(place.projectPath), CHAT_INDEX_FILE);
  const read = await readReported(place, path);
  if (!read.ok) return undefined;
  const parsed = chatIndexSchema.safeParse(read.value);
  if (!parsed.success) place.report(path, 'foreign', `${path} does not name a chat.`);
  return parsed.success ? parsed.data.chatId : undefined;
}

/** Records `chatId` as the selected chat, keeping an unusable earlier record aside. */
export async function writeSelectedChat(place: ChatPlace, chatId: string): Promise<void> {
  await prepareChatFolder(place.projectPath);
  const path = join(chatsFolderPath(place.projectPath), CHAT_INDEX_FILE);
  await replaceRecord(path, usableBy(chatIndexSchema), (previous) => ({ ...(previous as object | undefined), chatId }));
}

/**
 * Writes the record `build` makes from the file's current content when that is usable
 * (undefined otherwise), expecting that content's revision. A file that is there but not
 * usable (torn, foreign, or of a shape this version does not write) is set aside first, so a
 * save never replaces what the store cannot read.
 */
export async function replaceRecord(
  path: string,
  usable: (value: unknown) => boolean,
  build: (previous: unknown) => unknown,
): Promise<string> {
  const read = await readJsonFile(path);
  if (read.ok && usable(read.value)) return writeJsonFile(path, build(read.value), read.revision);
  if (read.ok || read.problem !== 'missing') await setAside(path);
  return writeJsonFile(path, build(undefined), null);
}

export interface StateRead {
  state: ChatConversationState;
  revision: string;
}

/** A chat's valid state record, or the raw content of an invalid one (for the repair). */
async function readStateRecord(
  place: ChatPlace,
  chatId: string,
): Promise<{ valid: StateRead } | { invalid: { value?: unknown; present: boolean } }> {
  const path = join(chatFolderPath(place.projectPath, chatId), CONVERSATION_FILE);
  const read = await readReported(place, path);
  if (!read.ok) return { invalid: { present: read.problem !== 'missing' } };
  const parsed = conversationStateSchema.safeParse(read.value);
  if (!parsed.success) {
    place.report(path, 'foreign', `${path} has no valid next sort key.`);
    return { invalid: { value: read.value, present: true } };
  }
  if (parsed.data.chatId !== chatId) throw new Error('Invalid chat identity');
  return { valid: { state: parsed.data, revision: read.revision } };
}

/** A chat's state record as stored, without repairing it: null when it is missing or invalid. */
export async function peekState(place: ChatPlace, chatId: string): Promise<ChatConversationState | null> {
  const read = await readStateRecord(place, chatId);
  return 'valid' in read ? read.valid.state : null;
}

/**
 * The chat's state record, created or repaired when it is missing or invalid. The chat is
 * `chatId`, else the scope's chat, else the selected chat, else a new one. A repair takes
 * `nextSortKey` from the entry files (the largest key plus one), `parentChatId` from the old
 * record or the scope, and writes `titleAttempts` 0 only for a brand-new chat; when the chat
 * was neither given nor scoped, it also becomes the selected chat.
 */
export async function ensureState(place: ChatPlace, chatId?: string, scope?: ChatScope): Promise<StateRead> {
  const named = chatId ?? scope?.chatId;
  const chosen = named ?? (await readSelectedChat(place)) ?? randomUUID();
  assertChatId(chosen);
  const read = await readStateRecord(place, chosen);
  if ('valid' in read) return read.valid;

  await prepareChatFolder(place.projectPath, chosen);
  const folder = chatFolderPath(place.projectPath, chosen);
  const names = await entryNames(folder);
  const largest = names.length > 0 ? sortKeyOfEntryName(names[names.length - 1]!)! : 0;
  const old = read.invalid.value as { parentChatId?: unknown } | undefined;
  const parentChatId = typeof old?.parentChatId === 'string' ? old.parentChatId : (scope?.parentChatId ?? null);
  const brandNew = !read.invalid.present && names.length === 0 && parentChatId === null;
  const state: ChatConversationState = {
    chatId: chosen,
    parentChatId,
    nextSortKey: largest + 1,
    ...(brandNew ? { titleAttempts: 0 } : {}),
  };
  const revision = await replaceRecord(join(folder, CONVERSATION_FILE), usableBy(conversationStateSchema), () => state);
  if (named === undefined) await writeSelectedChat(place, chosen);
  return { state, revision };
}

/** Writes a chat's state record over the revision read. */
export async function writeState(place: ChatPlace, state: ChatConversationState, revision: string | null): Promise<string> {
  return writeJsonFile(join(chatFolderPath(place.projectPath, state.chatId), CONVERSATION_FILE), state, revision);
}

/**
 * Reserves `count` sort keys of the chat: the keys from `nextSortKey` on, with `nextSortKey`
 * advanced and written before anything uses them, so a crash leaves gaps, never two entries
 * on one key.
 */
export async function allocateSortKeys(
  place: ChatPlace,
  count: number,
  chatId?: string,
  scope?: ChatScope,
): Promise<{ state: ChatConversationState; sortKeys: number[] }> {
  if (!Number.isSafeInteger(count) || count < 1 || count > MAX_PER_CALL) throw new Error('Invalid chat sort key count');
  const { state, revision } = await ensureState(place, chatId, scope);
  if (state.nextSortKey + count - 1 > MAX_SORT_KEY) throw new Error('Local chat history is full');
  const sortKeys = Array.from({ length: count }, (_, index) => state.nextSortKey + index);
  const next = { ...state, nextSortKey: state.nextSortKey + count };
  await writeState(place, next, revision);
  return { state: next, sortKeys };
}

