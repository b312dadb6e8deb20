import type { Affinity } from '#common/writing/layout/caret';
import type { GeometryLine, ScreenplayPageGeometry } from '#common/writing/editing/page-geometry';

// Where the caret keys of the page view take the caret: by the printed lines and pages of the
// page geometry, not by the lines the browser happens to draw. The synthetic lines ((MORE),
// (CONT'D), scene numbers) are not in the geometry, so the caret passes over them. Nothing here
// lays the script out: a paragraph's lines are read from the geometry as they are needed.

export type PageCaretKey = 'ArrowUp' | 'ArrowDown' | 'Home' | 'End' | 'PageUp' | 'PageDown';

export interface PageCaretMove {
  head: number;
  affinity: Affinity;
  /** The horizontal position vertical moves keep, in stage pixels; null when the key drops it. */
  goal: number | null;
}

export const PAGE_CARET_KEYS: ReadonlySet<string> = new Set<PageCaretKey>(['ArrowUp', 'ArrowDown', 'Home', 'End', 'PageUp', 'PageDown']);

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

/** Where `key` takes a caret at `head`; null leaves the key to the editor. */
export function pageCaretMove(geometry: ScreenplayPageGeometry, key: PageCaretKey, head: number, affinity: Affinity, goal: number | null): PageCaretMove | null {
  switch (key) {
    case 'ArrowUp':
    case 'ArrowDown':
      return lineMove(geometry, head, affinity, goal, key === 'ArrowUp' ? -1 : 1);
    case 'PageUp':
    case 'PageDown':
      return pageMove(geometry, head, affinity, goal, key === 'PageUp' ? -1 : 1);
    case 'Home':
    case 'End': {
      const line = geometry.lineAt(head, affinity);
      if (line === undefined) return { head, affinity, goal: null };
      return key === 'Home' ? { head: line.start, affinity: 'forward', goal: null } : { head: line.end, affinity: 'backward', goal: null };
    }
  }
}
