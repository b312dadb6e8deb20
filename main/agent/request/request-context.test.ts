import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chatFixture } from '#main/agent/chats/__tests__/chat-fixtures';
import { freezeRequestContext, readFrozenContext, restoreFrozenContext, frozenContextId, type FreezableRequest } from '#main/agent/request/frozen-context';
import { cleanPlatformMentions } from '#main/agent/request/platform-mentions';

const request = (extra: Partial<FreezableRequest> = {}): FreezableRequest => ({ requestId: 'r-1', prompt: { text: 'Cut the intro' }, contexts: [{ category: 'writing-document', id: 'doc-1', name: '{}' }], ...extra });

describe('the frozen context of a chat request', () => {
  it('writes the same archive when frozen twice with the same contexts, and refuses other contexts', async () => {
    const { projectPath } = await chatFixture();
    await freezeRequestContext(projectPath, request());
    const path = join(projectPath, 'chats', 'frozen-contexts', `${frozenContextId('r-1')}.json`);
    const first = await readFile(path, 'utf8');
    await freezeRequestContext(projectPath, request());
    expect(await readFile(path, 'utf8')).toBe(first);
    await expect(freezeRequestContext(projectPath, request({ contexts: [{ category: 'screenplay', id: 's', name: '{}' }] }))).rejects.toThrow('Chat request already has different frozen contexts');
  });

  it('appends a later steering request and keeps the contexts first frozen; a resumed request gets them back', async () => {
    const { projectPath } = await chatFixture();
    await freezeRequestContext(projectPath, request());
    const steering = [{ requestId: 's-1', text: 'also the outro', contexts: [{ category: 'reference', id: 'a-9', name: 'Outro' }] }];
    await freezeRequestContext(projectPath, request({ contexts: [], reply: { steering } }));
    const read = await readFrozenContext(projectPath, request());
    expect(read?.archive.metadata).toMatchObject({ contexts: request().contexts, steering });

    const resumed = request({ contexts: undefined, reply: { steering: [{ requestId: 's-1', text: 'also the outro' }] } });
    await restoreFrozenContext(projectPath, resumed);
    expect(resumed.contexts).toEqual(request().contexts);
    expect(resumed.reply?.steering?.[0]?.contexts).toEqual(steering[0]!.contexts);
    await expect(restoreFrozenContext(projectPath, request({ contexts: [{ other: true }] }))).rejects.toThrow('Chat request has conflicting frozen contexts');
    await expect(freezeRequestContext(projectPath, request({ reply: { steering: [{ ...steering[0]!, text: 'changed' }] } }))).rejects.toThrow('Steering request already has different frozen contexts');
  });

  it('refuses an archive of another request or one that is not an archive', async () => {
    const { projectPath } = await chatFixture();
    await freezeRequestContext(projectPath, request());
    await expect(readFrozenContext(projectPath, request({ prompt: { text: 'Another prompt' } }))).rejects.toThrow('Frozen context does not belong to this chat request: ');
    const folder = join(projectPath, 'chats', 'frozen-contexts');
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, `${frozenContextId('r-2')}.json`), '{"kind":"something else"}');
    await expect(readFrozenContext(projectPath, request({ requestId: 'r-2' }))).rejects.toThrow('Invalid frozen chat context: ');
    expect(await readFrozenContext(projectPath, request({ requestId: 'r-3' }))).toBeUndefined();
  });
});

describe('platform mentions in a prompt', () => {
  it.each([
    ['@[YouTube video dQw4w9WgXcQ (plugin: youtube)] stats', ' YouTube  stats'],
    ['compare @[TikTok video 12345 (plugin: tiktok)]', 'compare  TikTok '],
    ['@[Google Drive file a%20b (plugin: google-drive)]', ' Google Drive '],
    ['@[Google Drive file a%E0%A4%A (plugin: google-drive)]', '@[Google Drive file a%E0%A4%A (plugin: google-drive)]'],
    ['@[Instagram Reel abc (plugin: instagram)]', '@[Instagram Reel abc (plugin: instagram)]'],
    ['@[Dropbox (plugin: dropbox)]', ' Dropbox '],
    ['@[My channel (plugin: youtube)]', ' My channel '],
    ['@[Dropbox · work (plugin: youtube)]', '@[Dropbox · work (plugin: youtube)]'],
    ['@[Search (plugin: web-search)]', ' Search '],
    ['@[Notes (plugin: unknown-thing)]', '@[Notes (plugin: unknown-thing)]'],
    ['@[Clip 1] stays', '@[Clip 1] stays'],
  ])('%s', (prompt, cleaned) => {
    expect(cleanPlatformMentions(prompt)).toBe(cleaned);
  });
});
