// The CSS values of a motion graphic's elements as the inspector edits them: a colour text as a
// hexadecimal colour (the page's own CSS engine reading it), and a length written as a bare number
// or with the px unit, kept with the form it was written in.

export type ParsedColor = { kind: 'none' } | { kind: 'color'; value: string };
export type ParsedLength = { storedAsNumber: boolean; unit: '' | 'px'; value: number };

const UNEDITABLE = new Set(['', 'currentcolor', 'inherit', 'initial', 'revert', 'revert-layer', 'unset']);
const hex2 = (channel: number) => Math.round(Math.min(255, Math.max(0, channel))).toString(16).padStart(2, '0');

let context: CanvasRenderingContext2D | null | undefined;
const canvasContext = () => (context ??= typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d'));

function normalHex(text: string): string | null {
  const digits = text.slice(1).toLowerCase();
  if (!/^[0-9a-f]+$/.test(digits)) return null;
  if (digits.length === 3 || digits.length === 4) return `#${[...digits].map((digit) => digit + digit).join('')}`;
  return digits.length === 6 || digits.length === 8 ? `#${digits}` : null;
}

/** A colour text as a hexadecimal colour (eight digits with alpha), {kind none} for "none" where allowed, or null for what this field cannot edit. */
export function parseCssColor(text: string, allowNone: boolean): ParsedColor | null {
  const trimmed = text.trim().toLowerCase();
  if (trimmed === 'none') return allowNone ? { kind: 'none' } : null;
  if (trimmed === 'transparent') return { kind: 'color', value: '#00000000' };
  if (UNEDITABLE.has(trimmed) || trimmed.includes('var(') || (typeof CSS !== 'undefined' && !CSS.supports('color', trimmed))) return null;
  const canvas = canvasContext();
  if (canvas === null) return null;
  // A colour the engine does not take leaves the fill style as it was: start from a known one.
  canvas.fillStyle = '#000000';
  canvas.fillStyle = trimmed;
  const normal = String(canvas.fillStyle);
  if (normal.startsWith('#')) {
    const value = normalHex(normal);
    return value === null ? null : { kind: 'color', value };
  }
  const rgb = /^rgba?\(\s*(\d+(?:\.\d+)?)\s*,\s*(\d+(?:\.\d+)?)\s*,\s*(\d+(?:\.\d+)?)\s*(?:,\s*(\d*\.?\d+)\s*)?\)$/.exec(normal);
  if (rgb === null) return null;
  const alpha = rgb[4] === undefined ? 1 : Number(rgb[4]);
  return { kind: 'color', value: `#${hex2(Number(rgb[1]))}${hex2(Number(rgb[2]))}${hex2(Number(rgb[3]))}${alpha < 1 ? hex2(alpha * 255) : ''}` };
}

const DECIMAL = /^([+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?)(px)?$/i;

/** A length as a number with its unit and the form it was written in, or null for one of another unit or none. */
export function parseCssLength(value: unknown, implicitUnit: '' | 'px', allowedUnits: readonly ('' | 'px')[]): ParsedLength | null {
  if (typeof value === 'number') return Number.isFinite(value) ? { storedAsNumber: true, unit: implicitUnit, value } : null;
  if (typeof value !== 'string') return null;
  const match = DECIMAL.exec(value.trim());
  if (match === null) return null;
  const unit = match[2] === undefined ? '' : 'px';
  const number = Number(match[1]);
  return allowedUnits.includes(unit) && Number.isFinite(number) ? { storedAsNumber: false, unit, value: number } : null;
}

/** The value written back in the form the source held it in: a bare number, or the number with its unit. */
export function storedLength(parsed: ParsedLength, value: number): number | string {
  return parsed.storedAsNumber ? value : `${value}${parsed.unit}`;
}
