import { realpath } from 'node:fs/promises';
import { join } from 'node:path';
import { plainFolder } from '#main/agent/chats/chat-files';
import { CHATS_FOLDER, isChatId } from '#main/agent/chats/chat-records';
import { decodedHeader, sniffChatImage } from '#main/agent/request/chat-images';
import { writeFileAtomic } from '#main/project/atomic-file';

// The pictures of a frame the user marked for the agent: the frame as the viewer showed it (PNG)
// and the same frame with the marks drawn over it (JPEG), kept with the chat under
// `marked-frames/<reference id>/` so the agent can open them. Both are checked as the images
// they claim to be before either is written.

export const MARKED_FRAMES_FOLDER = 'marked-frames';
export const MARKED_FRAME_PNG_LIMIT = 24 * 1024 * 1024;
export const MARKED_JPEG_LIMIT = 8 * 1024 * 1024;
const REFERENCE_ID = /^[A-Za-z0-9_-]{1,128}$/;
const FRAME_FILE = 'frame.png';
const MARKED_FILE = 'marked.jpg';

export interface MarkedFrameInput {
  chatId: string;
  referenceId: string;
  frame: Uint8Array;
  marked: Uint8Array;
}

/** Package-relative paths of a stored marked frame, and the size of its frame picture. */
export interface MarkedFrameRecord {
  frameImagePath: string;
  markedImagePath: string;
  frameWidth: number;
  frameHeight: number;
}

/** The picture's size, once its bytes are the image they must be. */
async function checkedPayload(bytes: Uint8Array, kind: 'frame PNG' | 'marked JPEG', limit: number): Promise<{ width: number; height: number }> {
  if (bytes.length === 0) throw new Error(`Missing ${kind}`);
  if (bytes.length > limit) throw new Error(`The ${kind} is too large`);
  const sniffed = sniffChatImage(bytes);
  const expected = kind === 'frame PNG' ? 'image/png' : 'image/jpeg';
  const decoded = sniffed?.mimeType === expected ? await decodedHeader(bytes, sniffed) : undefined;
  if (decoded === undefined) throw new Error(`Invalid ${kind}`);
  return decoded;
}

/** Keeps a marked frame's two pictures in its chat; throws the sentence that refuses them, having written nothing. */
export async function saveMarkedFrame(projectFolder: string, input: MarkedFrameInput): Promise<MarkedFrameRecord> {
  if (!isChatId(input.chatId)) throw new Error('Invalid chat identity');
  if (!REFERENCE_ID.test(input.referenceId)) throw new Error('Invalid marked frame identity');
  const frame = await checkedPayload(input.frame, 'frame PNG', MARKED_FRAME_PNG_LIMIT);
  await checkedPayload(input.marked, 'marked JPEG', MARKED_JPEG_LIMIT);

  const root = await realpath(projectFolder);
  const chatsFolder = join(root, CHATS_FOLDER);
  const chatFolder = join(chatsFolder, input.chatId);
  const gone = 'That chat is no longer in this Project';
  if (!(await plainFolder(chatsFolder, false, gone)) || !(await plainFolder(chatFolder, false, gone))) throw new Error(gone);
  const refusal = 'Invalid marked frame directory';
  const framesFolder = join(chatFolder, MARKED_FRAMES_FOLDER);
  await plainFolder(framesFolder, true, refusal);
  const referenceFolder = join(framesFolder, input.referenceId);
  await plainFolder(referenceFolder, true, refusal);
  await Promise.all([writeFileAtomic(join(referenceFolder, FRAME_FILE), input.frame), writeFileAtomic(join(referenceFolder, MARKED_FILE), input.marked)]);
  const folder = [CHATS_FOLDER, input.chatId, MARKED_FRAMES_FOLDER, input.referenceId];
  return { frameImagePath: [...folder, FRAME_FILE].join('/'), markedImagePath: [...folder, MARKED_FILE].join('/'), frameWidth: frame.width, frameHeight: frame.height };
}

/** The absolute paths of a marked frame's stored pictures, when the reference names the files this store writes for it. */
export function markedFramePathsOf(projectFolder: string, chatId: string, referenceId: string, metadata: Readonly<Record<string, unknown>>): { frame?: string; marked?: string } {
  if (!isChatId(chatId) || !REFERENCE_ID.test(referenceId)) return {};
  const folder = [CHATS_FOLDER, chatId, MARKED_FRAMES_FOLDER, referenceId].join('/');
  const own = (value: unknown, file: string) => (value === `${folder}/${file}` ? join(projectFolder, ...folder.split('/'), file) : undefined);
  const frame = own(metadata['frameImagePath'], FRAME_FILE);
  const marked = own(metadata['markedImagePath'], MARKED_FILE);
  return { ...(frame !== undefined ? { frame } : {}), ...(marked !== undefined ? { marked } : {}) };
}
