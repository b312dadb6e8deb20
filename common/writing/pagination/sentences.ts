// Where the sentences of a paragraph end: the offsets at which the next sentence starts (after
// the spaces that close the previous one), as Unicode sentence segmentation finds them.

const segmenter = new Intl.Segmenter(undefined, { granularity: 'sentence' });

export function sentenceEnds(text: string): number[] {
  const ends: number[] = [];
  for (const { index } of segmenter.segment(text)) if (index > 0) ends.push(index);
  return ends;
}
