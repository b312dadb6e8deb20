// The engine's `color` group: the analysis of a frame for Color Match, and the automatic
// colour value that matches an analysed clip frame to a reference.
import { analyzeColorFrame, automaticColorSchema, colorAnalysisSchema, type AutomaticColor, type ColorAnalysis } from '#drex/automatic-color';
import type { RgbaFrame } from '#drex/color-match';

export type ColorMatchReference = { name: string; timestamp: number; analysis: ColorAnalysis };

export function createColor() {
  return {
    analyzeColorFrame: (frame: RgbaFrame): ColorAnalysis => analyzeColorFrame(frame),
    /** The automatic colour of a clip whose frame analysed as `source`, matched to `reference`. */
    createAutomaticColor: (source: ColorAnalysis, reference: ColorMatchReference, match: { strength: number; enabled: boolean }): AutomaticColor =>
      automaticColorSchema.parse({
        source: colorAnalysisSchema.parse(source),
        match: { reference: { name: reference.name, timestamp: reference.timestamp, ...colorAnalysisSchema.parse(reference.analysis) }, ...match },
      }),
  };
}
