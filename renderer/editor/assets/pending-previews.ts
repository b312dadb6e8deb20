// What a file still coming into the project shows on its pending card, read in the page while the
// file comes in: from the file the page holds, before a byte has reached the main process, or from
// the URL under which the page may read a file chosen in the desktop's chooser. A picture shows
// itself, a video its first frame and its length, a sound its length. Read through media elements, two files at a time; a
// file the page cannot read shows no preview (its card keeps the spinner).
import { sniffFileCategory } from '#common/media/file-sniffing';
import { readWithMediaElement } from '#renderer/media/media-element-reads';

export interface PendingPreview {
  category: 'image' | 'video' | 'audio';
  /** An object URL of the picture the card shows; the preview's owner revokes it. */
  pictureUrl?: string;
  durationSeconds?: number;
}

/** The width the first frame of a video is drawn at for its card. */
const FRAME_WIDTH = 256;
const READS_AT_ONCE = 2;

let running = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(read: () => Promise<T>): Promise<T> {
  if (running >= READS_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  running += 1;
  try {
    return await read();
  } finally {
    running -= 1;
    waiting.shift()?.();
  }
}

const lengthOf = (element: HTMLMediaElement) => (Number.isFinite(element.duration) && element.duration > 0 ? element.duration : undefined);

/** The first frame of the video in the element, as a JPEG's object URL. */
async function firstFrame(video: HTMLVideoElement): Promise<string | undefined> {
  if (video.videoWidth === 0 || video.videoHeight === 0) return undefined;
  const canvas = document.createElement('canvas');
  canvas.width = FRAME_WIDTH;
  canvas.height = Math.max(1, Math.round((FRAME_WIDTH * video.videoHeight) / video.videoWidth));
  canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
  return blob === null ? undefined : URL.createObjectURL(blob);
}

/** A file the page holds, or the name and URL of one it may read. */
export type PreviewSource = File | { name: string; url: string };

/** What the card of this file can show, or null when it is no picture, video or sound the page reads. */
export async function readPendingPreview(source: PreviewSource, signal?: AbortSignal): Promise<PendingPreview | null> {
  const held = source instanceof File;
  const { category } = sniffFileCategory(source.name, held ? source.type : '', null);
  if (category === 'image') return { category, pictureUrl: held ? URL.createObjectURL(source) : source.url };
  if (category !== 'video' && category !== 'audio') return null;
  try {
    return await inTurn(async () => {
      if (category === 'audio') {
        const durationSeconds = await readWithMediaElement(source, document.createElement('audio'), { ...(signal ? { signal } : {}) }, async (element) => lengthOf(element));
        return { category, ...(durationSeconds === undefined ? {} : { durationSeconds }) };
      }
      const video = document.createElement('video');
      video.muted = true;
      video.preload = 'auto';
      const read = await readWithMediaElement(source, video, { ...(signal ? { signal } : {}), readyEvent: 'loadeddata', timeoutMs: 10_000 }, async (element) => ({ durationSeconds: lengthOf(element), pictureUrl: await firstFrame(element as HTMLVideoElement) }));
      return { category, ...(read.pictureUrl === undefined ? {} : { pictureUrl: read.pictureUrl }), ...(read.durationSeconds === undefined ? {} : { durationSeconds: read.durationSeconds }) };
    });
  } catch (error) {
    if (!signal?.aborted) console.info('[assets] no preview of a pending file', source.name, error);
    return { category };
  }
}
