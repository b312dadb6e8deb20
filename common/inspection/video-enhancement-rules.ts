import type { Asset } from '#drex/schemas/index';

// Which video sources the enhancement processors (noise reduction, super resolution) can run
// on, and the super-resolution scales whose output fits within 4K.

export const VIDEO_ENHANCEMENT_PROCESSORS = ['noise-reduction', 'super-resolution'] as const;
export const SUPER_RESOLUTION_SCALES = [2, 4] as const;
/** The largest output: 3840 × 2160, in either orientation. */
const MAX_LONG_SIDE = 3840;
const MAX_SHORT_SIDE = 2160;

export const ENHANCEMENT_REFUSALS = {
  'not-video': 'Video enhancement needs a video source. Leave this processor off for this item.',
  'source-not-ready': 'Its source video is not imported yet. Enable it once the import has finished.',
  'unknown-size': 'Its source video has no known frame size. Enable it once the asset has been probed.',
} as const;
export type EnhancementRefusal = keyof typeof ENHANCEMENT_REFUSALS;

/** Why the source cannot be enhanced, or undefined when it can. */
export function videoEnhancementRefusal(asset: Asset | undefined): EnhancementRefusal | undefined {
  if (asset?.type !== 'video') return 'not-video';
  if (asset.status !== undefined) return 'source-not-ready';
  if (!asset.width || !asset.height) return 'unknown-size';
  return undefined;
}

/** The scales whose output of the source fits within 4K. */
export function allowedSuperResolutionScales(asset: { width?: number | undefined; height?: number | undefined }): number[] {
  const long = Math.max(asset.width ?? 0, asset.height ?? 0);
  const short = Math.min(asset.width ?? 0, asset.height ?? 0);
  return SUPER_RESOLUTION_SCALES.filter((scale) => long * scale <= MAX_LONG_SIDE && short * scale <= MAX_SHORT_SIDE);
}

export interface ProcessorSettings {
  enabled?: boolean | undefined;
  propertyOverrides?: Record<string, unknown> | null | undefined;
}

/** The scale a super-resolution entry has chosen, when it names one. */
export function chosenScale(settings: ProcessorSettings | null | undefined): number | undefined {
  const value = settings?.propertyOverrides?.scale;
  const scale = typeof value === 'string' ? Number.parseFloat(value) : value;
  return typeof scale === 'number' && Number.isFinite(scale) ? scale : undefined;
}

/** True when the entry's chosen scale takes the source's output past 4K. */
export function superResolutionExceeds4K(asset: Asset | undefined, settings: ProcessorSettings | null | undefined): boolean {
  const scale = chosenScale(settings);
  return scale !== undefined && !allowedSuperResolutionScales((asset ?? {}) as { width?: number; height?: number }).includes(scale);
}

/**
 * The super-resolution entry that may run on the source: an allowed scale stays as set; with
 * no scale, or when the largest is asked for, the largest allowed scale is filled in; any
 * other scale, or a source no scale fits, is refused with the reason.
 */
export function resolveSuperResolutionScale(
  asset: Asset | undefined,
  settings: ProcessorSettings,
  chooseLargest = false,
): { ok: true; settings: ProcessorSettings } | { ok: false; message: string } {
  const refusal = videoEnhancementRefusal(asset);
  if (refusal) return { ok: false, message: ENHANCEMENT_REFUSALS[refusal] };
  const allowed = allowedSuperResolutionScales(asset as Asset & { width: number; height: number });
  const scale = chosenScale(settings);
  if (scale !== undefined && allowed.includes(scale)) return { ok: true, settings };
  const largest = allowed.at(-1);
  if (largest !== undefined && (scale === undefined || chooseLargest)) {
    return { ok: true, settings: { ...settings, propertyOverrides: { ...(settings.propertyOverrides ?? {}), scale: largest } } };
  }
  if (largest !== undefined) return { ok: false, message: `Super resolution output must fit within 4K. Available scales: ${allowed.join(', ')}.` };
  return { ok: false, message: 'No super resolution scale fits within 4K for this source.' };
}
