// Where the sentences of a paragraph end: the offsets at which the next sentence starts (after
// the spaces that close the previous one), as Unicode sentence segmentation finds them. The ends
// of recent texts are kept, so that paginating again after an edit segments only the texts that
// changed.

const segmenter = new Intl.Segmenter(undefined, { granularity: 'sentence' });
const known = new Map<string, readonly number[]>();
const KEPT = 2048;

export function sentenceEnds(text: string): readonly number[] {
  let ends = known.get(text);
  if (ends !== undefined) return ends;
  const found: number[] = [];
  for (const { index } of segmenter.segment(text)) if (index > 0) found.push(index);
  if (known.size >= KEPT) known.clear();
  known.set(text, (ends = found));
  return ends;
}
