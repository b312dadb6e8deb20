import { mkdtemp, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ChatStore } from '#main/agent/chats/chat-store';
import { CRASH_CHAT_ID, CRASH_PROJECT_ID } from '#main/agent/chats/__tests__/chat-crash-child';
import { runUntilKilled } from '#test/killed-writer';

// Kills a process writing chat entries at random moments and checks, after every kill, that the
// store lists and reads the chat without an unusable file, and that every entry acknowledged
// before any kill is there, whole.

const KILLS = Number(process.env['VELMORA_CRASH_KILLS'] ?? 48);
const LANES = 4;
const child = join(import.meta.dirname, 'chat-crash-child.ts');
/** Each run numbers its entries from its own base, so runs never write the same number. */
const RUN_SPAN = 1_000_000;

function entryTexts(entries: Awaited<ReturnType<ChatStore['read']>>['entries']): Set<string> {
  const texts = new Set<string>();
  for (const entry of entries) {
    if (entry.kind === 'block') texts.add(entry.block.text ?? '');
    else if (entry.message.reply?.status === 'completed') texts.add(entry.message.prompt.text);
  }
  return texts;
}

async function lane(pkg: string, kills: number): Promise<number> {
  const store = new ChatStore({ resolveProjectPath: () => pkg });
  const acknowledged: string[] = [];
  for (let run = 1; run <= kills; run++) {
    const base = run * RUN_SPAN;
    const acked = await runUntilKilled(child, [pkg, String(base)], 20 + Math.floor(Math.random() * 250));
    for (let n = base; n <= acked; n++) acknowledged.push(`entry ${n}`);

    // A kill can land before the first entry made the chat (a loaded machine is slow to write it);
    // once any entry was acknowledged, the chat must be listed.
    const listing = await store.chatList(CRASH_PROJECT_ID);
    if (acknowledged.length > 0) expect(listing.chats.map((chat) => chat.chatId), `after kill ${run}`).toContain(CRASH_CHAT_ID);
    const read = await store.read(CRASH_PROJECT_ID, CRASH_CHAT_ID);
    expect(read.problems, `after kill ${run}`).toEqual([]);
    const texts = entryTexts(read.entries);
    expect(acknowledged.filter((text) => !texts.has(text)), `after kill ${run}`).toEqual([]);
    const state = await store.state(CRASH_PROJECT_ID, CRASH_CHAT_ID);
    expect(state.nextSortKey).toBeGreaterThan(Math.max(0, ...read.entries.map((entry) => entry.sortKey)));
  }
  return acknowledged.length;
}

describe('a chat under a process killed while it writes', () => {
  it(`lists and keeps every acknowledged entry after ${KILLS} kills`, { timeout: 30_000 + KILLS * 2_000 }, async () => {
    const root = await mkdtemp(join(tmpdir(), 'chat-crash-'));
    const packages = Array.from({ length: LANES }, (_, index) => join(root, `lane-${index}.velmoraproject`));
    const acknowledged = await Promise.all(packages.map((pkg) => lane(pkg, Math.ceil(KILLS / LANES))));
    // The kills must have landed while entries were being acknowledged, or the test proved nothing.
    expect(acknowledged.every((count) => count > 0)).toBe(true);
    for (const pkg of packages) expect(await readdir(join(pkg, 'chats', CRASH_CHAT_ID))).toContain('conversation.json');
  });
});
