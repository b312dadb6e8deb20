import bidiModule, { type Bidi } from 'bidi-js';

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

/** A character of the Basic Multilingual Plane of each bidirectional class found beyond it, none a bracket. */
const STAND_INS: Record<string, string> = { L: 'a', R: '\u05d0', AL: '\u0627', EN: '0', ES: '+', ET: '#', AN: '\u0660', CS: ',', NSM: '\u0300', BN: '\u00ad', ON: '!' };

/**
 * The text with each character beyond the Basic Multilingual Plane written as two units of a
 * stand-in of its class: the package classifies by UTF-16 unit, which would take each half of an
 * emoji for a left-to-right letter.
 */
function classifiedUnits(text: string): string {
  if (!/[\ud800-\udfff]/.test(text)) return text;
  return text.replace(/[\ud800-\udbff][\udc00-\udfff]/g, (pair) => (STAND_INS[bidi.getBidiCharTypeName(pair)] ?? 'a').repeat(2));
}

/** The embedding levels of a paragraph's text, or null when nothing in it runs right to left. */
export function bidiLevels(text: string): BidiLevels | null {
  if (!RIGHT_TO_LEFT.test(text)) return null;
  const { levels, paragraphs } = bidi.getEmbeddingLevels(classifiedUnits(text), 'auto');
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
