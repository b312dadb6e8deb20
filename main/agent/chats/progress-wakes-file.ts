import { z } from 'zod';
import { chatListFile } from '#main/agent/chats/chat-list-file';
import { PROGRESS_WAKES_FILE } from '#main/agent/chats/chat-records';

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

const wakesFile = chatListFile({ file: PROGRESS_WAKES_FILE, field: 'wakes', item: storedWakeSchema, max: MAX_STORED_WAKES, holds: `list of at most ${MAX_STORED_WAKES} progress wakes` });

/** The chat's open wakes; none when the file is missing or unusable (which is reported). */
export const readProgressWakes = wakesFile.read;

/** Rewrites the chat's open wakes with `change` applied (the newest kept when they pass the limit); nothing is written when nothing changes. */
export const changeProgressWakes = wakesFile.change;
