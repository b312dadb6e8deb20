import { parseColor, type ParsedColor } from '#drex/color';
import { splitOutside } from '#drex/captions/styles/css-values';

// Shadow lists as style sheets write them ("0 2px 5px rgba(0, 0, 0, 0.72), 0 0 6px #000"), read
// into offsets, blur and colour in pixels, for the caption and text renderers.

export interface Shadow {
  x: number;
  y: number;
  blur: number;
  color: ParsedColor;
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
