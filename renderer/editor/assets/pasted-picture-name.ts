import { isImageFileName } from '#common/media/file-sniffing';

// The name of a picture pasted from a web page: the page's copy puts the picture on the
// clipboard as a PNG beside HTML whose `img` names the file it was shown from.

/** A base for relative sources that can never be reached. */
const PLACEHOLDER_BASE = 'https://pasted-picture.invalid/';
const SOURCE = /<img\b[^>]*?\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)')/iu;

/** The pasted picture's file name from the clipboard's HTML, its extension made .png; null when the HTML names no picture file. */
export function clipboardImageFileName(html: string): string | null {
  const match = SOURCE.exec(html);
  if (match === null) return null;
  let url: URL;
  try {
    url = new URL(match[1] ?? match[2] ?? '', PLACEHOLDER_BASE);
  } catch {
    return null;
  }
  if (!['https:', 'http:', 'file:'].includes(url.protocol)) return null;
  const raw = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  let name = raw;
  try {
    name = decodeURIComponent(raw);
  } catch {
    // A stray % leaves the segment as it was written.
  }
  if (name === '' || name.startsWith('.') || name.includes('/') || !isImageFileName(name)) return null;
  return `${name.slice(0, name.lastIndexOf('.'))}.png`;
}
