import { z } from 'zod';
import { chatListFile } from '#main/agent/chats/chat-list-file';
import { chatRequestSchema, UNSENT_MESSAGES_FILE } from '#main/agent/chats/chat-records';
import type { ChatPlace } from '#main/agent/chats/chat-state';

// The messages of a chat the user sent that no turn holds yet: those waiting for the running
// turn to take them or for their own turn, and those refused once their send had been answered,
// which stand failed until the user sends them again. Kept beside the chat's entries, so that a
// reloaded page (or the next start) shows them; a message leaves once its request is saved in
// the chat or a turn took it.

export const unsentMessageSchema = z.looseObject({
  request: chatRequestSchema,
  status: z.enum(['waiting', 'failed']),
  /** Why a failed message was refused, as the gateway answered it. */
  ackResult: z.string().optional(),
});
export type UnsentMessage = z.infer<typeof unsentMessageSchema>;

const unsentFile = chatListFile({ file: UNSENT_MESSAGES_FILE, field: 'messages', item: unsentMessageSchema, holds: 'list of unsent messages' });

/** The chat's unsent messages in the order they were sent; none when the file is missing or unusable (which is reported). */
export const readUnsentMessages = unsentFile.read;

/** Rewrites the chat's unsent messages with `change` applied. Nothing is written when nothing changes. */
const changeUnsentMessages = unsentFile.change;

/** Keeps a message as waiting or failed, in the place its request had, else after the others; answers what was kept of it before. */
export async function keepUnsentMessage(place: ChatPlace, chatId: string, message: UnsentMessage): Promise<UnsentMessage | undefined> {
  let previous: UnsentMessage | undefined;
  await changeUnsentMessages(place, chatId, (messages) => {
    const index = messages.findIndex((kept) => kept.request.requestId === message.request.requestId);
    previous = messages[index];
    return index < 0 ? [...messages, message] : messages.map((kept, at) => (at === index ? message : kept));
  });
  return previous;
}

/** Lets go of the message of a request, once the chat holds it or it was answered to the page that sent it. */
export function dropUnsentMessage(place: ChatPlace, chatId: string, requestId: string): Promise<void> {
  return changeUnsentMessages(place, chatId, (messages) =>
    messages.some((kept) => kept.request.requestId === requestId) ? messages.filter((kept) => kept.request.requestId !== requestId) : messages,
  );
}
