import { lstat, readFile, realpath } from 'node:fs/promises';
import { join } from 'node:path';
import { isChatId } from '#main/agent/chats/chat-records';
import { CHATS_FOLDER } from '#main/agent/chats/chat-records';
import { plainFolder } from '#main/agent/chats/chat-files';
import { writeFileAtomic } from '#main/project/atomic-file';

// Images the user pastes into a chat: told apart by their bytes alone (never by a declared type
// or a file name), their header decoded for real before they are kept, and stored in the chat's
// folder under `images/<reference id>/`.

export interface SniffedImage {
  extension: '.png' | '.jpg' | '.gif' | '.webp';
  mimeType: 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp';
  width?: number;
  height?: number;
}

export interface ChatImageRecord {
  fileSize: number;
  width?: number;
  height?: number;
  /** Package-relative: `chats/<chat>/images/<reference>/image.<ext>`. */
  imagePath: string;
  mimeType: SniffedImage['mimeType'];
}

/** The largest chat image kept. */
export const CHAT_IMAGE_SIZE_LIMIT = 20 * 1024 * 1024;
export const CHAT_IMAGES_FOLDER = 'images';
const REFERENCE_ID = /^[A-Za-z0-9_-]{1,128}$/;

const startsWith = (bytes: Uint8Array, signature: readonly number[], at = 0) => signature.every((byte, index) => bytes[at + index] === byte);
const ascii = (bytes: Uint8Array, at: number, length: number) => String.fromCharCode(...bytes.subarray(at, at + length));
const size = (width: number, height: number) => (width > 0 && height > 0 ? { width, height } : {});

function pngSize(bytes: Uint8Array) {
  if (bytes.length < 24 || ascii(bytes, 12, 4) !== 'IHDR') return {};
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return size(view.getUint32(16), view.getUint32(20));
}

const JPEG_FRAMES = new Set([192, 193, 194, 195, 197, 198, 199, 201, 202, 203, 205, 206, 207]);
const JPEG_STANDALONE = new Set([216, 217, 1, 208, 209, 210, 211, 212, 213, 214, 215]);

function jpegSize(bytes: Uint8Array) {
  let at = 2;
  while (at < bytes.length) {
    if (bytes[at] !== 255) return {};
    while (bytes[at] === 255) at++;
    const marker = bytes[at];
    if (marker === undefined) return {};
    at++;
    if (JPEG_STANDALONE.has(marker)) continue;
    if (at + 2 > bytes.length) return {};
    const length = (bytes[at]! << 8) | bytes[at + 1]!;
    if (length < 2 || at + length > bytes.length) return {};
    if (JPEG_FRAMES.has(marker)) {
      if (length < 7) return {};
      return size((bytes[at + 5]! << 8) | bytes[at + 6]!, (bytes[at + 3]! << 8) | bytes[at + 4]!);
    }
    at += length;
  }
  return {};
}

function gifSize(bytes: Uint8Array) {
  return bytes.length < 10 ? {} : size(bytes[6]! | (bytes[7]! << 8), bytes[8]! | (bytes[9]! << 8));
}

function webpSize(bytes: Uint8Array) {
  if (bytes.length < 30) return {};
  const chunk = ascii(bytes, 12, 4);
  const u24 = (at: number) => bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16);
  if (chunk === 'VP8X') return size(1 + u24(24), 1 + u24(27));
  if (chunk === 'VP8 ' && startsWith(bytes, [157, 1, 42], 23)) return size((bytes[26]! | (bytes[27]! << 8)) & 0x3fff, (bytes[28]! | (bytes[29]! << 8)) & 0x3fff);
  if (chunk === 'VP8L' && bytes[20] === 47 && bytes.length >= 25) {
    const word = (bytes[21]! | (bytes[22]! << 8) | (bytes[23]! << 16) | (bytes[24]! << 24)) >>> 0;
    return size((word & 0x3fff) + 1, ((word >>> 14) & 0x3fff) + 1);
  }
  return {};
}

