import { readPendingPreview, type PreviewSource } from '#renderer/editor/assets/pending-previews';
import type { LocalReference } from '#renderer/editor/chat/conversation/chat-records';

// The picture a file chip of the composer shows: a picture file itself, a video its first frame,
// read in the page from the file a drop carried or at the URL the main process allows for a file
// the desktop's chooser gave, and drawn small as a JPEG data URL that the chip keeps. A sound or
// any other file has none: its chip keeps its icon.

/** The height the chip's picture is drawn at (twice the chip's, for sharp screens). */
const PICTURE_HEIGHT = 32;

async function smallPicture(url: string): Promise<string | null> {
  const image = new Image();
  image.src = url;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.height = PICTURE_HEIGHT;
  canvas.width = Math.max(1, Math.round((PICTURE_HEIGHT * image.naturalWidth) / Math.max(1, image.naturalHeight)));
  const context = canvas.getContext('2d');
  if (context === null) return null;
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/jpeg', 0.8);
}

/** The chip picture of a picture or video file, or null when it has none or the page cannot read it. */
export async function localFilePicture(source: PreviewSource, signal?: AbortSignal): Promise<string | null> {
  const preview = await readPendingPreview(source, signal);
  const url = preview?.pictureUrl;
  if (url === undefined) return null;
  try {
    return await smallPicture(url);
  } catch {
    return null;
  } finally {
    if (url.startsWith('blob:')) URL.revokeObjectURL(url);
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
