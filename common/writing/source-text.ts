// Offsets into a paragraph's text are UTF-16 code units. An offset is a boundary when it lies
// within the text and does not fall between the two halves of a surrogate pair.

export function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

export function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** Whether `offset` is a whole number from 0 to the text's length that splits no surrogate pair. */
export function isUtf16Boundary(text: string, offset: number): boolean {
  if (!Number.isInteger(offset) || offset < 0 || offset > text.length) return false;
  if (offset === 0 || offset === text.length) return true;
  return !(isHighSurrogate(text.charCodeAt(offset - 1)) && isLowSurrogate(text.charCodeAt(offset)));
}

/** Whether the offset splits a surrogate pair (an offset outside the text splits none). */
export function splitsSurrogatePair(text: string, offset: number): boolean {
  return offset > 0 && offset < text.length && isHighSurrogate(text.charCodeAt(offset - 1)) && isLowSurrogate(text.charCodeAt(offset));
}

/** The code points of a text as written after NFC normalisation. */
export function nfcCodePoints(text: string): number[] {
  const points: number[] = [];
  for (const char of text.normalize('NFC')) points.push(char.codePointAt(0)!);
  return points;
}

/** "U+41 U+1F600": code points in upper-case hexadecimal without leading zeros. */
export function formatCodePoints(points: readonly number[]): string {
  return points.map((point) => `U+${point.toString(16).toUpperCase()}`).join(' ');
}