/** The image format the bytes begin with, and the size its header gives when it can be read. */
export function sniffChatImage(bytes: Uint8Array): SniffedImage | undefined {
  if (startsWith(bytes, [137, 80, 78, 71, 13, 10, 26, 10])) return { extension: '.png', mimeType: 'image/png', ...pngSize(bytes) };
  if (startsWith(bytes, [255, 216, 255])) return { extension: '.jpg', mimeType: 'image/jpeg', ...jpegSize(bytes) };
  if (bytes.length >= 6 && (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a')) return { extension: '.gif', mimeType: 'image/gif', ...gifSize(bytes) };
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return { extension: '.webp', mimeType: 'image/webp', ...webpSize(bytes) };
  return undefined;
}

const DECODED_FORMATS: Record<SniffedImage['mimeType'], string> = { 'image/png': 'png', 'image/jpeg': 'jpeg', 'image/gif': 'gif', 'image/webp': 'webp' };

/** The size a real decoder reads from the header, or nothing when the bytes are not the image they begin as. */
export async function decodedHeader(bytes: Uint8Array, sniffed: SniffedImage): Promise<{ width: number; height: number } | undefined> {
  // The decoder is loaded on the first image, not with the chat store that imports this module; a
  // decoder that cannot load is a fault of this installation, not of the image.
  const { default: sharp } = await import('sharp');
  try {
    const metadata = await sharp(bytes, { failOn: 'error' }).metadata();
    if (metadata.format !== DECODED_FORMATS[sniffed.mimeType] || !metadata.width || !metadata.height) return undefined;
    return { width: metadata.width, height: metadata.height };
  } catch {
    return undefined;
  }
}

export interface ChatImageInput {
  chatId: string;
  referenceId: string;
  bytes: Uint8Array | undefined;
  /** The type the page says the image has; an image whose bytes say otherwise is refused. */
  declaredMimeType?: string;
}

/** Keeps a pasted image in its chat; throws the sentence that refuses it, having written nothing. */
export async function saveChatImage(projectFolder: string, input: ChatImageInput): Promise<ChatImageRecord> {
  if (!isChatId(input.chatId)) throw new Error('Invalid chat identity');
  if (!REFERENCE_ID.test(input.referenceId)) throw new Error('Invalid chat image identity');
  const { bytes } = input;
  if (!bytes || bytes.length === 0) throw new Error('Missing chat image bytes');
  if (bytes.length > CHAT_IMAGE_SIZE_LIMIT) throw new Error('Chat image is too large');
  const sniffed = sniffChatImage(bytes);
  if (!sniffed) throw new Error('Unsupported chat image format');
  if (input.declaredMimeType !== undefined && input.declaredMimeType.toLowerCase() !== sniffed.mimeType) throw new Error('Unsupported chat image format');
  const decoded = await decodedHeader(bytes, sniffed);
  if (!decoded) throw new Error('Unsupported chat image format');

  const root = await realpath(projectFolder);
  const chatFolder = join(root, CHATS_FOLDER, input.chatId);
  const gone = 'That chat is no longer in this Project';
  if (!(await plainFolder(join(root, CHATS_FOLDER), false, gone)) || !(await plainFolder(chatFolder, false, gone))) throw new Error(gone);
  const imagesFolder = join(chatFolder, CHAT_IMAGES_FOLDER);
  await plainFolder(imagesFolder, true, 'Invalid chat image directory');
  const referenceFolder = join(imagesFolder, input.referenceId);
  await plainFolder(referenceFolder, true, 'Invalid chat image directory');
  const fileName = `image${sniffed.extension}`;
  await writeFileAtomic(join(referenceFolder, fileName), bytes);
  const width = sniffed.width ?? decoded.width;
  const height = sniffed.height ?? decoded.height;
  return {
    fileSize: bytes.length,
    width,
    height,
    imagePath: [CHATS_FOLDER, input.chatId, CHAT_IMAGES_FOLDER, input.referenceId, fileName].join('/'),
    mimeType: sniffed.mimeType,
  };
}

/** The absolute path of a stored chat image of this chat, when the record's path is one this store writes. */
export function chatImagePathOf(projectFolder: string, chatId: string, referenceId: string, imagePath: unknown): string | undefined {
  if (typeof imagePath !== 'string' || !isChatId(chatId) || !REFERENCE_ID.test(referenceId)) return undefined;
  const parts = imagePath.split('/');
  const [chats, chat, images, reference, file] = parts;
  if (parts.length !== 5 || chats !== CHATS_FOLDER || chat !== chatId || images !== CHAT_IMAGES_FOLDER || reference !== referenceId) return undefined;
  if (!/^image\.(png|jpg|gif|webp)$/.test(file ?? '')) return undefined;
  return join(projectFolder, ...parts);
}

/** A stored chat image read back for the window: its bytes and kind; undefined when the record names no image this chat keeps. */
export async function readChatImage(projectFolder: string, referenceId: string, imagePath: string): Promise<{ bytes: Uint8Array; mimeType: SniffedImage['mimeType'] } | undefined> {
  const root = await realpath(projectFolder);
  const path = chatImagePathOf(root, imagePath.split('/')[1] ?? '', referenceId, imagePath);
  if (path === undefined) return undefined;
  const facts = await lstat(path).catch(() => undefined);
  if (facts === undefined || !facts.isFile() || facts.size > CHAT_IMAGE_SIZE_LIMIT) return undefined;
  // A folder on the way that is a link would lead out of the package.
  if ((await realpath(path)) !== path) return undefined;
  const bytes = new Uint8Array(await readFile(path));
  const sniffed = sniffChatImage(bytes);
  return sniffed === undefined ? undefined : { bytes, mimeType: sniffed.mimeType };
}
