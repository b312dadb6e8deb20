import { join } from 'node:path';
import { z } from 'zod';
import { readJsonFile } from '#main/agent/chats/chat-files';
import { PROGRESS_WAKES_FILE } from '#main/agent/chats/chat-records';
import { chatFolderPath, prepareChatFolder, replaceRecord, usableBy, type ChatPlace } from '#main/agent/chats/chat-state';

// The open progress wakes of a chat, kept beside its entries so that background work the agent
// started still wakes it after the application was closed: each wake's owner, what it watches,
// its state and until when it may still open a turn. A wake leaves the file once it was
// delivered, cancelled or its notice written.

export const MAX_STORED_WAKES = 100;

export const storedWakeSchema = z.looseObject({
  id: z.string().uuid(),
  userId: z.string().min(1),
  projectId: z.string().min(1),
  chatId: z.string().min(1),
  target: z.string().min(1),
  items: z.array(z.string()),
  status: z.enum(['waiting', 'ready']),
  createdAt: z.number().int(),
  expiresAt: z.number().int(),
});
export type StoredWake = z.infer<typeof storedWakeSchema>;

const wakesFileSchema = z.looseObject({ version: z.literal(1), wakes: z.array(storedWakeSchema).max(MAX_STORED_WAKES) });
const isUsableFile = usableBy(wakesFileSchema);

function wakesPath(place: ChatPlace, chatId: string): string {
  return join(chatFolderPath(place.projectPath, chatId), PROGRESS_WAKES_FILE);
}

/** The chat's open wakes; none when the file is missing or unusable (which is reported). */
export async function readProgressWakes(place: ChatPlace, chatId: string): Promise<StoredWake[]> {
  const path = wakesPath(place, chatId);
  const read = await readJsonFile(path);
  if (!read.ok && read.problem !== 'missing') place.report(path, read.problem, read.message);
  const parsed = read.ok ? wakesFileSchema.safeParse(read.value) : undefined;
  if (read.ok && parsed?.success === false) place.report(path, 'foreign', `${path} holds no list of at most ${MAX_STORED_WAKES} progress wakes.`);
  return parsed?.success ? parsed.data.wakes : [];
}

/** Rewrites the chat's open wakes with `change` applied (the newest kept when they pass the limit); nothing is written when nothing changes. */
export async function changeProgressWakes(place: ChatPlace, chatId: string, change: (wakes: StoredWake[]) => StoredWake[]): Promise<void> {
  const wakes = await readProgressWakes(place, chatId);
  const next = change(wakes);
  if (next === wakes) return;
  await prepareChatFolder(place.projectPath, chatId);
  await replaceRecord(wakesPath(place, chatId), isUsableFile, () => ({ version: 1, wakes: next.slice(-MAX_STORED_WAKES) }));
}
