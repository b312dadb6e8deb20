// Code in agent text: the ranges of fenced code blocks and inline code spans, and the masked copy
// of a text in which they are spaces, so that searches for markers skip code while every index
// still matches the original text.

interface CodeRange {
  start: number;
  end: number;
  inline: boolean;
}

const FENCE = /^ {0,3}(`{3,}|~{3,})/;

/** The ranges of fenced code blocks (an unclosed fence runs to the end) and inline code spans, in document order. */
export function codeRanges(text: string): CodeRange[] {
  const ranges: CodeRange[] = [];
  let position = 0;
  let proseStart = 0;
  const inlineIn = (from: number, to: number) => {
    let index = from;
    while (index < to) {
      if (text[index] === '\\') {
        index += 2;
        continue;
      }
      if (text[index] !== '`') {
        index++;
        continue;
      }
      let run = index;
      while (run < to && text[run] === '`') run++;
      const length = run - index;
      let search = run;
      let close = -1;
      while (search < to) {
        const next = text.indexOf('`', search);
        if (next < 0 || next >= to) break;
        let after = next;
        while (after < to && text[after] === '`') after++;
        if (after - next === length) {
          close = after;
          break;
        }
        search = after;
      }
      if (close < 0) {
        index = run;
        continue;
      }
      ranges.push({ start: index, end: close, inline: true });
      index = close;
    }
  };
  while (position < text.length) {
    const lineEnd = text.indexOf('\n', position);
    const end = lineEnd < 0 ? text.length : lineEnd;
    const fence = FENCE.exec(text.slice(position, end));
    if (fence === null || (fence[1]![0] === '`' && text.slice(position + fence[0].length, end).includes('`'))) {
      position = end + 1;
      continue;
    }
    inlineIn(proseStart, position);
    const marker = fence[1]!;
    let cursor = end + 1;
    let blockEnd = text.length;
    while (cursor < text.length) {
      const closeEnd = text.indexOf('\n', cursor);
      const line = text.slice(cursor, closeEnd < 0 ? text.length : closeEnd);
      const closing = /^ {0,3}(`{3,}|~{3,})\s*$/.exec(line);
      if (closing && closing[1]![0] === marker[0] && closing[1]!.length >= marker.length) {
        blockEnd = closeEnd < 0 ? text.length : closeEnd;
        break;
      }
      if (closeEnd < 0) break;
      cursor = closeEnd + 1;
    }
    ranges.push({ start: position, end: blockEnd, inline: false });
    position = blockEnd + 1;
    proseStart = Math.min(position, text.length);
  }
  inlineIn(proseStart, text.length);
  return ranges.sort((left, right) => left.start - right.start);
}

/**
 * A copy of `text` with code replaced by as many spaces as it has characters. With
 * `singleLineInline` false, inline code that spans no line break is left as it is.
 */
export function maskCodeSpans(text: string, { singleLineInline = true }: { singleLineInline?: boolean } = {}): string {
  if (!text.includes('`') && !text.includes('~~~')) return text;
  let masked = '';
  let last = 0;
  for (const range of codeRanges(text)) {
    if (range.inline && !singleLineInline && !text.slice(range.start, range.end).includes('\n')) continue;
    masked += text.slice(last, range.start) + ' '.repeat(range.end - range.start);
    last = range.end;
  }
  return masked + text.slice(last);
}
