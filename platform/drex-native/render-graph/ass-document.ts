// Advanced SubStation (ASS) documents, the form in which libass draws this engine's text:
// shaped with HarfBuzz, right-to-left scripts ordered by FriBidi, fonts found by fontconfig,
// with outlines and boxes. Text is escaped so that nothing in it is read as an override.
import { parseColor } from '#drex/color';
import { num } from '#platform/drex-native/render-graph/graph-text';

export type AssStyle = {
  name: string;
  fontName: string;
  fontSize: number;
  /** Colours as the model stores them ("#rrggbb", "rgba(…)"). */
  color: string;
  outlineColor: string;
  outlineWidth: number;
  /** A filled box behind the text, in this colour, instead of an outline. */
  boxColor?: string | undefined;
  bold: boolean;
  italic: boolean;
  letterSpacing: number;
  /** Numpad alignment: 1–3 bottom, 4–6 middle, 7–9 top; left, centre, right. */
  alignment: number;
  /** Whether the base direction is found from the text (right-to-left scripts). */
  autoDirection: boolean;
};

export type AssEvent = {
  style: string;
  /** Seconds from the start of the picture stream. */
  start: number;
  end: number;
  /** Override tags written before the text, such as `\pos(10,20)`. */
  tags: string;
  /** Plain text; line breaks become ASS breaks. */
  text: string;
  /** Events of a higher layer are drawn over those of a lower one (0 when not given). */
  layer?: number;
  /** The text is written as given: override blocks or drawing commands, its literal words already escaped. */
  raw?: boolean;
};

/** An ASS colour: &HAABBGGRR, with the alpha inverted (00 is opaque). */
export function assColor(text: string): string {
  const [r, g, b, a] = parseColor(text) ?? [1, 1, 1, 1];
  const byte = (value: number) => Math.round(Math.min(1, Math.max(0, value)) * 255).toString(16).padStart(2, '0').toUpperCase();
  return `&H${byte(1 - a)}${byte(b)}${byte(g)}${byte(r)}`;
}

/**
 * The `\blur` strength that blurs as a Gaussian of standard deviation `sigma` pixels: libass
 * reads its strength as the radius where the blur falls to 1/256, σ = 2·strength/√(ln 256).
 * A canvas shadow's blur and a CSS blur radius b are σ = b/2.
 */
export function assBlurForSigma(sigma: number): number {
  return (sigma * Math.sqrt(Math.log(256))) / 2;
}

/** Text as ASS shows it literally: braces escaped, a backslash kept from starting an escape. */
export function escapeAssText(text: string): string {
  return text
    .replace(/\\/g, '\\\u2060')
    .replace(/[{}]/g, (brace) => `\\${brace}`)
    .replace(/\r\n?|\n/g, '\\N');
}

/** A font name as a style field: commas end fields, so they cannot be part of it. */
function fieldText(text: string): string {
  return text.replace(/[,\r\n]/g, ' ').trim() || 'sans-serif';
}

/** A time as ASS writes it, h:mm:ss.cc; rounded to the nearest hundredth. */
export function assTime(seconds: number): string {
  const centiseconds = Math.max(0, Math.round(seconds * 100));
  const hours = Math.floor(centiseconds / 360_000);
  const minutes = Math.floor((centiseconds % 360_000) / 6000);
  const secs = Math.floor((centiseconds % 6000) / 100);
  const hundredths = centiseconds % 100;
  return `${hours}:${String(minutes).padStart(2, '0')}:${String(secs).padStart(2, '0')}.${String(hundredths).padStart(2, '0')}`;
}

/**
 * The time at which an event must start (or end) to cover frames from `frame` on: half a
 * frame before the frame's start, so that, rounded to the hundredth ASS writes (and with
 * libass comparing whole milliseconds), it still falls after the start of the frame before
 * and not after this frame's start, at any frame rate up to 90 frames a second.
 */
export function assFrameTime(frame: number, frameRate: number): number {
  return Math.max(0, (frame - 0.5) / frameRate);
}

/**
 * A whole document. libass wraps long lines itself unless `ownLines` is set: then only the
 * text's own breaks start a line (for text whose lines the caller has already wrapped).
 */
export function assDocument(size: { width: number; height: number }, styles: readonly AssStyle[], events: readonly AssEvent[], ownLines = false): string {
  const styleLines = styles.map((style) => {
    const box = style.boxColor !== undefined;
    return [
      `Style: ${fieldText(style.name)}`,
      fieldText(style.fontName),
      num(style.fontSize),
      assColor(style.color),
      assColor(style.color),
      assColor(box ? style.boxColor! : style.outlineColor),
      assColor(box ? style.boxColor! : '#00000000'),
      style.bold ? -1 : 0,
      style.italic ? -1 : 0,
      0,
      0,
      100,
      100,
      num(style.letterSpacing),
      0,
      box ? 3 : 1,
      num(box ? Math.max(style.outlineWidth, 0) : style.outlineWidth),
      0,
      style.alignment,
      0,
      0,
      0,
      style.autoDirection ? -1 : 1,
    ].join(',');
  });
  const eventLines = events.map((event) => `Dialogue: ${event.layer ?? 0},${assTime(event.start)},${assTime(event.end)},${fieldText(event.style)},,0,0,0,,${event.tags === '' ? '' : `{${event.tags}}`}${event.raw === true ? event.text.replace(/\r\n?|\n/g, ' ') : escapeAssText(event.text)}`);
  return [
    '[Script Info]',
    'ScriptType: v4.00+',
    `PlayResX: ${Math.round(size.width)}`,
    `PlayResY: ${Math.round(size.height)}`,
    `WrapStyle: ${ownLines ? 2 : 0}`,
    'ScaledBorderAndShadow: yes',
    'YCbCr Matrix: None',
    '',
    '[V4+ Styles]',
    'Format: Name, Fontname, Fontsize, PrimaryColour, SecondaryColour, OutlineColour, BackColour, Bold, Italic, Underline, StrikeOut, ScaleX, ScaleY, Spacing, Angle, BorderStyle, Outline, Shadow, Alignment, MarginL, MarginR, MarginV, Encoding',
    ...styleLines,
    '',
    '[Events]',
    'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text',
    ...eventLines,
    '',
  ].join('\n');
}
