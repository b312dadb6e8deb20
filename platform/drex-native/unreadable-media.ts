// A file that ffprobe finds no format to read: simply not media, or media that cannot be
// read. A file of some other kind (notes, a document) is not media; a file whose name says it
// is media, or whose container a demuxer recognised and then failed on (an MP4 cut short
// before its moov box), is media that cannot be read.
import { extname } from 'node:path';

/** Extensions of the picture, sound and video files the editor takes in. */
const MEDIA_EXTENSIONS: ReadonlySet<string> = new Set([
  // video
  '3g2', '3gp', 'avi', 'flv', 'm2ts', 'm4v', 'mkv', 'mov', 'mp4', 'mpeg', 'mpg', 'mts', 'mxf', 'ogv', 'qt', 'ts', 'webm', 'wmv',
  // sound
  'aac', 'ac3', 'aif', 'aifc', 'aiff', 'amr', 'caf', 'flac', 'm4a', 'mp2', 'mp3', 'oga', 'ogg', 'opus', 'wav', 'wma',
  // pictures
  'avif', 'bmp', 'gif', 'heic', 'heif', 'jpeg', 'jpg', 'png', 'tif', 'tiff', 'webp',
]);

// "[mov,mp4,m4a,3gp,3g2,mj2 @ 0x5598f5448000] moov atom not found"
const DEMUXER_ERROR = /^\[([^\s@\]]+) @ 0x[0-9a-f]+\] (.+)$/m;

/**
 * What makes a file that ffprobe could not open media that cannot be read (the demuxer's own
 * complaint, or the media extension with nothing of it found), or null when it is not media.
 */
export function unreadableMediaDetail(path: string, ffprobeErrors: string): string | null {
  const demuxer = DEMUXER_ERROR.exec(ffprobeErrors);
  if (demuxer) return `${demuxer[1]}: ${demuxer[2]!.trim()}`;
  const extension = extname(path).slice(1).toLowerCase();
  return MEDIA_EXTENSIONS.has(extension) ? `no .${extension} data found` : null;
}
