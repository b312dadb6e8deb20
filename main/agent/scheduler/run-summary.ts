import type { ChatEntry } from '#main/agent/chats/chat-entries';

// The first line of what the agent said at the end of a scheduled run, for the run's notice:
// the last text of the reply to the run's request, its first line with Markdown's marks taken
// off, at most 160 characters.

const LONGEST = 160;

/** A line of Markdown as it reads: no heading, list or quote marks, no emphasis or code marks. */
function plainLine(line: string): string {
  return line
    .replace(/^\s*(?:#{1,6}\s+|>\s*|[-*+]\s+|\d+[.)]\s+)+/, '')
    .replace(/(\*\*|__|`)/g, '')
    .trim();
}

export function runSummary(entries: readonly ChatEntry[], requestId: string): string | null {
  const entry = entries.find((candidate) => candidate.kind === 'message' && candidate.message.requestId === requestId);
  const blocks = entry?.kind === 'message' ? (entry.message.reply?.blocks ?? []) : [];
  const texts = blocks.flatMap((block) => (block.type === 'text' && typeof block['text'] === 'string' && block['text'].trim() !== '' ? [block['text']] : []));
  const line = texts.at(-1)?.split(/\r?\n/).map(plainLine).find((candidate) => candidate !== '');
  if (line === undefined) return null;
  const characters = [...line];
  return characters.length > LONGEST ? `${characters.slice(0, LONGEST - 1).join('')}…` : line;
}
