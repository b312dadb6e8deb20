import type { Node } from 'prosemirror-model';
import type { Affinity } from '#common/writing/layout/caret';
import { bidiLevels } from '#common/writing/layout/bidi-order';
import type { GeometryLine, ScreenplayPageGeometry } from '#common/writing/editing/page-geometry';

// Where the caret keys of the page view take the caret: by the printed lines and pages of the
// page geometry, not by the lines the browser happens to draw, and sideways by what a reader
// counts as one character (an emoji, a letter with its combining marks) or one word. The
// synthetic lines ((MORE), (CONT'D), scene numbers) are not in the geometry, so the caret passes
// over them. Nothing here lays the script out: a paragraph's lines are read from the geometry as
// they are needed.

export type PageCaretKey = 'ArrowUp' | 'ArrowDown' | 'ArrowLeft' | 'ArrowRight' | 'Home' | 'End' | 'PageUp' | 'PageDown';

/** The modifiers a caret key was pressed with, read for the platform. */
export interface CaretChord {
  shift: boolean;
  /** Alt on macOS, Ctrl elsewhere. */
  word: boolean;
  /** The line and script modifier: Meta on macOS, Ctrl elsewhere. */
  command: boolean;
  apple: boolean;
}

/** Meta on macOS: sideways to the printed line's ends. */
const lineEdge = (chord: CaretChord) => chord.apple && chord.command;

export type CaretUnit = 'character' | 'word';

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });
const words = new Intl.Segmenter('en', { granularity: 'word' });

/** The offsets in `text` the caret stops at: every grapheme boundary, or the starts (backward) or ends (forward) of its words. */
function unitStops(text: string, unit: CaretUnit, backward: boolean): number[] {
  if (unit === 'character') return [...Array.from(graphemes.segment(text), (segment) => segment.index), text.length];
  const stops: number[] = [];
  for (const { index, segment, isWordLike } of words.segment(text)) if (isWordLike === true) stops.push(backward ? index : index + segment.length);
  return stops;
}

/**
 * The position one unit before or after `head` in its paragraph; past the paragraph's first or
 * last unit, the end of the paragraph before or the start of the one after.
 */
export function unitTarget(doc: Node, head: number, backward: boolean, unit: CaretUnit): number {
  const $head = doc.resolve(head);
  const offset = $head.parentOffset;
  const stops = unitStops($head.parent.textContent, unit, backward);
  const stop = backward ? stops.findLast((at) => at < offset) : stops.find((at) => at > offset);
  if (stop !== undefined) return $head.start() + stop;
  return Math.max(1, Math.min(doc.content.size - 1, backward ? $head.before() - 1 : $head.after() + 1));
}

/** Whether the paragraph at `head` runs right to left (its first strong character does). */
function runsRightToLeft(doc: Node, head: number): boolean {
  return bidiLevels(doc.resolve(head).parent.textContent)?.rightToLeft === true;
}

/** The start (up) or end (down) of the head's paragraph; from there, of the paragraph before or after. */
function paragraphJump(doc: Node, head: number, step: -1 | 1): number {
  const $head = doc.resolve(head);
  const edge = step < 0 ? $head.start() : $head.end();
  if (head !== edge) return edge;
  const neighbour = doc.maybeChild($head.index(0) + step);
  if (neighbour === null) return head;
  return step < 0 ? $head.before() - neighbour.nodeSize + 1 : $head.after() + neighbour.nodeSize - 1;
}

/** Where Backspace (backward) or Delete takes away text to from `head` inside its paragraph. */
export function deletionTarget(geometry: ScreenplayPageGeometry, backward: boolean, head: number, affinity: Affinity, chord: CaretChord): number {
  if (lineEdge(chord)) {
    const line = geometry.lineAt(head, affinity);
    return line === undefined ? head : backward ? line.start : line.end;
  }
  return unitTarget(geometry.doc, head, backward, chord.word ? 'word' : 'character');
}

export interface PageCaretMove {
  head: number;
  affinity: Affinity;
  /** The horizontal position vertical moves keep, in stage pixels; null when the key drops it. */
  goal: number | null;
}

