import type { CaptionSourceBinding, CaptionToken } from '#drex/captions/schemas';

// The words of a card paired with the words of a transcript made again, which names every word
// anew and may hear it a little earlier or later: the card's words as they were heard and the new
// words heard over the card's stretch of media are lined up by their text (the longest run of
// words alike, in order), and a stretch between two lined-up words where as many old words as new
// ones stand (a word heard as another one now) pairs in order.

interface Timed {
  id: string;
  text: string;
  sourceBindings?: readonly CaptionSourceBinding[] | undefined;
}

export const wordKey = (word: string) => word.toLocaleLowerCase().replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, '');

const heardText = (token: CaptionToken) => wordKey(token.rawText ?? token.text);

/** Whether the word is heard somewhere over the card's words' media. */
function heardOverCard(card: readonly CaptionToken[], word: Timed): boolean {
  return (word.sourceBindings ?? []).some((binding) => card.some((token) => (token.sourceBindings ?? []).some((own) => own.occurrenceId === binding.occurrenceId && own.sourceStart < binding.sourceEnd && binding.sourceStart < own.sourceEnd)));
}

/** Index pairs of the longest common run of equal keys, in order. */
function alignedPairs(a: readonly string[], b: readonly string[]): [number, number][] {
  const rows = a.length + 1;
  const cols = b.length + 1;
  const table = new Uint32Array(rows * cols);
  for (let i = a.length - 1; i >= 0; i--) for (let j = b.length - 1; j >= 0; j--) table[i * cols + j] = a[i] === b[j] && a[i] !== '' ? table[(i + 1) * cols + j + 1]! + 1 : Math.max(table[(i + 1) * cols + j]!, table[i * cols + j + 1]!);
  const pairs: [number, number][] = [];
  let [i, j] = [0, 0];
  while (i < a.length && j < b.length) {
    if (a[i] === b[j] && a[i] !== '') pairs.push([i++, j++]);
    else if (table[(i + 1) * cols + j]! >= table[i * cols + j + 1]!) i++;
    else j++;
  }
  return pairs;
}

/** For each of the card's words, by id, the new word it is heard as now; words without a partner are left out. */
export function pairCardWithNewWords<T extends Timed>(card: readonly CaptionToken[], newWords: readonly T[]): Map<string, T> {
  const words = newWords.filter((word) => heardOverCard(card, word));
  const pairs = alignedPairs(card.map(heardText), words.map((word) => wordKey(word.text)));
  const paired = new Map<string, T>();
  let [lastOld, lastNew] = [-1, -1];
  for (const [oldAt, newAt] of [...pairs, [card.length, words.length] as [number, number]]) {
    if (oldAt - lastOld === newAt - lastNew) for (let k = 1; lastOld + k < oldAt; k++) paired.set(card[lastOld + k]!.id, words[lastNew + k]!);
    if (oldAt < card.length) paired.set(card[oldAt]!.id, words[newAt]!);
    [lastOld, lastNew] = [oldAt, newAt];
  }
  return paired;
}
