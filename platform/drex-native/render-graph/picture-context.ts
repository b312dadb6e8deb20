// What every step of a range's picture graph shares: the parts of the graph being written
// (inputs, chains, the compiler's files, problems), the timeline's clock and canvas, the
// media facts, and the format layers are laid over one another in.
import type { MatteShape } from '#drex/mask/shape-matte';
import type { MediaFacts } from '#platform/drex-native/render-graph/source-color';
import { filter, rationalFrameRate } from '#platform/drex-native/render-graph/graph-text';
import type { MediaInput } from '#platform/drex-native/single-file-input';
import type { TextMeasureFactory } from '#platform/drex-native/render-graph/text-layers';

export type GraphParts = { inputs: MediaInput[]; chains: string[]; files: { path: string; text: string | Uint8Array }[]; problems: Set<string> };

export type PictureContext = {
  parts: GraphParts;
  frameRate: number;
  rational: ReturnType<typeof rationalFrameRate>;
  /** The canvas: the composition's size. */
  width: number;
  height: number;
  /** A private folder of the run, for the compiler's own files. */
  workFolder: string;
  facts: (path: string) => MediaFacts | undefined;
  /** The local file of a LUT asset at an intensity (0..1), or null. */
  lutPath: (assetId: string, intensity: number) => string | null;
  /** The pixel format layers are laid over one another in, and `overlay`'s name for it. */
  compositeFormat: string;
  overlayFormat: 'yuv420' | 'gbrp';
  /** The shapes of an item's drawn mask at an output frame (counted from the range's start), or null. */
  matteAt: (itemId: string, frame: number) => MatteShape[] | null;
  /** The measure of the fonts text is drawn in, when the caller has one (text items are sized by it). */
  measure: TextMeasureFactory | undefined;
  /** A label of the graph not used before, from a prefix. */
  nextLabel: (prefix: string) => string;
};

/** Frames of a piece counted at the output rate: `settb` to one frame, pts from `from`. */
export function frameClock(context: PictureContext, from: number): string[] {
  const { rational } = context;
  return [filter('settb', { expr: `${rational.denominator}/${rational.numerator}` }), filter('setpts', { expr: `${from}+N` })];
}
