// The bundled screenplay faces registered with the page once, each subset file by its Unicode
// range with the face's vertical metrics, as the print pages declare them. The Courier faces are
// loaded at once, since a Text cannot be shown on its pages without them; the others load as the
// browser meets their characters.
import { bundledScreenplayFontUrl, COURIER_FAMILY, SCREENPLAY_FACES, screenplayFontFaceDescriptors, SHIPPED_FONT_FILES } from '#common/writing/fonts/screenplay-fonts';

const ranges = new Map(SHIPPED_FONT_FILES.map((file) => [file.file, file.unicodeRange]));
/** Told when the Courier faces cannot be loaded: the pages are still set by the shipped metrics, drawn in a fallback face. */
export const PAGE_FONTS_UNAVAILABLE = 'Bundled page fonts are unavailable in this editor.';
let loading: Promise<void> | null = null;
let ready = false;
/** Why the last load failed, until another load is tried. */
let failure: string | null = null;
/** The faces this module registered with the page, taken out again before a retry registers them anew. */
let registered: FontFace[] = [];

/** Whether the faces the page view needs are loaded. */
export function screenplayFontsReady(): boolean {
  return ready;
}

/** `PAGE_FONTS_UNAVAILABLE` once the faces failed to load, until a load is tried again; else null. */
export function screenplayFontsFailure(): string | null {
  return failure;
}

/**
 * Registers every bundled face and resolves once the Courier faces are loaded; a failure
 * rejects with `PAGE_FONTS_UNAVAILABLE` and may be retried by a later call.
 */
export function loadScreenplayPageFonts(): Promise<void> {
  if (loading !== null) return loading;
  failure = null;
  // A face that failed to load stays failed: a retry registers new ones in place of the old.
  for (const font of registered) document.fonts.delete(font);
  registered = [];
  const required: FontFace[] = [];
  for (const face of SCREENPLAY_FACES) {
    const descriptors = screenplayFontFaceDescriptors(face);
    for (const file of (face as { files: readonly string[] }).files) {
      const font = new FontFace(face.family, `url("${bundledScreenplayFontUrl(file)}") format("woff2")`, { ...descriptors, unicodeRange: ranges.get(file) ?? 'U+0-10FFFF' });
      document.fonts.add(font);
      registered.push(font);
      if (face.family === COURIER_FAMILY) required.push(font);
    }
  }
  loading = Promise.all(required.map((font) => font.load())).then(
    () => {
      ready = true;
    },
    (error: unknown) => {
      loading = null;
      failure = PAGE_FONTS_UNAVAILABLE;
      throw new Error(PAGE_FONTS_UNAVAILABLE, { cause: error });
    },
  );
  return loading;
}
