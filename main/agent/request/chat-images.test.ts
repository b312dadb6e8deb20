/*
 * Takes chat images through sniffing, saving and reading back, with real pictures from sharp and
 * hand-made bytes that break one rule at a time. Saving and reading work on a fresh project
 * package on disk, so the refusals can also be checked by what the folders hold afterwards.
 */
import { mkdir, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { chatFixture, PROJECT_ID } from '#main/agent/chats/__tests__/chat-fixtures';
import { CHAT_IMAGE_SIZE_LIMIT, readChatImage, saveChatImage, sniffChatImage } from '#main/agent/request/chat-images';

const picture = (format: 'png' | 'jpeg' | 'gif' | 'webp', width = 5, height = 3) =>
  sharp({ create: { width, height, channels: 3, background: '#c04020' } }).toFormat(format).toBuffer();

/** A project package with one chat, as the store makes it. */
async function chatPackage() {
  const chats = await chatFixture();
  const chatId = await chats.store.ensureConversation(PROJECT_ID);
  const folder = chats.projectPath;
  // Paths are listed relative to the chat's folder, and an empty `images` folder would be listed
  // too, so an empty answer means that not even the folder was made.
  const stored = async () => (await readdir(join(folder, 'chats', chatId), { recursive: true })).filter((name) => name.startsWith('images'));
  return { folder, chatId, stored };
}

describe('sniffing chat images by their bytes', () => {
  // Width and height differ so that swapped axes would show: a JPEG frame header holds the height
  // first, the other formats the width.
  it.each(['png', 'jpeg', 'gif', 'webp'] as const)('reads the format and size of a %s', async (format) => {
    expect(sniffChatImage(await picture(format, 7, 4))).toMatchObject({ width: 7, height: 4, mimeType: `image/${format}` });
  });

  // Both are recognised by their signature but give no size. The WebP has 16 + 13 = 29 bytes, one
  // short of the 30 webpSize needs. The JPEG's frame header reads as width 16 and height 0, and a
  // size with a zero side is dropped whole.
  it.each([
    ['a 29-byte WebP, accepted without a size', Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBPVP8X'), Buffer.alloc(13)]), { mimeType: 'image/webp' }],
    ['a JPEG whose first frame header has height 0', Buffer.from([255, 216, 255, 192, 0, 11, 8, 0, 0, 0, 16, 3, 0, 0, 0]), { mimeType: 'image/jpeg' }],
  ])('%s', (_case, bytes, expected) => {
    const sniffed = sniffChatImage(bytes)!;
    expect(sniffed).toMatchObject(expected);
    // toMatchObject ignores extra properties, so the missing size needs a check of its own.
    expect(sniffed.width).toBeUndefined();
  });

  it('knows no other format', () => {
    expect(sniffChatImage(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))).toBeUndefined();
  });
});

describe('saving a chat image', () => {
  it('keeps it in the chat under its reference, named by the format its bytes are', async () => {
    const { folder, chatId } = await chatPackage();
    const bytes = await picture('webp', 8, 6);
    const record = await saveChatImage(folder, { chatId, referenceId: 'ref-1', bytes, declaredMimeType: 'image/webp' });
    // The path is relative to the package and joined with `/`, so it can be stored in a record and
    // resolved against the folder, as the next line does.
    expect(record).toEqual({ fileSize: bytes.length, width: 8, height: 6, imagePath: `chats/${chatId}/images/ref-1/image.webp`, mimeType: 'image/webp' });
    expect(await readFile(join(folder, record.imagePath))).toEqual(bytes);
  });

  // Each row replaces part of an otherwise valid input. The oversized one begins with a good PNG,
  // but its length is checked before its format. The two broken PNGs pass the signature check and
  // are refused by the decoder; the cut-off one keeps 33 bytes, the 8 of the signature and the 25
  // of the IHDR chunk, so even its size can be sniffed.
  it.each<[string, () => Promise<Record<string, unknown>>, string]>([
    ['no bytes', async () => ({ bytes: new Uint8Array() }), 'Missing chat image bytes'],
    ['bytes that are not an image', async () => ({ bytes: Buffer.from('#!/bin/sh\nrm -rf ~\n') }), 'Unsupported chat image format'],
    ['bytes over the size limit', async () => ({ bytes: Buffer.concat([await picture('png'), Buffer.alloc(CHAT_IMAGE_SIZE_LIMIT)]) }), 'Chat image is too large'],
    ['a PNG signature in front of a script', async () => ({ bytes: Buffer.concat([(await picture('png')).subarray(0, 8), Buffer.from('<script>alert(1)</script>'.repeat(4))]) }), 'Unsupported chat image format'],
    ['a PNG header over a cut-off body', async () => ({ bytes: (await picture('png')).subarray(0, 33) }), 'Unsupported chat image format'],
    ['a JPEG declared as a PNG', async () => ({ bytes: await picture('jpeg'), declaredMimeType: 'image/png' }), 'Unsupported chat image format'],
    ['a chat id that is no chat id', async () => ({ bytes: await picture('png'), chatId: '../../etc' }), 'Invalid chat identity'],
    ['a reference id that is a path', async () => ({ bytes: await picture('png'), referenceId: '../x' }), 'Invalid chat image identity'],
  ])('refuses %s and stores nothing', async (_case, input, message) => {
    const { folder, chatId, stored } = await chatPackage();
    // `bytes: undefined` only fills the field for rows that give none; the row's own values are
    // spread last and win.
    await expect(saveChatImage(folder, { chatId, referenceId: 'ref-1', bytes: undefined, ...(await input()) } as Parameters<typeof saveChatImage>[1])).rejects.toThrow(message);
    expect(await stored()).toEqual([]);
  });

  it('refuses a chat that is gone, and an images folder that is not a folder', async () => {
    const { folder, chatId } = await chatPackage();
    const png = await picture('png');
    // A well-formed id, so it passes the identity check and fails only because the package has no
    // such folder.
    await expect(saveChatImage(folder, { chatId: '0b7f0a4e-6c1d-4b8a-9f2e-3d4c5b6a7981', referenceId: 'r', bytes: png })).rejects.toThrow('That chat is no longer in this Project');
    const outside = join(folder, '..', 'elsewhere');
    await mkdir(outside, { recursive: true });
    // Following this link would put the image outside the package; the listing below shows that
    // nothing was written through it.
    await symlink(outside, join(folder, 'chats', chatId, 'images'));
    await expect(saveChatImage(folder, { chatId, referenceId: 'r', bytes: png })).rejects.toThrow('Invalid chat image directory');
    expect(await readdir(outside)).toEqual([]);
    // Removes the link itself, not the folder it points to, to make room for a plain file of the
    // same name.
    await rm(join(folder, 'chats', chatId, 'images'));
    await writeFile(join(folder, 'chats', chatId, 'images'), 'not a folder');
    await expect(saveChatImage(folder, { chatId, referenceId: 'r', bytes: png })).rejects.toThrow('Invalid chat image directory');
  });
});

describe('reading a kept chat image back', () => {
  it('answers the bytes and kind the chat keeps under the reference', async () => {
    const { folder, chatId } = await chatPackage();
    const bytes = await picture('png', 9, 4);
    const { imagePath } = await saveChatImage(folder, { chatId, referenceId: 'ref-1', bytes });
    // The bytes come back as a plain Uint8Array, so the expected Buffer is copied into one.
    expect(await readChatImage(folder, 'ref-1', imagePath)).toEqual({ bytes: new Uint8Array(bytes), mimeType: 'image/png' });
  });

  // Each path fails a different check of chatImagePathOf. The first is a stored image asked for
  // under the wrong reference. The second has `..` where the chat id belongs. The third also
  // splits into five parts, as a good path does, but has `..` in place of `images`. The last has a
  // file name the store does not write.
  it.each<[string, (chatId: string) => string, string]>([
    ['another reference', (chatId) => `chats/${chatId}/images/ref-1/image.png`, 'ref-2'],
    ['a path out of the package', () => '../../etc/passwd', 'ref-1'],
    ['a path into another folder of the chat', (chatId) => `chats/${chatId}/../../project.json`, 'ref-1'],
    ['a file the chat does not name so', (chatId) => `chats/${chatId}/images/ref-1/secret.txt`, 'ref-1'],
  ])('reads nothing for %s', async (_case, path, referenceId) => {
    const { folder, chatId } = await chatPackage();
    // An image is really kept under `ref-1`, so the first row cannot pass merely because its file
    // is missing.
    await saveChatImage(folder, { chatId, referenceId: 'ref-1', bytes: await picture('png') });
    expect(await readChatImage(folder, referenceId, path(chatId))).toBeUndefined();
  });

  it('reads nothing through a folder that is a link, nor bytes that are no image', async () => {
    const { folder, chatId } = await chatPackage();
    const outside = join(folder, '..', 'elsewhere-read');
    await mkdir(join(outside, 'ref-1'), { recursive: true });
    await writeFile(join(outside, 'ref-1', 'image.png'), await picture('png'));
    await symlink(outside, join(folder, 'chats', chatId, 'images'));
    // The path is well formed and leads to a real PNG; it is refused because its resolved path
    // differs from the one asked for.
    expect(await readChatImage(folder, 'ref-1', `chats/${chatId}/images/ref-1/image.png`)).toBeUndefined();
    await rm(join(folder, 'chats', chatId, 'images'));
    await mkdir(join(folder, 'chats', chatId, 'images', 'ref-2'), { recursive: true });
    // Now the folders are real and the name is right, so only sniffing the bytes can refuse the
    // file.
    await writeFile(join(folder, 'chats', chatId, 'images', 'ref-2', 'image.png'), '#!/bin/sh\n');
    expect(await readChatImage(folder, 'ref-2', `chats/${chatId}/images/ref-2/image.png`)).toBeUndefined();
  });
});
