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
  /** A glyph marked `rtl` runs right to left: it starts at its right edge. */
  glyphs: readonly { charStart: number; charEnd: number; x: number; width: number; rtl?: true }[];
}

export interface CaretLayout {
  cellWidth: number;
  tabSize: number;
  clusterAdvance?: ((text: string, offset: number) => number | undefined) | undefined;
}

const HARD = new Set(['\r', '\n', '\u2028', '\u2029']);

export function lineCaretStops(line: CaretLine, text: string, layout: CaretLayout, leadingAdvance = 0, advanceOf?: (char: string, offset: number) => number): { caretStops: CaretStop[]; breakAfter: 'hard' | 'soft' | 'paragraph-end' } {
  // Offsets only grow along a line, so each stop is the last one or follows it.
  const opening = line.glyphs[0];
  const caretStops: CaretStop[] = [{ offset: line.charStart, x: opening?.rtl ? opening.x + opening.width : line.x }];
  let last = caretStops[0]!;
  let drawn = 0;
  let right = line.x;
  for (const glyph of line.glyphs) {
    if (glyph.charStart > last.offset) caretStops.push((last = { offset: glyph.charStart, x: glyph.rtl ? glyph.x + glyph.width : glyph.x }));
    const end = glyph.rtl ? glyph.x : glyph.x + glyph.width;
    if (last.offset === glyph.charEnd) last.x = end;
    else caretStops.push((last = { offset: glyph.charEnd, x: end }));
    drawn += glyph.width;
    right = end;
  }
  const tabStop = layout.cellWidth * layout.tabSize;
  let running = drawn + leadingAdvance;
  let x = right;
  let hard = false;
  for (let offset = line.charEnd; offset < line.sourceEnd; offset += 1) {
    const char = text[offset]!;
    if (offset > last.offset) caretStops.push((last = { offset, x }));
    if (HARD.has(char)) {
      hard = true;
      if (char === '\r' && text[offset + 1] === '\n') offset += 1;
      continue;
    }
    const advance = char === '\t' ? tabStop - (running % tabStop) : (advanceOf?.(char, offset) ?? layout.clusterAdvance?.(char, offset) ?? layout.cellWidth);
    running += advance;
    x += advance;
    if (offset + 1 > last.offset) caretStops.push((last = { offset: offset + 1, x }));
  }
  return { caretStops, breakAfter: hard ? 'hard' : line.sourceEnd < text.length ? 'soft' : 'paragraph-end' };
}
