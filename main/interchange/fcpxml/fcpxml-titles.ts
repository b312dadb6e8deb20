// The words and look of an FCPXML title: the character data of its `text` element's styled runs,
// and the first run's text style (font, size, colour, bold, italic, tracking, alignment, outline
// and drop shadow) from the title's own `text-style-def`, else one of the document's.
import type { ImportedTextStyle } from '#main/interchange/import/imported-document';
import { attribute, childOf, childrenOf, descendantsOf, type XmlElement } from '#main/interchange/xml/xml-element';

const content = (element: XmlElement): string => element.text + element.children.map((child) => content(child) + child.tail).join('');

/** The words of a title, its `text` elements one per line. */
export function titleText(title: XmlElement): string {
  return childrenOf(title, 'text').map(content).join('\n').replace(/\r\n?/g, '\n').trim();
}

const channel = (value: number) => Math.max(0, Math.min(255, Math.round(value * 255))).toString(16).padStart(2, '0');

/** An FCPXML colour ("r g b a", each 0 to 1) as CSS hex, the alpha left out when opaque. */
export function cssColour(value: string | undefined): string | undefined {
  const parts = (value ?? '').trim().split(/\s+/).map(Number);
  if (parts.length < 3 || parts.some((part) => !Number.isFinite(part))) return undefined;
  const [red, green, blue, alpha = 1] = parts as [number, number, number, number?];
  return `#${channel(red)}${channel(green)}${channel(blue)}${alpha >= 1 ? '' : channel(alpha)}`;
}

const ALIGNMENTS: Record<string, ImportedTextStyle['align']> = { left: 'left', center: 'center', right: 'right' };

/** An outline of a width in points; a negative width is drawn outside the letters only. */
function strokeOf(colour: string | undefined, width: string | undefined): ImportedTextStyle['stroke'] {
  const css = cssColour(colour);
  const points = Number(width);
  if (css === undefined || !Number.isFinite(points) || points === 0) return undefined;
  return { color: css.slice(0, 7), width: Math.abs(points), alignment: points < 0 ? 'outer' : 'center' };
}

/** A drop shadow of "distance angle" (the angle anticlockwise from the right, as Final Cut Pro gives it). */
function shadowOf(colour: string | undefined, offset: string | undefined, blur: string | undefined): ImportedTextStyle['shadow'] {
  const css = cssColour(colour);
  if (css === undefined) return undefined;
  const [distance = 0, angle = 315] = (offset ?? '').trim().split(/\s+/).map(Number);
  const radius = Number(blur ?? '0');
  const alpha = Number((colour ?? '').trim().split(/\s+/)[3] ?? '1');
  if (![distance, angle, radius, alpha].every(Number.isFinite)) return undefined;
  return { opacity: Math.min(1, Math.max(0, alpha)), angle: 90 - angle, distance, size: 0, blur: radius, color: css.slice(0, 7) };
}

/** The style of the title's first styled run. */
export function titleStyle(title: XmlElement, styleDefinitions: Map<string, XmlElement>): ImportedTextStyle {
  const run = descendantsOf(childOf(title, 'text') ?? title, 'text-style')[0];
  const reference = run === undefined ? undefined : attribute(run, 'ref');
  const own = childrenOf(title, 'text-style-def').find((definition) => attribute(definition, 'id') === reference);
  const style = childOf(own ?? styleDefinitions.get(reference ?? '') ?? title, 'text-style');
  if (style === undefined) return {};
  const read = (name: string) => attribute(style, name);
  const size = Number(read('fontSize'));
  const tracking = Number(read('kerning'));
  const face = (read('fontFace') ?? '').toLowerCase();
  const fill = cssColour(read('fontColor'));
  const align = ALIGNMENTS[read('alignment') ?? ''];
  const stroke = strokeOf(read('strokeColor'), read('strokeWidth'));
  const shadow = shadowOf(read('shadowColor'), read('shadowOffset'), read('shadowBlurRadius'));
  return {
    ...(stroke === undefined ? {} : { stroke }),
    ...(shadow === undefined ? {} : { shadow }),
    ...(read('font') ? { fontName: read('font')! } : {}),
    ...(Number.isFinite(size) && size > 0 ? { fontSize: size } : {}),
    ...(fill === undefined ? {} : { fill }),
    ...(read('bold') === '1' || face.includes('bold') ? { bold: true } : {}),
    ...(read('italic') === '1' || face.includes('italic') || face.includes('oblique') ? { italic: true } : {}),
    ...(Number.isFinite(tracking) && tracking !== 0 && Number.isFinite(size) && size > 0 ? { tracking: (tracking / size) * 1000 } : {}),
    ...(align === undefined ? {} : { align }),
  };
}