export const PAGE_CARET_KEYS: ReadonlySet<string> = new Set<PageCaretKey>(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Home', 'End', 'PageUp', 'PageDown']);

/** The printed line before or after `line`, across paragraphs; none at the script's edge. */
function neighbourLine(geometry: ScreenplayPageGeometry, line: GeometryLine, step: -1 | 1): GeometryLine | undefined {
  const index = line.line.paragraphIndex;
  const own = geometry.paragraphLines(index);
  const next = own[own.indexOf(line) + step];
  if (next !== undefined) return next;
  for (let paragraph = index + step; paragraph >= 0 && paragraph < geometry.paragraphStarts.length; paragraph += step) {
    const lines = geometry.paragraphLines(paragraph);
    if (lines.length > 0) return step < 0 ? lines.at(-1) : lines[0];
  }
  return undefined;
}

function lineMove(geometry: ScreenplayPageGeometry, head: number, affinity: Affinity, goal: number | null, step: -1 | 1): PageCaretMove | null {
  const line = geometry.lineAt(head, affinity);
  if (line === undefined) return null;
  const x = goal ?? geometry.caret(head, affinity)?.x ?? line.x;
  const target = neighbourLine(geometry, line, step);
  if (target === undefined) return { head, affinity, goal: x };
  const position = geometry.positionAtLine(target, x);
  // An empty line's start is also the end of the line before it: only a line with text keeps the caret at its end backward.
  return { head: position, affinity: position === target.end && target.end > target.start ? 'backward' : 'forward', goal: x };
}

function pageMove(geometry: ScreenplayPageGeometry, head: number, affinity: Affinity, goal: number | null, step: -1 | 1): PageCaretMove | null {
  const caret = geometry.caret(head, affinity);
  if (caret === null) return null;
  const x = goal ?? caret.x;
  const { pageTops } = geometry.stage;
  const pageIndex = Math.max(0, Math.min(pageTops.length - 1, caret.pageIndex + step));
  const y = pageTops[pageIndex]! + (caret.top - pageTops[caret.pageIndex]!) + caret.height / 2;
  const hit = geometry.hit(x, y);
  return hit === null ? null : { head: hit.pos, affinity: hit.affinity, goal: x };
}

function sidewaysMove(geometry: ScreenplayPageGeometry, backward: boolean, selection: { from: number; to: number; head: number }, affinity: Affinity, chord: CaretChord): PageCaretMove | null {
  const { head } = selection;
  if (lineEdge(chord)) {
    const line = geometry.lineAt(head, affinity);
    if (line === undefined) return null;
    return backward ? { head: line.start, affinity: 'forward', goal: null } : { head: line.end, affinity: 'backward', goal: null };
  }
  if (selection.from !== selection.to && !chord.shift && !chord.word) return { head: backward ? selection.from : selection.to, affinity: 'forward', goal: null };
  return { head: unitTarget(geometry.doc, head, backward, chord.word ? 'word' : 'character'), affinity: 'forward', goal: null };
}

/**
 * Where `key` takes the caret of `selection`; null leaves the key to the editor (the writing
 * keymap takes the script's start and end).
 */
export function pageCaretMove(
  geometry: ScreenplayPageGeometry,
  key: PageCaretKey,
  selection: { from: number; to: number; head: number },
  affinity: Affinity,
  goal: number | null,
  chord: CaretChord,
): PageCaretMove | null {
  const { head } = selection;
  switch (key) {
    case 'ArrowLeft':
    case 'ArrowRight':
      // In a paragraph that runs right to left, ArrowLeft goes on through the text, as it reads.
      return sidewaysMove(geometry, (key === 'ArrowLeft') !== runsRightToLeft(geometry.doc, head), selection, affinity, chord);
    case 'ArrowUp':
    case 'ArrowDown':
      if (lineEdge(chord)) return null;
      if (chord.word) return { head: paragraphJump(geometry.doc, head, key === 'ArrowUp' ? -1 : 1), affinity: 'forward', goal: null };
      return lineMove(geometry, head, affinity, goal, key === 'ArrowUp' ? -1 : 1);
    case 'PageUp':
    case 'PageDown':
      return pageMove(geometry, head, affinity, goal, key === 'PageUp' ? -1 : 1);
    case 'Home':
    case 'End': {
      if (chord.command) return null;
      const line = geometry.lineAt(head, affinity);
      if (line === undefined) return { head, affinity, goal: null };
      return key === 'Home' ? { head: line.start, affinity: 'forward', goal: null } : { head: line.end, affinity: 'backward', goal: null };
    }
  }
}
