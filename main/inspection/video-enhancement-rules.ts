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
  'exceeds-4k': 'Super resolution output must fit within 4K, which no scale does for this source. Leave super-resolution off for it.',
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
export function allowedSuperResolutionScales(asset: Pick<Asset & { width?: number; height?: number }, 'width' | 'height'>): number[] {
  const long = Math.max(asset.width ?? 0, asset.height ?? 0);
  const short = Math.min(asset.width ?? 0, asset.height ?? 0);
  return SUPER_RESOLUTION_SCALES.filter((scale) => long * scale <= MAX_LONG_SIDE && short * scale <= MAX_SHORT_SIDE);
}

export interface ProcessorSettings {
  enabled?: boolean | undefined;
  propertyOverrides?: Record<string, unknown> | null | undefined;
}

function scaleOf(settings: ProcessorSettings): number | undefined {
  const value = settings.propertyOverrides?.scale;
  const scale = typeof value === 'string' ? Number.parseFloat(value) : value;
  return typeof scale === 'number' && Number.isFinite(scale) ? scale : undefined;
}

/**
 * The super-resolution settings that may run on the source: a processor switched on without any
 * scale takes the largest allowed one; a chosen scale must keep the output within 4K.
 */
export function checkSuperResolution(
  asset: Asset | undefined,
  settings: ProcessorSettings,
  { enabledWithoutScale }: { enabledWithoutScale: boolean },
): { ok: true; settings: ProcessorSettings } | { ok: false; reason: string } {
  const refusal = videoEnhancementRefusal(asset);
  if (refusal) return { ok: false, reason: ENHANCEMENT_REFUSALS[refusal] };
  const allowed = allowedSuperResolutionScales(asset as Asset & { width: number; height: number });
  const scale = scaleOf(settings);
  if (scale === undefined && enabledWithoutScale) {
    const largest = allowed.at(-1);
    if (largest === undefined) return { ok: false, reason: ENHANCEMENT_REFUSALS['exceeds-4k'] };
    return { ok: true, settings: { ...settings, propertyOverrides: { ...(settings.propertyOverrides ?? {}), scale: largest } } };
  }
  if (scale !== undefined && !allowed.includes(scale)) {
    if (allowed.length === 0) return { ok: false, reason: ENHANCEMENT_REFUSALS['exceeds-4k'] };
    return { ok: false, reason: `Super resolution output must fit within 4K. Use scale ${allowed.join(' or ')} for this source.` };
  }
  return { ok: true, settings };
}
