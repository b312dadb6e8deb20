/*
 * Exercises the chat store through its public calls and then checks the JSON files those calls
 * leave on disk. Before each test a new fixture supplies the store, a project folder, helpers that
 * plant or read raw files, and the diagnostics logged so far. Most tests follow one path: plant or
 * write files, call the store, then compare both the answer and the folder content, so a refusal
 * is also checked for leaving files as they were. Order matters in the setups, because sort keys
 * have to be reserved before blocks are appended, and file times have to be set after the last
 * write to that file.
 */
import { mkdir, readdir, readFile, symlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { entryFileName, MAX_SORT_KEY } from '#main/agent/chats/chat-records';
import { chatFixture, PROJECT_ID, textBlock, type ChatFixture } from '#main/agent/chats/__tests__/chat-fixtures';

/**
 * Chat ids are lower-case UUIDs. The list tests also rely on the first four characters differing,
 * since they build block texts such as "first of 1c8e" from them.
 */
const CHAT = '0b7f0a4e-6c1d-4b8a-9f2e-3d4c5b6a7980';
const OTHER = '1c8e1b5f-7d2e-4c9b-8a3f-4e5d6c7b8a91';
const THIRD = '2d9f2c6a-8e3f-4dac-9b4a-5f6e7d8c9ba2';
const CHILD = '3eaf3d7b-9f40-4ebd-8c5b-6a7f8e9dacb3';

/**
 * Shared by all tests and replaced before each one. The title tests assign it again with their own
 * options, which has to happen before they write any chat, because later calls go to the new
 * fixture.
 */
let chats: ChatFixture;
beforeEach(async () => {
  chats = await chatFixture();
});

/**
 * The smallest request the tests send. Cases that need a creation time, connector selections or a
 * chat id spread it and add the field.
 */
const request = (requestId: string, text: string) => ({ requestId, prompt: { text } });

describe('chat state', () => {
  // With no chat given and none selected, ensureState picks a random id, finds no entries (largest
  // key 0, so the next key is 1) and adds titleAttempts 0 because the chat is brand new. It then
  // records the selection, which is why the second call answers the same chat instead of making
  // another.
  it('makes, selects and then keeps the first chat of a project', async () => {
    const state = await chats.store.state(PROJECT_ID);
    expect(state).toMatchObject({ parentChatId: null, nextSortKey: 1, titleAttempts: 0 });
    expect(await chats.readJson(state.chatId, 'conversation.json')).toEqual(state);
    expect(JSON.parse(await readFile(join(chats.projectPath, 'chats', 'index.json'), 'utf8'))).toEqual({ chatId: state.chatId });
    expect(await chats.store.state(PROJECT_ID)).toEqual(state);
    expect(await chats.store.ensureConversation(PROJECT_ID)).toBe(state.chatId);
  });

  // Entry names sort by key, so the last one, 7, gives 7 + 1 = 8, and the gap between 3 and 7 is
  // not filled. The exact comparison also proves that titleAttempts is absent: existing entries
  // mean the chat is not brand new.
  it('rebuilds a missing record from the entry files, with no title attempts for a chat that has entries', async () => {
    await chats.plant(CHAT, entryFileName(3), JSON.stringify({ block: textBlock(3) }));
    await chats.plant(CHAT, entryFileName(7), JSON.stringify({ block: textBlock(7) }));
    const state = await chats.store.state(PROJECT_ID, CHAT);
    expect(state).toEqual({ chatId: CHAT, parentChatId: null, nextSortKey: 8 });
  });

  // The first content stops in the middle of a string and cannot be parsed. The second is valid
  // JSON whose nextSortKey is a string, so it fails the schema instead. Both take the same repair
  // path.
  it.each([
    ['torn', '{"chatId": "0b7f0a4e-6c1d-4b8a'],
    ['foreign', JSON.stringify({ chatId: CHAT, nextSortKey: 'many', title: 'Kept aside' })],
  ])('sets a %s record aside, reports it, and rebuilds it above every entry', async (_kind, content) => {
    await chats.plant(CHAT, 'conversation.json', content);
    await chats.plant(CHAT, entryFileName(4), JSON.stringify({ block: textBlock(4) }));
    // The entry at key 4 puts the rebuilt counter at 5. Starting again at 1 would lead later
    // reservations onto a key that already has a file.
    expect((await chats.store.state(PROJECT_ID, CHAT)).nextSortKey).toBe(5);
    // The old record is kept under a new name with its text unchanged, so the title in the foreign
    // one can still be recovered by hand.
    const aside = (await chats.names(CHAT)).find((name) => name.startsWith('conversation.json.unreadable-'));
    expect(await readFile(join(chats.chatFolder(CHAT), aside!), 'utf8')).toBe(content);
    expect(chats.diagnostics.map((entry) => entry.event)).toContain('desktop.chat_file_unreadable');
  });

  // This record passes the schema, so it is not repaired: a chatId different from the folder's
  // throws before anything is set aside or rewritten. The other two ids fail the id check, which
  // ensureState makes before it builds a path, so "../escape" never becomes part of one.
  it('refuses a record that names another chat, and ids that are not chat ids', async () => {
    await chats.plant(CHAT, 'conversation.json', JSON.stringify({ chatId: OTHER, parentChatId: null, nextSortKey: 1 }));
    await expect(chats.store.state(PROJECT_ID, CHAT)).rejects.toThrow('Invalid chat identity');
    await expect(chats.store.state(PROJECT_ID, '../escape')).rejects.toThrow('Invalid chat identity');
    await expect(chats.store.state(PROJECT_ID, CHAT.toUpperCase())).rejects.toThrow('Invalid chat identity');
  });

  it('refuses a chats folder that is a link', async () => {
    // The target sits beside the project folder, and mkdir without the recursive option fails when
    // a folder exists, so each fixture needs a parent folder of its own.
    const elsewhere = join(chats.projectPath, '..', 'elsewhere');
    await mkdir(elsewhere);
    await symlink(elsewhere, join(chats.projectPath, 'chats'));
    await expect(chats.store.state(PROJECT_ID, CHAT)).rejects.toThrow('The chats folder of this project is not a plain folder.');
    // An empty target proves that the refusal came before the chat's folder was created through
    // the link.
    expect(await readdir(elsewhere)).toEqual([]);
  });
});

describe('sort keys', () => {
  // The first call takes 1 to 3 and stores 4 as the next key. The second starts from that stored
  // 4, takes 4 and 5, and stores 6. The counter moves even though no entry file has been written
  // yet.
  it('reserves keys in order and records the next free one before they are used', async () => {
    expect((await chats.store.allocate(PROJECT_ID, 3, CHAT)).sortKeys).toEqual([1, 2, 3]);
    const second = await chats.store.allocate(PROJECT_ID, 2, CHAT);
    expect(second.sortKeys).toEqual([4, 5]);
    expect(await chats.readJson(CHAT, 'conversation.json')).toMatchObject({ nextSortKey: 6 });
  });

  // 0 and -1 fall below the lower bound, 1.5 and NaN are not safe integers, and 1,001 is one above
  // MAX_PER_CALL. The count is checked before the state is read or created.
  it.each([0, -1, 1.5, Number.NaN, 1_001])('refuses a count of %s', async (count) => {
    await expect(chats.store.allocate(PROJECT_ID, count, CHAT)).rejects.toThrow('Invalid chat sort key count');
  });

  // The last key can still be given out, because MAX_SORT_KEY + 1 - 1 is not above the maximum.
  // The record then holds MAX_SORT_KEY + 1, and the schema has to accept that value: if it did
  // not, the record would be repaired from a folder without entries and the keys would start again
  // at 1.
  it('refuses keys past the largest ten-digit number', async () => {
    await chats.plant(CHAT, 'conversation.json', JSON.stringify({ chatId: CHAT, parentChatId: null, nextSortKey: MAX_SORT_KEY }));
    expect((await chats.store.allocate(PROJECT_ID, 1, CHAT)).sortKeys).toEqual([MAX_SORT_KEY]);
    await expect(chats.store.allocate(PROJECT_ID, 1, CHAT)).rejects.toThrow('Local chat history is full');
  });
});

describe('appending blocks', () => {
  // Reserves keys 1 to 3 and leaves 4 as the next free key, which makes 4 the first unreserved key
  // in the cases below.
  beforeEach(async () => {
    await chats.store.allocate(PROJECT_ID, 3, CHAT);
  });

  // Sending an identical block again succeeds without a change, so a caller may repeat an append
  // whose outcome it does not know. Key 3 stays reserved without a file, which is an allowed gap.
  it('writes each block in its own entry file, and a repeated append once', async () => {
    await chats.store.append(PROJECT_ID, CHAT, [textBlock(1), textBlock(2)]);
    await chats.store.append(PROJECT_ID, CHAT, [textBlock(2)]);
    expect(await chats.names(CHAT)).toEqual(['0000000001.json', '0000000002.json', 'conversation.json']);
    expect(await chats.readJson(CHAT, '0000000002.json')).toEqual({ block: textBlock(2) });
  });

  // Each row is one bad list and the message it must give. The second row conflicts only within
  // itself, as key 3 has no file yet, so blocks must be compared with each other as well as with
  // the folder.
  it.each([
    ['a changed block at a used key', [textBlock(1, 'changed')], 'Chat block already exists'],
    ['two different blocks for one key', [textBlock(3), textBlock(3, 'other')], 'Chat block already exists'],
    ['a key that was not reserved', [textBlock(4)], 'Chat sort key was not reserved'],
    ['a block of another project', [{ ...textBlock(3), projectId: 'other' }], 'Invalid local chat block'],
    ['an empty id', [{ ...textBlock(3), id: '' }], 'Invalid local chat block'],
    ['a sort key of 0', [{ ...textBlock(3), sortKey: 0 }], 'Invalid local chat block'],
    ['an unknown role', [{ ...textBlock(3), role: 'system' }], 'Invalid local chat block'],
    ['an unknown block type', [{ ...textBlock(3), blockType: 'image' }], 'Invalid local chat block'],
    ['a text that is a number', [{ ...textBlock(3), text: 5 }], 'Invalid local chat block'],
  ])('refuses %s and writes nothing', async (_case, blocks, message) => {
    await chats.store.append(PROJECT_ID, CHAT, [textBlock(1)]);
    // A good block for key 2 goes in front of the bad ones. The missing 0000000002.json afterwards
    // shows that the whole list is checked before the first file is written.
    await expect(chats.store.append(PROJECT_ID, CHAT, [textBlock(2), ...blocks])).rejects.toThrow(message);
    expect(await chats.names(CHAT)).toEqual(['0000000001.json', 'conversation.json']);
    expect(await chats.readJson(CHAT, '0000000001.json')).toEqual({ block: textBlock(1) });
  });

  // The list itself is checked apart from its blocks and has its own message, so a single block
  // passed without an array is not taken as a list of one.
  it('refuses a list that is not a list', async () => {
    await expect(chats.store.append(PROJECT_ID, CHAT, { block: textBlock(1) })).rejects.toThrow('Invalid chat blocks');
  });

  // Neither file can be compared with the block being saved, so the key counts as taken. Treating
  // unreadable content as free would destroy whatever part of it could still be recovered.
  it('never writes over a torn or foreign file at a reserved key', async () => {
    await chats.plant(CHAT, '0000000001.json', '{"block": {"id": "tor');
    await chats.plant(CHAT, '0000000002.json', JSON.stringify({ somethingElse: true }));
    for (const key of [1, 2]) {
      await expect(chats.store.append(PROJECT_ID, CHAT, [textBlock(key)])).rejects.toThrow('Chat block already exists');
    }
    expect(await readFile(join(chats.chatFolder(CHAT), '0000000001.json'), 'utf8')).toBe('{"block": {"id": "tor');
  });
});

describe('updating blocks', () => {
  // An update names a block by sort key and id together, and both must match. Fields left out of
  // the change keep their values, as the comparison with the full block shows.
  it('replaces the given fields of a block and refuses to touch a saved request', async () => {
    await chats.store.allocate(PROJECT_ID, 1, CHAT);
    await chats.store.append(PROJECT_ID, CHAT, [textBlock(1)]);
    const updated = await chats.store.update(PROJECT_ID, CHAT, 1, 'block-1', { text: 'new', metadata: { edited: true } });
    expect(updated).toEqual({ ...textBlock(1, 'new'), metadata: { edited: true } });
    expect(await chats.readJson(CHAT, '0000000001.json')).toEqual({ block: updated });
    await expect(chats.store.update(PROJECT_ID, CHAT, 1, 'block-9', { text: 'x' })).rejects.toThrow('Chat block not found');

    // A saved request answers to the id "request:" plus its request id. With that id the refusal
    // says prompts cannot be updated; with another id at the same key the answer is "not found",
    // as it is for key 9, which has no entry.
    const prompt = await chats.store.writePrompt(PROJECT_ID, CHAT, request('r-1', 'hello'));
    await expect(chats.store.update(PROJECT_ID, CHAT, prompt.sortKey, 'request:r-1', { text: 'x' })).rejects.toThrow(
      'Agent prompts cannot be updated',
    );
    await expect(chats.store.update(PROJECT_ID, CHAT, prompt.sortKey, 'block-1', { text: 'x' })).rejects.toThrow('Chat block not found');
    await expect(chats.store.update(PROJECT_ID, CHAT, 9, 'block-1', { text: 'x' })).rejects.toThrow('Chat block not found');
  });
});

describe('reading a chat', () => {
  it('answers the newest entries oldest first, skipping and reporting once the files it cannot use', async () => {
    // Keys 1 to 58 get good blocks, while 59 and 60 get unusable files. The limit counts files,
    // not usable entries: the newest 50 are 11 to 60, and dropping the two bad ones leaves 48
    // entries, 11 to 58. Keys 1 to 10 remain, so hasOlder is true.
    await chats.store.allocate(PROJECT_ID, 60, CHAT);
    await chats.store.append(PROJECT_ID, CHAT, Array.from({ length: 58 }, (_, index) => textBlock(index + 1)));
    await chats.plant(CHAT, entryFileName(59), '{"block":');
    await chats.plant(CHAT, entryFileName(60), JSON.stringify({ block: { ...textBlock(60), role: 'robot' } }));
    // A half-written temporary file does not have an entry name. It must neither take a place in
    // the window of 50 nor show up among the problems.
    await chats.plant(CHAT, '.0000000061.json.0b7f0a4e-6c1d-4b8a-9f2e-3d4c5b6a7980.tmp', 'half');

    const read = await chats.store.read(PROJECT_ID, CHAT, { limit: 50 });
    expect(read.hasOlder).toBe(true);
    expect(read.entries.map((entry) => entry.sortKey)).toEqual(Array.from({ length: 48 }, (_, index) => index + 11));
    expect(read.problems.map(({ fileName, problem }) => [fileName, problem])).toEqual([
      [entryFileName(59), 'torn'],
      [entryFileName(60), 'foreign'],
    ]);
    // Reading the same window again adds no diagnostics, so the count stays at one for each bad
    // file. Without this a chat that is read often would flood the log.
    await chats.store.read(PROJECT_ID, CHAT, { limit: 50 });
    expect(chats.diagnostics.filter((entry) => entry.event === 'desktop.chat_file_unreadable')).toHaveLength(2);

    // beforeSortKey is exclusive: 11, the oldest entry of the first page, gives 1 to 10 without
    // repeating 11.
    const older = await chats.store.read(PROJECT_ID, CHAT, { limit: 50, beforeSortKey: 11 });
    expect(older.entries.map((entry) => entry.sortKey)).toEqual(Array.from({ length: 10 }, (_, index) => index + 1));
    expect(older.hasOlder).toBe(false);
  });

  it('reads a missing chat as empty', async () => {
    expect(await chats.store.read(PROJECT_ID, CHAT)).toEqual({ entries: [], problems: [], hasOlder: false });
  });

  // Steering at blockIndex 2 came in before "c", so "a" and "b" join while "c" starts a new run.
  // The joined list is shorter, so the index must be moved as well: "ab" is block 0 and "c" is
  // block 1, which turns 2 into 1.
  it('shows a reply with its runs of thinking joined, breaking a run where steering came in', async () => {
    const prompt = await chats.store.writePrompt(PROJECT_ID, CHAT, request('r-1', 'hello'));
    await prompt.finish({
      status: 'completed',
      blocks: [
        { type: 'thinking', text: 'a' },
        { type: 'thinking', text: 'b' },
        { type: 'thinking', text: 'c' },
        { type: 'text', text: 'answer' },
      ],
      steering: [{ requestId: 's-1', text: 'faster', blockIndex: 2 }],
    });
    const [entry] = (await chats.store.read(PROJECT_ID, CHAT)).entries;
    // The check of kind narrows the type for the compiler. An entry of another kind makes the
    // expression false, which fails the comparison.
    expect(entry?.kind === 'message' && entry.message.reply).toEqual({
      status: 'completed',
      blocks: [
        { type: 'thinking', text: 'ab' },
        { type: 'thinking', text: 'c' },
        { type: 'text', text: 'answer' },
      ],
      steering: [{ requestId: 's-1', text: 'faster', blockIndex: 1 }],
    });
  });
});

describe('saved requests', () => {
  // The entry exists with a running, empty reply before any answer arrives, so a crash in the
  // middle of a turn still leaves the request on disk.
  it('saves the request with a running reply, then the reply, whole each time', async () => {
    const prompt = await chats.store.writePrompt(PROJECT_ID, CHAT, { ...request('r-1', 'cut the intro'), createdAt: 5 });
    expect(await chats.readJson(CHAT, prompt.fileName)).toEqual({
      requestId: 'r-1',
      prompt: { text: 'cut the intro' },
      createdAt: 5,
      reply: { status: 'running', blocks: [] },
    });
    // Progress is not awaited. The awaited finish has to be the last word, so the file must hold
    // "Cut it." and neither earlier text. The work timing is stored beside the reply, not inside
    // it.
    prompt.progress({ status: 'running', blocks: [{ type: 'text', text: 'Cut' }] });
    prompt.progress({ status: 'running', blocks: [{ type: 'text', text: 'Cutting' }] });
    await prompt.finish({
      status: 'completed',
      blocks: [{ type: 'text', text: 'Cut it.' }],
      workTiming: { startedAt: 1, completedAt: 9, waits: [] },
    });
    expect(await chats.readJson(CHAT, prompt.fileName)).toEqual({
      requestId: 'r-1',
      prompt: { text: 'cut the intro' },
      createdAt: 5,
      reply: { status: 'completed', blocks: [{ type: 'text', text: 'Cut it.' }] },
      workTiming: { startedAt: 1, completedAt: 9, waits: [] },
    });
    expect(prompt.finished).toBe(true);
  });

  // Planting a file changes the content behind the prompt's back. The final save expects the
  // revision the prompt last knew, so it fails and the other content stays.
  it('does not save over an entry someone else changed meanwhile', async () => {
    const prompt = await chats.store.writePrompt(PROJECT_ID, CHAT, request('r-1', 'hello'));
    await chats.plant(CHAT, prompt.fileName, 'not ours');
    await expect(prompt.finish({ status: 'completed', blocks: [] })).rejects.toThrow(/changed since it was read/);
    expect(await readFile(join(chats.chatFolder(CHAT), prompt.fileName), 'utf8')).toBe('not ours');
  });

  // A request repeated under a known id is accepted when its prompt and connector selections equal
  // the saved ones. An empty selection list differs from the saved one and is refused. The repeat
  // may leave out the chat id, but one that names another chat is an error.
  it('checks a request sent again under its id against the saved one', async () => {
    const prompt = await chats.store.writePrompt(PROJECT_ID, CHAT, { ...request('r-1', 'hello'), connectorSelections: [{ id: 'x' }] });
    const place = (await chats.store.acceptedPlace(PROJECT_ID, 'r-1'))!;
    expect(place).toEqual({ chatId: CHAT, fileName: prompt.fileName });
    const same = { ...request('r-1', 'hello'), connectorSelections: [{ id: 'x' }] };
    expect((await chats.store.assertAcceptedPrompt(PROJECT_ID, same, place)).prompt).toEqual({ text: 'hello' });
    await expect(chats.store.assertAcceptedPrompt(PROJECT_ID, { ...same, prompt: { text: 'bye' } }, place)).rejects.toThrow(
      'Chat request id already has a different prompt',
    );
    await expect(chats.store.assertAcceptedPrompt(PROJECT_ID, { ...same, connectorSelections: [] }, place)).rejects.toThrow(
      'Chat request id already has a different prompt',
    );
    await expect(chats.store.assertAcceptedPrompt(PROJECT_ID, { ...same, chatId: OTHER }, place)).rejects.toThrow(
      'This request was already saved in another chat',
    );
  });

  it('finds the text of a parent request', async () => {
    await chats.store.writePrompt(PROJECT_ID, CHAT, request('r-1', 'the parent'));
    expect(await chats.store.readRequestText(PROJECT_ID, CHAT, 'r-1')).toBe('the parent');
    await expect(chats.store.readRequestText(PROJECT_ID, CHAT, 'r-2')).rejects.toThrow(`Parent user request r-2 was not found in chat ${CHAT}`);
    await expect(chats.store.readRequestText(PROJECT_ID, CHAT, '')).rejects.toThrow('Parent request id is required');
  });
});

describe('the chat list', () => {
  // Makes a chat with one block and a fixed change time. The record is planted first because
  // allocate would otherwise create a default one, and its fields are spread last so that a case
  // can override the parent. utimes comes last because writing the entry sets a new time.
  async function chatWithEntry(chatId: string, mtimeSeconds: number, record?: object) {
    if (record) await chats.plant(chatId, 'conversation.json', JSON.stringify({ chatId, parentChatId: null, nextSortKey: 1, ...record }));
    await chats.store.allocate(PROJECT_ID, 1, chatId);
    await chats.store.append(PROJECT_ID, chatId, [textBlock(1, `first of ${chatId.slice(0, 4)}`)]);
    await utimes(join(chats.chatFolder(chatId), entryFileName(1)), mtimeSeconds, mtimeSeconds);
  }

  // The current chat has no folder and is still listed, with zero values. The others follow by
  // entry time, 2,000 seconds before 1,000, reported in milliseconds. THIRD is the newest but has
  // a parent, so it is left out. A stored title has its spaces collapsed; without one, the label
  // is the first block's text.
  it('puts the current chat first, even when empty, then the others newest first, without child chats', async () => {
    await chatWithEntry(CHAT, 1_000, { title: '  Rough   cut ' });
    await chatWithEntry(OTHER, 2_000, { titleAttempts: 1 });
    await chatWithEntry(THIRD, 3_000, { parentChatId: CHAT });
    const current = 'ffffffff-0000-4000-8000-000000000000';
    const listing = await chats.store.chatList(PROJECT_ID, { chatId: current });
    expect(listing).toEqual({
      activeChatId: current,
      chats: [
        { chatId: current, label: '', scheduledRun: false, updatedSortKey: 0, updatedAt: 0 },
        { chatId: OTHER, label: 'first of 1c8e', scheduledRun: false, updatedSortKey: 1, updatedAt: 2_000_000 },
        { chatId: CHAT, label: 'Rough cut', scheduledRun: false, updatedSortKey: 1, updatedAt: 1_000_000 },
      ],
    });
  });

  // A record naming another chat drops that chat from the list, while a torn record leaves its
  // chat listed. Each gives one diagnostic, and the folder whose name is not a chat id is passed
  // over without one, hence two in all.
  it('lists the chats it can and reports the one whose record names another chat', async () => {
    await chatWithEntry(CHAT, 1_000);
    await chats.plant(OTHER, 'conversation.json', JSON.stringify({ chatId: CHAT, parentChatId: null, nextSortKey: 1 }));
    await chats.plant(THIRD, 'conversation.json', '{"chatId": "2d9f');
    await mkdir(join(chats.projectPath, 'chats', 'not-a-chat'));
    const listing = await chats.store.chatList(PROJECT_ID);
    expect(listing.chats.map((chat) => chat.chatId).sort()).toEqual([CHAT, THIRD].sort());
    expect(chats.diagnostics.filter((entry) => entry.event === 'desktop.chat_file_unreadable')).toHaveLength(2);
  });
});

describe('the selected chat record', () => {
  // Reading a torn selection changes nothing on disk. The later selection sets the file aside and
  // builds the new record from nothing, so it holds just the chat id.
  it('is read as no selection when torn, and kept aside when a chat is selected', async () => {
    const index = join(chats.projectPath, 'chats', 'index.json');
    await mkdir(join(chats.projectPath, 'chats'));
    await writeFile(index, '{"chatId": "0b7f');
    expect(await chats.store.chatList(PROJECT_ID)).toEqual({ activeChatId: null, chats: [] });
    await chats.store.selectChat(PROJECT_ID, CHAT);
    expect(JSON.parse(await readFile(index, 'utf8'))).toEqual({ chatId: CHAT });
    const aside = (await readdir(join(chats.projectPath, 'chats'))).find((name) => name.startsWith('index.json.unreadable-'))!;
    expect(await readFile(join(chats.projectPath, 'chats', aside), 'utf8')).toBe('{"chatId": "0b7f');
  });
});

describe('creating chats', () => {
  // An empty current chat is handed out again, so repeated calls do not pile up empty chats.
  // Saving a request ends that, and the fresh option makes a new chat even though the second is
  // still empty.
  it('reuses the current chat while it is empty, and makes and selects a new one once it is not', async () => {
    const first = await chats.store.createChat(PROJECT_ID);
    expect(await chats.store.createChat(PROJECT_ID)).toEqual(first);
    await chats.store.writePrompt(PROJECT_ID, first.chatId, request('r-1', 'hello'));
    const second = await chats.store.createChat(PROJECT_ID);
    expect(second.chatId).not.toBe(first.chatId);
    expect((await chats.store.chatList(PROJECT_ID)).activeChatId).toBe(second.chatId);
    expect((await chats.store.createChat(PROJECT_ID, { fresh: true })).chatId).not.toBe(second.chatId);
  });

  // The exact record has no titleAttempts, unlike that of an ordinary new chat. The current chat
  // is made first so that an unchanged selection can be told apart from having none.
  it('makes a scheduled run its own titled chat without selecting it', async () => {
    const current = await chats.store.createChat(PROJECT_ID);
    const run = await chats.store.createChat(PROJECT_ID, { fresh: true, scheduledRun: true, select: false, title: 'Nightly' });
    expect(await chats.readJson(run.chatId, 'conversation.json')).toEqual({
      chatId: run.chatId,
      parentChatId: null,
      nextSortKey: 1,
      title: 'Nightly',
      scheduledRun: true,
    });
    const listing = await chats.store.chatList(PROJECT_ID);
    expect(listing.activeChatId).toBe(current.chatId);
    expect(listing.chats.find((chat) => chat.chatId === run.chatId)).toMatchObject({ label: 'Nightly', scheduledRun: true });
    // A scheduled run's empty chat is never handed out as a fresh chat.
    await chats.store.writePrompt(PROJECT_ID, current.chatId, request('r-1', 'hello'));
    expect((await chats.store.createChat(PROJECT_ID)).chatId).not.toBe(run.chatId);
  });

  it('selects a chat on request', async () => {
    await chats.store.selectChat(PROJECT_ID, OTHER);
    expect((await chats.store.chatList(PROJECT_ID)).activeChatId).toBe(OTHER);
    expect(await chats.store.ensureConversation(PROJECT_ID)).toBe(OTHER);
  });
});

describe('deleting chats', () => {
  // Three chats count before the deletion, since the child is not counted, but its folder must go
  // with its parent's. OTHER's entry is dated far back so that THIRD is the latest however fast
  // the two writes ran.
  it('removes the chat and the chats it handed work to, and selects the chat changed last in its place', async () => {
    await (await chats.store.writePrompt(PROJECT_ID, OTHER, request('r-1', 'older'))).finish({ status: 'completed', blocks: [] });
    await (await chats.store.writePrompt(PROJECT_ID, THIRD, request('r-2', 'newer'))).finish({ status: 'completed', blocks: [] });
    await chats.plant(CHILD, 'conversation.json', JSON.stringify({ chatId: CHILD, parentChatId: CHAT, nextSortKey: 1 }));
    await chats.store.selectChat(PROJECT_ID, CHAT);
    await utimes(join(chats.chatFolder(OTHER), entryFileName(1)), 1_000, 1_000);
    expect(await chats.store.deleteChat(PROJECT_ID, CHAT)).toEqual({ activeChatId: THIRD, chatCountBefore: 3, chatCountAfter: 2, scheduledRun: false });
    expect((await readdir(join(chats.projectPath, 'chats'))).filter((name) => name !== 'index.json').sort()).toEqual([OTHER, THIRD].sort());
    // Deleting a chat that is not shown keeps the selection.
    expect(await chats.store.deleteChat(PROJECT_ID, OTHER)).toEqual({ activeChatId: THIRD, chatCountBefore: 2, chatCountAfter: 1, scheduledRun: false });
  });

  // The unfinished request blocks deletion until finish is called. Once the only chat is gone, an
  // empty one replaces it, so the count after is 1 and not 0.
  it('leaves a new empty chat when the last one goes, and refuses while a turn of the chat runs', async () => {
    const write = await chats.store.writePrompt(PROJECT_ID, CHAT, request('r-1', 'working'));
    await chats.store.selectChat(PROJECT_ID, CHAT);
    await expect(chats.store.deleteChat(PROJECT_ID, CHAT)).rejects.toThrow('This chat is still working. Stop it before deleting it.');
    await write.finish({ status: 'completed', blocks: [] });
    const { activeChatId, chatCountAfter } = await chats.store.deleteChat(PROJECT_ID, CHAT);
    expect(activeChatId).not.toBe(CHAT);
    expect(chatCountAfter).toBe(1);
    expect((await chats.store.chatList(PROJECT_ID)).chats.map((chat) => chat.chatId)).toEqual([activeChatId]);
  });
});

describe('execution settings', () => {
  // The defaults passed with the target do not fill gaps in choices already saved. The saved model
  // stays, and the reasoning effort reads as null instead of the default "high", because no effort
  // was saved with that model.
  it('answers the built-in agent until a target is stored, then keeps saved Rezudo choices over defaults', async () => {
    expect(await chats.store.readChatSettings(PROJECT_ID, CHAT)).toEqual({ executionTarget: { kind: 'velmora' }, stored: false });
    await chats.store.setRezudoSettings(PROJECT_ID, CHAT, { rezudoModel: 'gpt-local', rezudoBinding: { sessionId: 's-1' } });
    await chats.store.setExecutionTarget(
      PROJECT_ID,
      CHAT,
      { kind: 'acp-agent', agentId: 'rezudo-acp' },
      { rezudoModel: 'default-model', rezudoReasoningEffort: 'high' },
    );
    expect(await chats.store.readChatSettings(PROJECT_ID, CHAT)).toEqual({
      executionTarget: { kind: 'acp-agent', agentId: 'rezudo-acp' },
      stored: true,
      rezudoModel: 'gpt-local',
      rezudoReasoningEffort: null,
      rezudoBinding: { sessionId: 's-1' },
    });
  });

  it.each([
    [{ kind: 'acp-agent' }, 'Invalid Agent execution target'],
    [{ kind: 'other' }, 'Invalid Agent execution target'],
  ])('refuses the target %j', async (target, message) => {
    await expect(chats.store.setExecutionTarget(PROJECT_ID, CHAT, target)).rejects.toThrow(message);
  });

  // Each row breaks one thing: no session binding, an empty model name, or an effort outside the
  // known values.
  it.each([
    [{ rezudoModel: 'm', rezudoBinding: undefined }],
    [{ rezudoModel: '', rezudoBinding: { sessionId: 's' } }],
    [{ rezudoReasoningEffort: 'extreme', rezudoBinding: { sessionId: 's' } }],
  ])('refuses the Rezudo settings %j', async (rezudo) => {
    await expect(chats.store.setRezudoSettings(PROJECT_ID, CHAT, rezudo)).rejects.toThrow('Invalid Rezudo model settings.');
  });

  // The version and target are valid in each row, so the error can come only from the named field.
  // A broken field throws instead of falling back to a default.
  it.each([
    ['rezudoModel', '', 'Invalid saved Rezudo model selection.'],
    ['rezudoBinding', 'bound', 'Invalid saved Rezudo session binding.'],
    ['rezudoReasoningEffort', 'extreme', 'Invalid saved Rezudo reasoning effort.'],
  ])('refuses a saved file whose %s is broken', async (field, value, message) => {
    await chats.plant(CHAT, 'settings.json', JSON.stringify({ version: 1, executionTarget: { kind: 'velmora' }, [field]: value }));
    await expect(chats.store.readChatSettings(PROJECT_ID, CHAT)).rejects.toThrow(message);
  });

  // stored is true because a file is there, although its target is not used. Reading leaves that
  // file alone; storing a target moves it aside and writes a version 1 file.
  it('reads a file of another version as the default and keeps it aside when a target is stored', async () => {
    const newer = JSON.stringify({ version: 2, executionTarget: { kind: 'velmora' } });
    await chats.plant(CHAT, 'settings.json', newer);
    expect(await chats.store.readChatSettings(PROJECT_ID, CHAT)).toEqual({ executionTarget: { kind: 'velmora' }, stored: true });
    await chats.store.setExecutionTarget(PROJECT_ID, CHAT, { kind: 'velmora' });
    const aside = (await chats.names(CHAT)).find((name) => name.startsWith('settings.json.unreadable-'))!;
    expect(await readFile(join(chats.chatFolder(CHAT), aside), 'utf8')).toBe(newer);
    expect(await chats.readJson(CHAT, 'settings.json')).toEqual({ version: 1, executionTarget: { kind: 'velmora' } });
  });
});

describe('titles', () => {
  // Reading the state while the chat has no entries creates the record with titleAttempts 0. The
  // extra spaces in each prompt let the tests see that title messages and the host's text have
  // them collapsed.
  async function chatWithPrompts(count: number, chatId = CHAT) {
    await chats.store.state(PROJECT_ID, chatId);
    for (let index = 0; index < count; index++) {
      const prompt = await chats.store.writePrompt(PROJECT_ID, chatId, request(`r-${index}`, `prompt   ${index}`));
      await prompt.finish({ status: 'completed', blocks: [{ type: 'text', text: `reply ${index}` }] });
    }
  }

  // The generator's answer loses its outer spaces and quotes before it is saved. The host receives
  // the project, the chat, the cleaned title and the first prompt.
  it('titles a chat from its first messages and tells the host', async () => {
    const told: unknown[] = [];
    const given: unknown[] = [];
    chats = await chatFixture({
      generateTitle: async (messages) => {
        given.push(messages);
        return '  "Intro cut"  ';
      },
      onTitle: (...args) => void told.push(args),
    });
    await chatWithPrompts(1);
    await chats.store.nameConversation(PROJECT_ID, CHAT);
    expect(given).toEqual([
      [
        { role: 'user', text: 'prompt 0' },
        { role: 'assistant', text: 'reply 0' },
      ],
    ]);
    expect(await chats.readJson(CHAT, 'conversation.json')).toMatchObject({ title: 'Intro cut' });
    expect(told).toEqual([[PROJECT_ID, CHAT, 'Intro cut', 'prompt 0']]);
  });

  // An empty title counts as a failure, so two calls give 2 attempts. The chat with four prompts
  // is skipped before an attempt is counted, which leaves it at 0.
  it('counts a failed attempt, and skips chats past the prompt limit', async () => {
    chats = await chatFixture({ generateTitle: async () => '' });
    await chatWithPrompts(1);
    await chats.store.nameConversation(PROJECT_ID, CHAT);
    await chats.store.nameConversation(PROJECT_ID, CHAT);
    expect(await chats.readJson(CHAT, 'conversation.json')).toMatchObject({ titleAttempts: 2 });
    await chatWithPrompts(4, OTHER);
    await chats.store.nameConversation(PROJECT_ID, OTHER);
    expect(await chats.readJson(OTHER, 'conversation.json')).toMatchObject({ titleAttempts: 0 });
  });

  it('titles at most four chats at once and skips a chat already being titled', async () => {
    // Each generator call parks its resolve function here, so the test decides when a title
    // arrives, and the length tells how many calls were started.
    const releases: Array<() => void> = [];
    chats = await chatFixture({
      generateTitle: () => new Promise((resolve) => releases.push(() => resolve('Title'))),
    });
    const ids = [CHAT, OTHER, THIRD, '3eaf3d7b-9f4a-4ebd-8c5b-6a7f8e9dacb3', '4fb04e8c-a05b-4fce-9d6c-7b8a9faebdc4'];
    for (const chatId of ids) await chatWithPrompts(1, chatId);
    const running = ids.slice(0, 4).map((chatId) => chats.store.nameConversation(PROJECT_ID, chatId));
    // Waits until all four calls have reached the generator. Only then are the places surely taken
    // when the fifth chat asks.
    await expect.poll(() => releases.length).toBe(4);
    // Both calls return while the four are still held, and together they log one busy event. If
    // either waited for a place, the test would hang here, because the releases come later.
    await chats.store.nameConversation(PROJECT_ID, ids[4]!);
    await chats.store.nameConversation(PROJECT_ID, CHAT);
    expect(chats.diagnostics.filter((entry) => entry.event === 'desktop.conversation_title_busy')).toHaveLength(1);
    for (const release of releases) release();
    await Promise.all(running);
    // Still four after the releases: the skipped calls were dropped and not queued, so the fifth
    // chat stays untitled until something asks again.
    expect(releases).toHaveLength(4);
    expect(await chats.readJson(ids[4]!, 'conversation.json')).not.toHaveProperty('title');
  });
});
