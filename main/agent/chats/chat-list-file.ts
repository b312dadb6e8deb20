import { join } from 'node:path';
import { z } from 'zod';
import { readJsonFile } from '#main/agent/chats/chat-files';
import { chatFolderPath, prepareChatFolder, replaceRecord, usableBy, type ChatPlace } from '#main/agent/chats/chat-state';

// A list of records a chat keeps in a file of its own beside its entries, as
// {version: 1, <field>: [...]}: read leniently (a missing file is an empty list, an unusable one
// is reported and read as empty) and rewritten whole, atomically, only when the list changed.

export interface ChatListFile<T> {
  read(place: ChatPlace, chatId: string): Promise<T[]>;
  /** Rewrites the list with `change` applied (the newest kept when they pass the limit); nothing is written when `change` hands the list back. */
  change(place: ChatPlace, chatId: string, change: (items: T[]) => T[]): Promise<void>;
}

export function chatListFile<T>(options: { file: string; field: string; item: z.ZodType<T>; max?: number; holds: string }): ChatListFile<T> {
  const list = options.max === undefined ? z.array(options.item) : z.array(options.item).max(options.max);
  const fileSchema = z.looseObject({ version: z.literal(1), [options.field]: list });
  const isUsableFile = usableBy(fileSchema);
  const pathOf = (place: ChatPlace, chatId: string) => join(chatFolderPath(place.projectPath, chatId), options.file);
  const read = async (place: ChatPlace, chatId: string): Promise<T[]> => {
    const path = pathOf(place, chatId);
    const found = await readJsonFile(path);
    if (!found.ok && found.problem !== 'missing') place.report(path, found.problem, found.message);
    const parsed = found.ok ? fileSchema.safeParse(found.value) : undefined;
    if (found.ok && parsed?.success === false) place.report(path, 'foreign', `${path} holds no ${options.holds}.`);
    return parsed?.success ? (parsed.data[options.field] as T[]) : [];
  };
  return {
    read,
    async change(place, chatId, change) {
      const items = await read(place, chatId);
      const next = change(items);
      if (next === items) return;
      await prepareChatFolder(place.projectPath, chatId);
      await replaceRecord(pathOf(place, chatId), isUsableFile, () => ({ version: 1, [options.field]: options.max === undefined ? next : next.slice(-options.max) }));
    },
  };
}
