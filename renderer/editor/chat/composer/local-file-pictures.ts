import { sniffFileCategory } from '#common/media/file-sniffing';
import type { LocalReference } from '#renderer/editor/chat/conversation/chat-records';
import { readWithMediaElement, waitForMediaElementEvent } from '#renderer/media/media-element-reads';

// The picture a file chip of the composer shows: a picture file itself, a video its frame at one
// second (or halfway through a shorter one), read in the page from the file a drop carried or at
// the URL the main process allows for a file the desktop's chooser gave, and drawn small as a
// JPEG data URL that the chip keeps. A sound or any other file has none: its chip keeps its icon.

/** The height the chip's picture is drawn at (twice the chip's, for sharp screens). */
const PICTURE_HEIGHT = 32;
/** How long reading one file for its picture may take. */
const PROBE_TIMEOUT_MS = 15_000;

/** How long to wait before drawing a video's frame again when it drew nothing. */
const FRAME_RETRY_MS = 40;

/** Resolves after `ms`, or rejects with the signal's reason once it aborts. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    signal.throwIfAborted();
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => (clearTimeout(timer), reject(signal.reason)), { once: true });
  });
}

/** A file the page holds, or the name and URL of one it may read. */
export type PictureSource = File | { name: string; url: string };

/** The source drawn small, as a data URL; `opaque` sources (a video's frame) that drew nothing give none. */
function smallPicture(source: CanvasImageSource, width: number, height: number, opaque = false): string | null {
  if (width === 0 || height === 0) return null;
  const canvas = document.createElement('canvas');
  canvas.height = PICTURE_HEIGHT;
  canvas.width = Math.max(1, Math.round((PICTURE_HEIGHT * width) / height));
  const context = canvas.getContext('2d');
  if (context === null) return null;
  context.drawImage(source, 0, 0, canvas.width, canvas.height);
  // A frame the element could not hand over draws nothing: no picture rather than a black one.
  if (opaque && context.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data[3] === 0) return null;
  return canvas.toDataURL('image/jpeg', 0.8);
}

async function imagePicture(url: string, signal: AbortSignal): Promise<string | null> {
  const image = new Image();
  const loaded = new Promise<void>((resolve, reject) => {
    image.onload = () => resolve();
    image.onerror = () => reject(new Error('The picture could not be read'));
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
  image.src = url;
  await loaded;
  return smallPicture(image, image.naturalWidth, image.naturalHeight);
}

/** The chip picture of a picture or video file, or null when it has none or the page cannot read it in time; an abort is passed on. */
export async function localFilePicture(source: PictureSource, signal?: AbortSignal): Promise<string | null> {
  signal?.throwIfAborted();
  const held = source instanceof File;
  const { category } = sniffFileCategory(source.name, held ? source.type : '', null);
  if (category !== 'image' && category !== 'video') return null;
  try {
    if (category === 'image') {
      const url = held ? URL.createObjectURL(source) : source.url;
      const timeout = AbortSignal.timeout(PROBE_TIMEOUT_MS);
      try {
        return await imagePicture(url, signal === undefined ? timeout : AbortSignal.any([signal, timeout]));
      } finally {
        if (held) URL.revokeObjectURL(url);
      }
    }
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'auto';
    return await readWithMediaElement(held ? source : { url: source.url }, video, { ...(signal !== undefined ? { signal } : {}), timeoutMs: PROBE_TIMEOUT_MS }, async (element, read) => {
      const duration = Number.isFinite(element.duration) ? element.duration : 0;
      const at = Math.min(1, duration / 2);
      // The frame is drawn once the element has it: after the seek to it (and its data, which a
      // loaded machine may bring after the seek ends), or once the first frame is loaded.
      if (at > 0) await waitForMediaElementEvent(element, 'seeked', read, () => (element.currentTime = at));
      if (element.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) await waitForMediaElementEvent(element, at > 0 ? 'canplay' : 'loadeddata', read);
      // A loaded machine may hand the frame over to drawing a little after the element has it:
      // drawn again until it shows, for as long as the read may take.
      for (;;) {
        const picture = smallPicture(video, video.videoWidth, video.videoHeight, true);
        if (picture !== null) return picture;
        await pause(FRAME_RETRY_MS, read);
      }
    });
  } catch (error) {
    if (signal?.aborted) throw error;
    return null;
  }
}

/**
 * The chip pictures of a window: read from the file a drop carried, else at the URL `previewUrl`
 * answers for the chip's path (the main process allows the files its chooser gave).
 */
export function localChipPictures(previewUrl: (path: string) => Promise<unknown>) {
  return async (reference: LocalReference, file?: File): Promise<string | null> => {
    if (reference.category !== 'image' && reference.category !== 'video') return null;
    if (file !== undefined) return localFilePicture(file);
    if (reference.localPath === undefined) return null;
    const answer = (await previewUrl(reference.localPath).catch(() => null)) as { url?: unknown } | null;
    return typeof answer?.url === 'string' ? localFilePicture({ name: reference.displayName, url: answer.url }) : null;
  };
}
