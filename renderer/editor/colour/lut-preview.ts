// The pictures of the Looks and Presets tiles: the reference picture and the same picture through
// one of the application's own looks, a LUT asset's file, a LUT file installed in the user's LUT
// folder or a curated preset (its grade, LUT, Color Match and film gate), each encoded as a JPEG once and kept as
// an object URL (an asset's by its file). A picture that fails is not kept, so a later request
// tries again.
import { presetLutReferenceSchema, type ColourPreset } from '#bridge/colour-preset-wire';
import { analyzeColorFrame } from '#drex/automatic-color';
import { builtinLut, builtinLutEntry } from '#drex/grading/builtin-luts';
import { parseCubeLut, sampleCubeLut, type CubeLut } from '#drex/grading/cube-lut';
import { correctionColour } from '#drex/grading/graded-colour';
import { correctionFilmLook } from '#drex/grading/film-look';
import type { ColorCorrection, MemoryProject } from '#drex/schemas/index';
import { playerSources } from '#renderer/editor/playback/player-sources';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { gatedPixels, PREVIEW_SIZE, previewPixels } from '#renderer/editor/colour/lut-preview-pixels';
import { installedLutText } from '#renderer/editor/colour/installed-lut-import';
import { builtinLutOfHash } from '#renderer/editor/colour/colour-presets';

const throughLut = (lut: CubeLut) => (rgb: [number, number, number]) => sampleCubeLut(lut, rgb);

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
    return encoded(previewPixels(throughLut(builtinLut(entry))));
  });

/** The reference picture through the file of the project's LUT asset `assetId`, or null when it could not be read. */
export function assetPreviewImage(editor: EditorServices, project: MemoryProject, assetId: string): Promise<string | null> {
  const asset = project.assets[assetId] as { path?: string } | undefined;
  return cached(`file:${asset?.path ?? assetId}`, async () => {
    const source = (await playerSources(editor, project, [assetId])).get(assetId);
    if (source === undefined || 'missing' in source) throw new Error('The LUT file is missing.');
    const response = await fetch(source.url);
    if (!response.ok) throw new Error('The LUT file could not be read.');
    return encoded(previewPixels(throughLut(parseCubeLut(await response.text()))));
  });
}

/** The reference picture through the LUT file `name` installed in the user's LUT folder, or null when it could not be read. */
export function installedPreviewImage(editor: EditorServices, name: string): Promise<string | null> {
  return cached(`installed:${name}`, async () => {
    return encoded(previewPixels(throughLut(parseCubeLut(await installedLutText(editor, name)))));
  });
}

/**
 * The reference picture through the curated preset `id`: the picture matched to the preset's
 * Color Match reference, its grade, its look LUT (one of the application's own, found by the
 * content of its file) and its film gate; null when it could not be made.
 */
export const presetPreviewImage = (id: string, preset: ColourPreset) =>
  cached(`preset:${id}`, async () => {
    const { lookLut, ...color } = preset.color;
    const reference = presetLutReferenceSchema.safeParse(lookLut);
    const entry = reference.success ? await builtinLutOfHash(reference.data.sha256) : undefined;
    if (reference.success && entry === undefined) throw new Error(`The LUT “${reference.data.name}” is not one of the application's.`);
    const matched = preset.colorMatch === undefined ? {} : { automaticColor: { source: analyzeColorFrame({ ...PREVIEW_SIZE, data: previewPixels(null) }), match: preset.colorMatch.match } };
    const correction = { ...color, ...matched, id } as ColorCorrection;
    return encoded(gatedPixels(previewPixels(correctionColour(correction, entry === undefined ? null : builtinLut(entry))), correctionFilmLook(correction)?.gate ?? 0));
  });
