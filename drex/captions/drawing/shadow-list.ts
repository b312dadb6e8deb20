import { parseColor, type ParsedColor } from '#drex/color';

// Shadow lists as style sheets write them ("0 2px 5px rgba(0, 0, 0, 0.72), 0 0 6px #000"), read
// into offsets, blur and colour in pixels, for the caption and text renderers.

export interface Shadow {
  x: number;
  y: number;
  blur: number;
  color: ParsedColor;
}

/** Splits at the separator where it stands outside parentheses. */
function splitOutside(text: string, separator: RegExp): string[] {
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  for (const character of text) {
    if (character === '(') depth += 1;
    if (character === ')') depth = Math.max(0, depth - 1);
    if (depth === 0 && separator.test(character)) {
      parts.push(current);
      current = '';
    } else current += character;
  }
  parts.push(current);
  return parts.map((part) => part.trim()).filter((part) => part !== '');
}

const LENGTH = /^(-?(?:\d+(?:\.\d*)?|\.\d+))(px)?$/i;

/** The shadows of a list; "none", an empty or an unreadable list gives none. Inset shadows are left out. */
export function parseShadowList(text: unknown): Shadow[] {
  if (typeof text !== 'string' || text.trim().toLowerCase() === 'none') return [];
  const shadows: Shadow[] = [];
  for (const shadow of splitOutside(text, /,/)) {
    const lengths: number[] = [];
    let color: ParsedColor | null = null;
    let inset = false;
    for (const part of splitOutside(shadow, /\s/)) {
      const length = LENGTH.exec(part);
      if (length !== null) lengths.push(Number(length[1]));
      else if (part.toLowerCase() === 'inset') inset = true;
      else if (color === null && (color = parseColor(part)) !== null) continue;
      else return [];
    }
    if (inset || lengths.length < 2 || (lengths[2] ?? 0) < 0) continue;
    shadows.push({ x: lengths[0]!, y: lengths[1]!, blur: lengths[2] ?? 0, color: color ?? [0, 0, 0, 1] });
  }
  return shadows;
}
