import type { CaptionTextMeasureFactory } from '#drex/captions/generation/card-paging';

let measure: Promise<CaptionTextMeasureFactory> | undefined;
let loaded: CaptionTextMeasureFactory | undefined;

/** The caption font measure, loaded on the first call that lays captions out (Skia is slow to load). */
export function captionMeasure(): Promise<CaptionTextMeasureFactory> {
  return (measure ??= import('#main/captions/font-text-measure').then((module) => (loaded = module.createCaptionMeasureFactory())));
}

/** The caption font measure once a layout has loaded it; nothing before. */
export function loadedCaptionMeasure(): CaptionTextMeasureFactory | undefined {
  return loaded;
}
