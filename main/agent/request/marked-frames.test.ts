import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { chatFixture, PROJECT_ID } from '#main/agent/chats/__tests__/chat-fixtures';
import { markedFramePathsOf, saveMarkedFrame } from '#main/agent/request/marked-frames';

const picture = (format: 'png' | 'jpeg', width = 8, height = 6) => sharp({ create: { width, height, channels: 3, background: '#2060c0' } }).toFormat(format).toBuffer();

async function chatPackage() {
  const chats = await chatFixture();
  const chatId = await chats.store.ensureConversation(PROJECT_ID);
  const folder = chats.projectPath;
  const stored = async () => (await readdir(join(folder, 'chats', chatId), { recursive: true })).filter((name) => name.startsWith('marked-frames'));
  return { folder, chatId, stored };
}

describe('keeping a marked frame with its chat', () => {
  it('writes the frame and the marked frame under the reference and answers their paths and the frame size', async () => {
    const { folder, chatId } = await chatPackage();
    const frame = await picture('png', 12, 7);
    const marked = await picture('jpeg', 12, 7);
    const record = await saveMarkedFrame(folder, { chatId, referenceId: 'marks-1', frame, marked });
    const base = `chats/${chatId}/marked-frames/marks-1`;
    expect(record).toEqual({ frameImagePath: `${base}/frame.png`, markedImagePath: `${base}/marked.jpg`, frameWidth: 12, frameHeight: 7 });
    expect(await readFile(join(folder, record.frameImagePath))).toEqual(frame);
    expect(await readFile(join(folder, record.markedImagePath))).toEqual(marked);
    expect(markedFramePathsOf(folder, chatId, 'marks-1', { ...record })).toEqual({ frame: join(folder, record.frameImagePath), marked: join(folder, record.markedImagePath) });
  });

  it.each<[string, (chatId: string) => Promise<Record<string, unknown>>, string]>([
    ['a chat id that is not one', async () => ({ chatId: '../other' }), 'Invalid chat identity'],
    ['a reference id that leaves its folder', async () => ({ referenceId: '../../x' }), 'Invalid marked frame identity'],
    ['a JPEG given as the frame', async () => ({ frame: await picture('jpeg') }), 'Invalid frame PNG'],
    ['a PNG given as the marked frame', async () => ({ marked: await picture('png') }), 'Invalid marked JPEG'],
    ['a PNG signature over bytes that do not decode', async () => ({ frame: Buffer.concat([(await picture('png')).subarray(0, 33), Buffer.alloc(40)]) }), 'Invalid frame PNG'],
    ['no marked picture', async () => ({ marked: new Uint8Array() }), 'Missing marked JPEG'],
    ['a chat the project does not have', async () => ({ chatId: '00000000-0000-4000-8000-000000000000' }), 'That chat is no longer in this Project'],
  ])('refuses %s and writes nothing', async (_case, change, message) => {
    const { folder, chatId, stored } = await chatPackage();
    const input = { chatId, referenceId: 'marks-1', frame: await picture('png'), marked: await picture('jpeg'), ...(await change(chatId)) } as Parameters<typeof saveMarkedFrame>[1];
    await expect(saveMarkedFrame(folder, input)).rejects.toThrow(message);
    expect(await stored()).toEqual([]);
  });

  it('names no file a reference points at outside what it stores for that reference', () => {
    const chatId = '11111111-1111-4111-8111-111111111111';
    expect(markedFramePathsOf('/p', chatId, 'marks-1', { frameImagePath: '/etc/passwd', markedImagePath: `chats/${chatId}/marked-frames/marks-2/marked.jpg` })).toEqual({});
  });
});
