import type { ChatBlock } from '#renderer/editor/chat/conversation/chat-records';
import { maskCodeSpans } from '#renderer/editor/chat/conversation/code-spans';
import { splitMessageTags, stripDisplayDirectives, trimIncompleteTags } from '#renderer/editor/chat/markup/message-markup';

// A turn split into the agent's work and what it shows the person. The agent marks the prose the
// person must see with a line `::velmora-display{kind="artifact"}`: what comes after that line is
// shown; its calls, its thinking and its prose before are its work, which the transcript folds
// into one section. The cards and controls written into its prose (message tags) are always shown.

export interface BlockSplit {
  visible: ChatBlock[];
  work: ChatBlock[];
}

const ARTIFACT_LINE = /(^|\n)::velmora-display\{kind="artifact"\}[ \t]*(?:\n|$)/;
const DIRECTIVES = ['::velmora-display{}', '::velmora-display{kind="artifact"}'];

/** The masked text to search, which a text without "::" (or a final ":") needs no masking for. */
const searchable = (text: string) => (text.includes('::') || text.endsWith(':') ? maskCodeSpans(text) : text);

/** Whether a text marks what follows a line of it as shown to the person. */
export function hasDisplayDirective(text: string): boolean {
  return ARTIFACT_LINE.test(searchable(text));
}

/** One block as work and shown blocks. */
export function splitBlockForDisplay(block: ChatBlock): BlockSplit {
  if (block.type === 'question') return { visible: [block], work: [] };
  if (block.type !== 'text') return { visible: [], work: [block] };
  const masked = searchable(block.text);
  const line = ARTIFACT_LINE.exec(masked);
  if (line !== null) {
    const start = line.index + line[1]!.length;
    const before = splitBlockForDisplay({ ...block, text: block.text.slice(0, start) });
    const after = block.text.slice(line.index + line[0].length).trimStart();
    return { work: before.work, visible: [...before.visible, ...(after === '' ? [] : [{ ...block, text: after }])] };
  }
  // A directive still being written on the last line waits for the rest of it.
  const lastBreak = masked.lastIndexOf('\n');
  const lastLine = masked.slice(lastBreak + 1);
  if (lastLine !== '' && DIRECTIVES.some((directive) => directive.startsWith(lastLine))) return splitBlockForDisplay({ ...block, text: block.text.slice(0, Math.max(0, lastBreak)) });
  const split: BlockSplit = { visible: [], work: [] };
  let tags = 0;
  let prose = 0;
  for (const segment of splitMessageTags(stripDisplayDirectives(block.text), undefined, { includeRaw: true })) {
    if (segment.type === 'tag') split.visible.push({ type: 'text', id: `${block.id}:tag:${tags++}`, text: segment.raw ?? '' });
    else {
      const text = trimIncompleteTags(segment.value);
      if (text.trim() !== '') split.work.push({ type: 'text', id: `${block.id}:text:${prose++}`, text });
    }
  }
  return split;
}

/** A message's blocks as work and shown blocks, in order. */
export function splitBlocksForDisplay(blocks: readonly ChatBlock[]): BlockSplit {
  const split: BlockSplit = { visible: [], work: [] };
  for (const block of blocks) {
    const part = splitBlockForDisplay(block);
    split.visible.push(...part.visible);
    split.work.push(...part.work);
  }
  return split;
}
