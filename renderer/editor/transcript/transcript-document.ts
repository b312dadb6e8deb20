import type { TranscriptParagraph } from '#renderer/editor/transcript/transcript-view';

// A clip's transcript as the text the transcript editor holds: one line per paragraph, its words
// spaced as a caption line joins them, and where each word stands in that text.

/** A word of the text: its place in the text and what it is on the timeline and in the media. */
export interface TranscriptEntry {
  id: string;
  from: number;
  to: number;
  /** The paragraph (line) it is in, counted from 0. */
  paragraph: number;
  /** The timeline frame it starts at, and the one after it ends. */
  frame: number;
  endFrame: number;
}

export interface TranscriptDocument {
  text: string;
  entries: TranscriptEntry[];
  /** For each line, the speaker named above it, or null when its words have none. */
  speakers: Array<string | null>;
}

export function transcriptDocument(paragraphs: readonly TranscriptParagraph[]): TranscriptDocument {
  const entries: TranscriptEntry[] = [];
  const lines: string[] = [];
  let offset = 0;
  paragraphs.forEach((paragraph, index) => {
    let line = '';
    for (const word of paragraph.words) {
      line += word.space;
      const from = offset + line.length;
      line += word.text;
      entries.push({ id: word.id, from, to: offset + line.length, paragraph: index, frame: word.frame, endFrame: word.endFrame });
    }
    lines.push(line);
    offset += line.length + 1;
  });
  const speakers = paragraphs.map((paragraph) => paragraph.speaker);
  return { text: lines.join('\n'), entries, speakers };
}

/** The one change that turns `before` into `after`: what differs between their common start and end. */
export function textDifference(before: string, after: string): { from: number; to: number; insert: string } | null {
  if (before === after) return null;
  let start = 0;
  while (start < before.length && start < after.length && before[start] === after[start]) start++;
  let end = 0;
  while (end < before.length - start && end < after.length - start && before[before.length - 1 - end] === after[after.length - 1 - end]) end++;
  return { from: start, to: before.length - end, insert: after.slice(start, after.length - end) };
}

/** The entry at a text position (a position at either edge of a word counts as in it). */
export function entryAt(entries: readonly TranscriptEntry[], position: number): TranscriptEntry | undefined {
  return entries.find((entry) => position >= entry.from && position <= entry.to);
}

/** The entries a stretch of the text covers, each at least in part. */
export function entriesIn(entries: readonly TranscriptEntry[], from: number, to: number): TranscriptEntry[] {
  return entries.filter((entry) => entry.from < to && entry.to > from);
}
