import type { CaptionTextMeasureFactory } from '#drex/captions/generation/card-paging';

let measure: Promise<CaptionTextMeasureFactory> | undefined;

/** The caption font measure, loaded on the first call that lays captions out (Skia is slow to load). */
export function captionMeasure(): Promise<CaptionTextMeasureFactory> {
  return (measure ??= import('#main/captions/font-text-measure').then((module) => module.createCaptionMeasureFactory()));
}
