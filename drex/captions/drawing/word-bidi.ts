// The order words of a line are seen in, left to right, when the line mixes right-to-left and
// left-to-right scripts: the Unicode bidirectional algorithm at the level of whole words. A word
// takes the direction of its first strong letter; a number follows a right-to-left word before
// it (it joins the run it stands in); punctuation and emoji take the direction of the words on
// both sides when those agree, else the line's. Runs are then turned round level by level, as
// the text drawers (a canvas, libass with FriBidi) lay out the same line.

type WordClass = 'L' | 'R' | 'N' | 'number';

const RIGHT_TO_LEFT = /[\p{Script=Hebrew}\p{Script=Arabic}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\p{Script=Samaritan}\p{Script=Mandaic}\p{Script=Adlam}\p{Script=Hanifi_Rohingya}\u200F]/u;
const LEFT_TO_RIGHT = /[\p{L}\u200E]/u;
const DIGIT = /\p{Nd}/u;

function classOf(word: string): WordClass {
  for (const character of word) {
    if (RIGHT_TO_LEFT.test(character)) return 'R';
    if (LEFT_TO_RIGHT.test(character)) return 'L';
    if (DIGIT.test(character)) return 'number';
  }
  return 'N';
}

/** The direction a text reads in by its first strong letter, as text marked `dir="auto"` does; left to right when it has none. */
export function firstStrongDirection(text: string): 'ltr' | 'rtl' {
  for (const character of text) {
    if (RIGHT_TO_LEFT.test(character)) return 'rtl';
    if (LEFT_TO_RIGHT.test(character)) return 'ltr';
  }
  return 'ltr';
}

/** The embedding level of each word of a line whose base direction is `direction` (0 left to right, 1 right to left). */
function levels(words: readonly string[], direction: 'ltr' | 'rtl'): number[] {
  const base = direction === 'rtl' ? 1 : 0;
  const baseClass: 'L' | 'R' = base === 1 ? 'R' : 'L';
  // A number after a left-to-right word is left to right itself; after a right-to-left word (or none, in a right-to-left line) it stays a number.
  let strong: 'L' | 'R' = baseClass;
  const classes = words.map((word) => {
    const found = classOf(word);
    if (found === 'L' || found === 'R') strong = found;
    return found === 'number' && strong === 'L' ? 'L' : found;
  });
  // Neutrals between two runs of the same direction take it (numbers count as right to left); others the line's.
  const resolved = classes.map((found, index) => {
    if (found !== 'N') return found;
    const side = (step: -1 | 1): 'L' | 'R' => {
      for (let at = index + step; at >= 0 && at < classes.length; at += step) {
        const other = classes[at]!;
        if (other === 'L') return 'L';
        if (other === 'R' || other === 'number') return 'R';
      }
      return baseClass;
    };
    const [before, after] = [side(-1), side(1)];
    return before === after ? before : baseClass;
  });
  return resolved.map((found) => {
    if (found === 'number') return base + (base === 0 ? 2 : 1);
    if (base === 0) return found === 'R' ? 1 : 0;
    return found === 'L' ? 2 : 1;
  });
}

/** The indices of a line's words in the order they are seen, left to right. */
export function visualWordOrder(words: readonly string[], direction: 'ltr' | 'rtl'): number[] {
  const wordLevels = levels(words, direction);
  const order = words.map((_, index) => index);
  const highest = Math.max(0, ...wordLevels);
  const lowestOdd = Math.min(...wordLevels.filter((level) => level % 2 === 1), highest + 1);
  for (let level = highest; level >= lowestOdd; level -= 1) {
    for (let start = 0; start < order.length; ) {
      if (wordLevels[order[start]!]! < level) {
        start += 1;
        continue;
      }
      let end = start;
      while (end < order.length && wordLevels[order[end]!]! >= level) end += 1;
      order.splice(start, end - start, ...order.slice(start, end).reverse());
      start = end;
    }
  }
  return order;
}
