import type { GlyphColumns } from '#common/writing/layout/glyph-columns';

// The caret stops of a laid-out line: where the caret may stand, as a source offset and an x in
// points. Besides the drawn glyphs' edges, the characters a line consumes without drawing them
// (trailing spaces and tabs, its hard break) have stops of their own, so that the caret can
// stand after spaces at a line's end.

export interface CaretStop {
  offset: number;
  x: number;
}

export interface CaretLine {
  charStart: number;
  charEnd: number;
  sourceEnd: number;
  x: number;
  /** The line's glyphs are `first` up to `end` of `glyphs`; one that runs right to left starts at its right edge. */
  glyphs: GlyphColumns;
  first: number;
  end: number;
}

const isHard = (char: string) => char === '\r' || char === '\n' || char === '\u2028' || char === '\u2029';

/** How a line ends: at a hard break it consumes, at a soft break inside its paragraph, or at the paragraph's end. */
export function lineBreakAfter(line: Pick<CaretLine, 'charEnd' | 'sourceEnd'>, text: string): 'hard' | 'soft' | 'paragraph-end' {
  for (let offset = line.charEnd; offset < line.sourceEnd; offset += 1) if (isHard(text[offset]!)) return 'hard';
  return line.sourceEnd < text.length ? 'soft' : 'paragraph-end';
}

/** The caret stops of a line whose glyphs follow `leadingAdvance` points of others (an affix) on it. */
export function lineCaretStops(line: CaretLine, leadingAdvance = 0): CaretStop[] {
  // Offsets only grow along a line, so each stop is the last one or follows it.
  const { glyphs, first, end } = line;
  const text = glyphs.source;
  const opening = first < end ? first : -1;
  const caretStops: CaretStop[] = [{ offset: line.charStart, x: opening >= 0 && glyphs.isRtl(opening) ? glyphs.x(opening) + glyphs.width(opening) : line.x }];
  let last = caretStops[0]!;
  let drawn = 0;
  let right = line.x;
  for (let glyph = first; glyph < end; glyph += 1) {
    const charStart = glyphs.charStart(glyph);
    const charEnd = glyphs.charEnd(glyph);
    const x = glyphs.x(glyph);
    const width = glyphs.width(glyph);
    const rtl = glyphs.isRtl(glyph);
    if (charStart > last.offset) caretStops.push((last = { offset: charStart, x: rtl ? x + width : x }));
    const edge = rtl ? x : x + width;
    if (last.offset === charEnd) last.x = edge;
    else caretStops.push((last = { offset: charEnd, x: edge }));
    drawn += width;
    right = edge;
  }
  const tabStop = glyphs.cellWidth * glyphs.tabSize;
  let running = drawn + leadingAdvance;
  let x = right;
  for (let offset = line.charEnd; offset < line.sourceEnd; offset += 1) {
    const char = text[offset]!;
    if (offset > last.offset) caretStops.push((last = { offset, x }));
    if (isHard(char)) {
      if (char === '\r' && text[offset + 1] === '\n') offset += 1;
      continue;
    }
    const advance = char === '\t' ? tabStop - (running % tabStop) : glyphs.cellWidth;
    running += advance;
    x += advance;
    if (offset + 1 > last.offset) caretStops.push((last = { offset: offset + 1, x }));
  }
  return caretStops;
}
