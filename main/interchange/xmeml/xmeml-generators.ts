// The generator items of Final Cut Pro 7 XML that a timeline of this editor holds: the text
// generators (titles, with their font, size, style, colour and alignment) and the colour mattes
// (solids). Their parameters are read by `parameterid`.
import type { ImportedTextStyle } from '#main/interchange/import/imported-document';
import { childOf, childrenOf, numberAt, textAt, type XmlElement } from '#main/interchange/xml/xml-element';

const TEXT_GENERATORS = new Set(['text', 'outline text', 'lower 3rd', 'typewriter', 'scrolling text', 'crawl', 'title']);
const COLOUR_GENERATORS = new Set(['color', 'colour', 'slug', 'color matte', 'matte', 'black video', 'solid color', 'solid colour']);

export type GeneratorKind = 'text' | 'colour' | 'other';

/** The effect a generator item draws, by its effect id, else its name. */
export function generatorKind(item: XmlElement): GeneratorKind {
  const effect = childOf(item, 'effect');
  const id = (textAt(effect, 'effectid') || textAt(effect, 'name') || '').toLowerCase();
  if (TEXT_GENERATORS.has(id)) return 'text';
  if (COLOUR_GENERATORS.has(id)) return 'colour';
  return 'other';
}

function parameter(item: XmlElement, id: string): XmlElement | undefined {
  return childrenOf(childOf(item, 'effect') ?? item, 'parameter').find((entry) => textAt(entry, 'parameterid')?.toLowerCase() === id);
}

const hex = (value: number) => Math.max(0, Math.min(255, Math.round(value))).toString(16).padStart(2, '0');

/** A colour parameter's {alpha, red, green, blue} (0 to 255) as CSS hex, the alpha left out when opaque. */
export function colourOf(value: XmlElement | undefined): string | undefined {
  const channels = ['red', 'green', 'blue', 'alpha'].map((name) => numberAt(value, name));
  if (channels.slice(0, 3).some((channel) => channel === undefined)) return undefined;
  const [red, green, blue, alpha] = channels as [number, number, number, number | undefined];
  return `#${hex(red)}${hex(green)}${hex(blue)}${alpha === undefined || alpha >= 255 ? '' : hex(alpha)}`;
}

const ALIGNMENTS: Record<string, ImportedTextStyle['align']> = { '1': 'left', '2': 'center', '3': 'right', left: 'left', center: 'center', right: 'right' };

/** A text generator's words and look; its font size given for a frame `frameHeight` pixels high. */
export function textGenerator(item: XmlElement, frameHeight: number): { text: string; style: ImportedTextStyle } {
  const value = (id: string) => textAt(parameter(item, id), 'value');
  const size = Number(value('fontsize'));
  const fontStyle = value('fontstyle') ?? '1';
  const fill = colourOf(childOf(parameter(item, 'fontcolor') ?? item, 'value'));
  const align = ALIGNMENTS[(value('alignment') ?? '').toLowerCase()];
  const tracking = Number(value('tracking'));
  const style: ImportedTextStyle = {
    ...(value('font') || value('fontname') ? { fontName: (value('font') || value('fontname'))! } : {}),
    ...(Number.isFinite(size) && size > 0 ? { fontSize: (size * 1080) / frameHeight } : {}),
    ...(fill === undefined ? {} : { fill }),
    ...(fontStyle === '2' || fontStyle === '4' ? { bold: true } : {}),
    ...(fontStyle === '3' || fontStyle === '4' ? { italic: true } : {}),
    ...(Number.isFinite(tracking) && tracking !== 0 ? { tracking: tracking * 10 } : {}),
    ...(align === undefined ? {} : { align }),
  };
  // Text parameters keep their line breaks as carriage returns.
  return { text: (parameter(item, 'str') ? childOf(parameter(item, 'str')!, 'value')?.text ?? '' : '').replace(/\r\n?/g, '\n').trim(), style };
}

/** A colour generator's colour; a slug is black. */
export function colourGenerator(item: XmlElement): string {
  return colourOf(childOf(parameter(item, 'color') ?? item, 'value')) ?? '#000000';
}
