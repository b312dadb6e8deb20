import type { ParagraphType, ScreenplayParagraph } from '#common/writing/screenplay-body';

// The blocks a Text paginates in: a paragraph alone, a speech (a character cue with the
// parentheticals and dialogue that follow it), or dual dialogue (a speech whose cue is marked
// dual, joined as the right column to the speech just before it). A block boundary (where
// compiled documents are joined) ends every speech and every scene.

export type ScreenplayBlock =
  | { kind: 'paragraph'; index: number }
  | { kind: 'speech'; cue: number; parts: number[] }
  | { kind: 'dual'; left: { cue: number; parts: number[] }; right: { cue: number; parts: number[] } };

/** The types that continue a speech after its cue. */
export const SPEECH_PARTS: ReadonlySet<ParagraphType> = new Set(['parenthetical', 'dialogue']);

export function firstParagraphOf(block: ScreenplayBlock): number {
  return block.kind === 'paragraph' ? block.index : block.kind === 'speech' ? block.cue : block.left.cue;
}

export function lastParagraphOf(block: ScreenplayBlock): number {
  return block.kind === 'paragraph' ? block.index : block.kind === 'speech' ? block.parts.at(-1)! : block.right.parts.at(-1)!;
}

/** Groups paragraphs into blocks; `boundaries` holds the indices before which a new run of blocks starts. */
export function groupScreenplayBlocks(paragraphs: readonly Pick<ScreenplayParagraph, 'type' | 'dualDialogue'>[], boundaries: ReadonlySet<number> = new Set()): ScreenplayBlock[] {
  const blocks: ScreenplayBlock[] = [];
  let index = 0;
  while (index < paragraphs.length) {
    const paragraph = paragraphs[index]!;
    if (paragraph.type !== 'character') {
      if (paragraph.dualDialogue !== undefined) throw new RangeError('Dual dialogue must be marked on the second character cue');
      blocks.push({ kind: 'paragraph', index });
      index += 1;
      continue;
    }
    const parts = [index];
    index += 1;
    while (index < paragraphs.length && SPEECH_PARTS.has(paragraphs[index]!.type) && !boundaries.has(index)) parts.push(index++);
    const speech = { cue: parts[0]!, parts };
    const previous = blocks.at(-1);
    if (paragraph.dualDialogue === true && previous?.kind === 'speech' && previous.parts.at(-1) === speech.cue - 1 && !boundaries.has(speech.cue)) {
      blocks[blocks.length - 1] = { kind: 'dual', left: { cue: previous.cue, parts: previous.parts }, right: speech };
    } else blocks.push({ kind: 'speech', ...speech });
  }
  return blocks;
}

/**
 * The scene of each paragraph: the index of the nearest scene heading at or before it, none at a
 * block boundary; a run of sections right before a heading belongs to that heading's scene.
 */
export function sceneOfParagraphs(paragraphs: readonly Pick<ScreenplayParagraph, 'type'>[], boundaries: ReadonlySet<number>): (number | null)[] {
  const scenes: (number | null)[] = [];
  let scene: number | null = null;
  paragraphs.forEach((paragraph, index) => {
    if (boundaries.has(index)) scene = null;
    if (paragraph.type === 'scene-heading') scene = index;
    scenes.push(scene);
  });
  for (let index = 0; index < paragraphs.length; index += 1) {
    if (paragraphs[index]!.type !== 'scene-heading') continue;
    for (let before = index - 1; before >= 0 && paragraphs[before]!.type === 'section' && !boundaries.has(before + 1); before -= 1) scenes[before] = index;
  }
  return scenes;
}
