// The pictures of the Looks tiles: the reference picture and the same picture through one of the
// application's own looks, each encoded as a JPEG once and kept as an object URL. A picture that
// fails is not kept, so a later request tries again.
import { builtinLut, builtinLutEntry } from '#drex/grading/builtin-luts';
import { PREVIEW_SIZE, previewPixels } from '#renderer/editor/colour/lut-preview-pixels';

async function encoded(pixels: Uint8ClampedArray<ArrayBuffer>): Promise<string> {
  const { width, height } = PREVIEW_SIZE;
  const canvas = new OffscreenCanvas(width, height);
  canvas.getContext('2d')!.putImageData(new ImageData(pixels, width, height), 0, 0);
  return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 }));
}

const images = new Map<string, Promise<string | null>>();

function cached(key: string, make: () => Promise<string>): Promise<string | null> {
  const known = images.get(key);
  if (known !== undefined) return known;
  const made = make().catch(() => {
    images.delete(key);
    return null;
  });
  images.set(key, made);
  return made;
}

/** The reference picture's object URL, or null when it could not be made. */
export const referenceImage = () => cached('reference', async () => encoded(previewPixels(null)));

/** The reference picture through the application's look `id`, or null when it could not be made. */
export const lookPreviewImage = (id: string) =>
  cached(`lut:${id}`, async () => {
    const entry = builtinLutEntry(id);
    if (entry === undefined) throw new Error(`No look ${id}.`);
    return encoded(previewPixels(builtinLut(entry)));
  });
