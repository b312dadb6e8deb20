// The chat store on a long chat. Opening a chat of 5,000 entries (the chat list of its project,
// then the newest 50 entries) — goal: under 50 ms. Appending one entry (reserving its sort key
// and writing its file, both flushed) to a chat of 5,000 entries against one of 50 — goal: a
// ratio under 1.5, so an append costs what it writes, not the length of the chat.
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { entryFileName, type StoredChatBlock } from '#main/agent/chats/chat-records';
import { ChatStore } from '#main/agent/chats/chat-store';
import { median, measureAsync, report } from '#bench/measure';

const PROJECT_ID = 'bench-project';
const LONG = 5_000;
const SHORT = 50;
const OTHER_CHATS = 20;

function block(sortKey: number): StoredChatBlock {
  return { id: `block-${sortKey}`, projectId: PROJECT_ID, sortKey, role: 'user', blockType: 'text', text: `note ${sortKey}`, createdAt: sortKey };
}

/** An entry as a turn leaves it: the request and a reply of a few blocks. */
function message(sortKey: number) {
  return {
    requestId: `request-${sortKey}`,
    prompt: { text: `Trim the clip at ${sortKey} seconds and tighten the pacing of the intro.` },
    createdAt: sortKey,
    reply: {
      status: 'completed',
      blocks: [
        { type: 'thinking', text: 'The intro runs long; the second clip can lose a second.' },
        { type: 'tool', id: `tool-${sortKey}`, name: 'edit_item', status: 'completed', input: { itemId: 'a1', trimEnd: 1 }, result: 'ok' },
        { type: 'text', text: 'Trimmed one second from the second clip.' },
      ],
    },
  };
}

/** A chat folder of `count` entries, written directly (the fixture, not the thing measured). */
async function writeChat(projectPath: string, chatId: string, count: number): Promise<void> {
  const folder = join(projectPath, 'chats', chatId);
  await mkdir(folder, { recursive: true });
  for (let start = 1; start <= count; start += 500) {
    const writes = [];
    for (let key = start; key < Math.min(start + 500, count + 1); key++) {
      const entry = key % 3 === 0 ? { block: block(key) } : message(key);
      writes.push(writeFile(join(folder, entryFileName(key)), JSON.stringify(entry, null, 2)));
    }
    await Promise.all(writes);
  }
  await writeFile(join(folder, 'conversation.json'), JSON.stringify({ chatId, parentChatId: null, nextSortKey: count + 1, title: `Chat ${count}` }));
}

export async function run(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'chat-store-bench-'));
  try {
    const projectPath = join(root, 'bench.velmoraproject');
    const longChat = randomUUID();
    const shortChat = randomUUID();
    await writeChat(projectPath, longChat, LONG);
    await writeChat(projectPath, shortChat, SHORT);
    for (let index = 0; index < OTHER_CHATS; index++) await writeChat(projectPath, randomUUID(), 10);
    await writeFile(join(projectPath, 'chats', 'index.json'), JSON.stringify({ chatId: longChat }));

    const store = new ChatStore({ resolveProjectPath: () => projectPath });
    const open = await measureAsync(async () => {
      const listing = await store.chatList(PROJECT_ID);
      const read = await store.read(PROJECT_ID, listing.activeChatId!, { limit: 50 });
      if (read.entries.length !== 50) throw new Error('The newest 50 entries were not read.');
    });

    // Appends to the two chats alternate, so drift of the disk touches both alike.
    const append = (chatId: string) => async () => {
      const { sortKeys } = await store.allocate(PROJECT_ID, 1, chatId);
      await store.append(PROJECT_ID, chatId, [block(sortKeys[0]!)]);
    };
    const longTimes: number[] = [];
    const shortTimes: number[] = [];
    for (let round = 0; round < 43; round++) {
      for (const [chatId, times] of [
        [longChat, longTimes],
        [shortChat, shortTimes],
      ] as const) {
        const start = performance.now();
        await append(chatId)();
        if (round >= 3) times.push(performance.now() - start);
      }
    }
    const longAppend = median(longTimes);
    const shortAppend = median(shortTimes);

    report('chat store on a chat of 5,000 entries', {
      'open: chat list + newest 50 entries (ms)': open.medianMs,
      'open goal (ms)': 50,
      'append to a chat of 5,000 entries (ms)': longAppend,
      'append to a chat of 50 entries (ms)': shortAppend,
      'append ratio 5,000 / 50': longAppend / shortAppend,
      'append ratio goal': 1.5,
    });
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
