import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { errorCode } from '#main/project/fs-errors';
import { readJsonFile } from '#main/agent/chats/chat-files';
import { joinThinkingRuns, readSteering } from '#main/agent/chats/chat-reply';
import {
  blockEntrySchema,
  messageEntrySchema,
  sortKeyOfEntryName,
  type ChatMessage,
  type StoredChatBlock,
} from '#main/agent/chats/chat-records';
import { parseWorkTiming } from '#main/agent/work-timing';

// The entry files of one chat folder: their names in sort-key order and their reading, which
// answers every file it cannot use as a problem instead of failing the whole chat.

export type ChatEntry =
  | { kind: 'block'; sortKey: number; fileName: string; revision: string; block: StoredChatBlock }
  | {
      kind: 'message';
      sortKey: number;
      fileName: string;
      revision: string;
      message: ChatMessage;
      localAttachmentSources?: unknown;
    };

/** An entry file the store could not use: `torn` (not whole JSON) or `foreign` (not a chat entry of this store). */
export interface ChatEntryProblem {
  fileName: string;
  problem: 'torn' | 'foreign';
  message: string;
}

export type ChatEntryRead = { ok: true; entry: ChatEntry } | { ok: false; problem: 'missing' } | ({ ok: false } & ChatEntryProblem);

/** Entries read at once when a chat is read. */
export const ENTRY_READ_BATCH = 32;

/** The entry file names of a chat folder in sort-key order; none for a missing folder. */
export async function entryNames(chatFolder: string): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(chatFolder);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return [];
    throw error;
  }
  return names.filter((name) => sortKeyOfEntryName(name) !== undefined).sort();
}

/** The message of a message entry file, with its steering and work timing placed on its reply. */
function messageOf(file: ReturnType<typeof messageEntrySchema.parse>): { message: ChatMessage; localAttachmentSources?: unknown } {
  const { reply, steering, workTiming, localAttachmentSources, ...request } = file;
  const message: ChatMessage = { ...request };
  if (reply) {
    const records = readSteering(steering);
    const timing = parseWorkTiming(workTiming);
    message.reply = { ...reply, ...(records.length > 0 ? { steering: records } : {}), ...(timing ? { workTiming: timing } : {}) };
  }
  return { message, ...(localAttachmentSources !== undefined ? { localAttachmentSources } : {}) };
}

/** Reads one entry file of `chatFolder`. */
export async function readEntryFile(chatFolder: string, fileName: string): Promise<ChatEntryRead> {
  const sortKey = sortKeyOfEntryName(fileName);
  if (sortKey === undefined) throw new Error(`${fileName} is not a chat entry name.`);
  const read = await readJsonFile(join(chatFolder, fileName));
  if (!read.ok) return read.problem === 'missing' ? read : { ok: false, fileName, problem: read.problem, message: read.message };
  const place = { sortKey, fileName, revision: read.revision };
  const value = read.value as Record<string, unknown> | null;
  if (typeof value === 'object' && value !== null && 'block' in value) {
    const parsed = blockEntrySchema.safeParse(value);
    if (parsed.success && parsed.data.block.sortKey === sortKey) return { ok: true, entry: { kind: 'block', ...place, block: parsed.data.block } };
  } else {
    const parsed = messageEntrySchema.safeParse(value);
    if (parsed.success) return { ok: true, entry: { kind: 'message', ...place, ...messageOf(parsed.data) } };
  }
  return { ok: false, fileName, problem: 'foreign', message: `${fileName} is not a chat entry this version can read.` };
}

export interface EntriesRead {
  entries: ChatEntry[];
  problems: ChatEntryProblem[];
}

/** Reads the named entry files in batches, in order; files that vanished meanwhile are left out. */
export async function readEntryFiles(chatFolder: string, names: readonly string[]): Promise<EntriesRead> {
  const entries: ChatEntry[] = [];
  const problems: ChatEntryProblem[] = [];
  for (let start = 0; start < names.length; start += ENTRY_READ_BATCH) {
    const batch = await Promise.all(names.slice(start, start + ENTRY_READ_BATCH).map((name) => readEntryFile(chatFolder, name)));
    for (const read of batch) {
      if (read.ok) entries.push(read.entry);
      else if (read.problem !== 'missing') problems.push({ fileName: read.fileName, problem: read.problem, message: read.message });
    }
  }
  return { entries, problems };
}

/** An entry as it is shown: a reply's consecutive thinking blocks joined. */
export function shownEntry(entry: ChatEntry): ChatEntry {
  if (entry.kind !== 'message' || !entry.message.reply) return entry;
  const reply = joinThinkingRuns(entry.message.reply);
  return reply === entry.message.reply ? entry : { ...entry, message: { ...entry.message, reply } };
}
