import bidiModule, { type Bidi } from 'bidi-js';
import { graphemeClusters } from '#common/writing/layout/line-breaker';

// The visual order of a line's grapheme clusters under the Unicode bidirectional algorithm
// (UAX #9): a paragraph's embedding levels are resolved once over its whole printed text, and
// each line's clusters are then reordered by rule L2 (from the highest level down to the lowest
// odd one, every run at that level or above reversed). Text without a right-to-left character
// keeps its logical order and pays for nothing but one scan.

// The package's types declare an ES default export, but what every loader gives is the factory itself (its CommonJS `module.exports`, its ES default).
const bidi = (bidiModule as unknown as () => Bidi)();

/** Hebrew, Arabic, Syriac, Thaana, NKo, Samaritan, Mandaic and their presentation forms; the right-to-left blocks of the supplementary planes. */
const RIGHT_TO_LEFT = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefe\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;

export interface BidiLevels {
  /** The level of each UTF-16 unit: odd is right to left. */
  levels: Uint8Array;
  /** Whether the paragraph itself runs right to left (its first strong character is). */
  rightToLeft: boolean;
}

/** The embedding levels of a paragraph's text, or null when nothing in it runs right to left. */
export function bidiLevels(text: string): BidiLevels | null {
  if (!RIGHT_TO_LEFT.test(text)) return null;
  const { levels, paragraphs } = bidi.getEmbeddingLevels(text, 'auto');
  return { levels, rightToLeft: (paragraphs[0]?.level ?? 0) % 2 === 1 };
}

/**
 * The clusters `first` up to `end` of a line in visual order, left to right, as cluster indices;
 * cluster i spans `[bounds[i], bounds[i + 1])` and takes the level of its first unit.
 */
export function visualClusterOrder(levels: Uint8Array, bounds: readonly number[], first: number, end: number): number[] {
  const order: number[] = [];
  let highest = 0;
  let lowestOdd = Number.POSITIVE_INFINITY;
  for (let index = first; index < end; index += 1) {
    order.push(index);
    const level = levels[bounds[index]!]!;
    if (level > highest) highest = level;
    if (level % 2 === 1 && level < lowestOdd) lowestOdd = level;
  }
  for (let level = highest; level >= lowestOdd; level -= 1) {
    for (let at = 0; at < order.length; ) {
      if (levels[bounds[order[at]!]!]! < level) {
        at += 1;
        continue;
      }
      let stop = at;
      while (stop < order.length && levels[bounds[order[stop]!]!]! >= level) stop += 1;
      order.splice(at, stop - at, ...order.slice(at, stop).reverse());
      at = stop;
    }
  }
  return order;
}

/** Whether a text holds a right-to-left letter. */
export const hasRightToLeft = (text: string) => RIGHT_TO_LEFT.test(text);

/**
 * A run of right-to-left level without a right-to-left letter (spaces, punctuation, brackets,
 * emoji) as it stands on the line from left to right: its grapheme clusters backwards, each
 * bracket and comparison sign in its mirrored form.
 */
export function visualNeutralText(text: string): string {
  const clusters = graphemeClusters(text).map((cluster) => bidi.getMirroredCharacter(cluster.text) ?? cluster.text);
  return clusters.reverse().join('');
}
