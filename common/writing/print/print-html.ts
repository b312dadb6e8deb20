import type { ScreenplayBody } from '#common/writing/screenplay-body';
import { parseUnicodeRange, screenplayFontFaceDescriptors, SHIPPED_FONT_FILES, type ScreenplayFace } from '#common/writing/fonts/screenplay-fonts';
import { buildScreenplayPrintModel, type PrintBidiLine, type PrintSheet, type PrintTextGroup, type ScreenplayPrintModel } from '#common/writing/print/print-model';
import type { PrintSelection } from '#common/writing/print/print-selection';
import { renderDecorationSvg } from '#common/writing/title-page/title-block';

// A Text's print model as one self-contained HTML document: every sheet a section of the paper's
// exact size, every text group a span placed absolutely in the shipped faces, embedded as data
// (only the subset files that hold a printed character), with every font feature that could
// change an advance switched off. Nothing is laid out by the browser but a line holding
// right-to-left text, which it orders and shapes from the line's start edge as the page view's
// sheet does; printing it to PDF gives the paginator's pages.

export interface ScreenplayPrintHtml {
  html: string;
  /** Inches. */
  page: { width: number; height: number };
  model: ScreenplayPrintModel;
}

/** A face's subset files that the printed text needs, by face. */
export interface PrintFontFile {
  face: ScreenplayFace;
  file: string;
  unicodeRange: string;
}

/** The bytes of a shipped font file: from the page's own origin in a window, from the built pages' folder in the main process. */
export type FontLoader = (file: string) => Promise<Uint8Array>;
/** Font file name to its bytes as standard Base64 text. */
export type FontData = ReadonlyMap<string, string>;

const RANGES = new Map(SHIPPED_FONT_FILES.map((file) => [file.file, { text: file.unicodeRange, ranges: parseUnicodeRange(file.unicodeRange) }]));

/** `value` rounded to 6 decimals without trailing zeros, in points. */
export function formatPoints(value: number): string {
  const rounded = Math.round(value * 1e6) / 1e6;
  return `${Object.is(rounded, -0) ? 0 : rounded}pt`;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char]!);
}

/** The subset files of the faces that hold a character some group of the sheets prints. */
export function printFontFiles(sheets: readonly PrintSheet[]): PrintFontFile[] {
  return fontFilesFor(sheets.flatMap((sheet) => sheet.groups.map((group) => ({ face: group.font, text: group.text }))));
}

/** The subset files of each face that hold a character of the texts set in it. */
export function fontFilesFor(texts: readonly { face: ScreenplayFace; text: string }[]): PrintFontFile[] {
  const points = new Map<string, { face: ScreenplayFace; points: Set<number> }>();
  for (const { face, text } of texts) {
    let entry = points.get(face.id);
    if (entry === undefined) points.set(face.id, (entry = { face, points: new Set() }));
    for (const char of text) entry.points.add(char.codePointAt(0)!);
  }
  const files: PrintFontFile[] = [];
  for (const { face, points: used } of points.values()) {
    for (const file of face.files) {
      const range = RANGES.get(file);
      if (range === undefined) continue;
      if ([...used].some((point) => range.ranges.some(([from, to]) => point >= from && point <= to))) files.push({ face, file, unicodeRange: range.text });
    }
  }
  return files;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Slices of whole three-byte groups, so that no padding falls inside the text. */
const SLICE = 3 * 10922;

/** Standard Base64 of bytes, written in slices. */
export function toBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += SLICE) {
    const end = Math.min(bytes.length, start + SLICE);
    let text = '';
    for (let at = start; at < end; at += 3) {
      const a = bytes[at]!;
      const b = at + 1 < end ? bytes[at + 1]! : 0;
      const c = at + 2 < end ? bytes[at + 2]! : 0;
      text += ALPHABET[a >> 2]! + ALPHABET[((a & 3) << 4) | (b >> 4)]! + (at + 1 < end ? ALPHABET[((b & 15) << 2) | (c >> 6)]! : '=') + (at + 2 < end ? ALPHABET[c & 63]! : '=');
    }
    parts.push(text);
  }
  return parts.join('');
}

/** Loads per loader, each file once while the loader lives; a failed load is tried again next time. */
const loads = new WeakMap<FontLoader, Map<string, Promise<string>>>();

/** The Base64 data of the files, one after another. */
export async function loadBundledFontData(files: readonly PrintFontFile[], fontLoader: FontLoader): Promise<FontData> {
  let cache = loads.get(fontLoader);
  if (cache === undefined) loads.set(fontLoader, (cache = new Map()));
  const data = new Map<string, string>();
  for (const { file } of files) {
    if (data.has(file)) continue;
    let pending = cache.get(file);
    if (pending === undefined) {
      const started = (async () => {
        const bytes = await fontLoader(file);
        if (bytes.length === 0) throw new Error(`Bundled screenplay font is empty: ${file}`);
        return toBase64(bytes);
      })();
      cache.set(file, (pending = started));
      started.catch(() => cache.delete(file));
    }
    data.set(file, await pending);
  }
  return data;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** One font-face rule per subset file, with the face's vertical metrics. */
export function fontFaceCss(files: readonly PrintFontFile[], fontData: FontData): string {
  return files
    .map(({ face, file, unicodeRange }) => {
      const data = fontData.get(file);
      if (data === undefined || data === '' || !BASE64.test(data)) throw new Error(`Bundled screenplay font data is unavailable: ${face.id}`);
      const descriptors = screenplayFontFaceDescriptors(face);
      return `@font-face{font-family:"${face.family}";font-weight:${descriptors.weight};font-style:${descriptors.style};src:url(data:font/woff2;base64,${data}) format("woff2");unicode-range:${unicodeRange};ascent-override:${descriptors.ascentOverride};descent-override:${descriptors.descentOverride};line-gap-override:${descriptors.lineGapOverride}}`;
    })
    .join('');
}

/** The look of a group's text: face, size, weight, decoration, colours and tracking. */
function textCss(group: PrintTextGroup): string[] {
  const { style } = group;
  const decoration = [style.underline ? 'underline' : '', style.strikeout ? 'line-through' : ''].filter((part) => part !== '').join(' ') || 'none';
  return [
    `font-family:"${group.font.family}"`,
    `font-size:${formatPoints(style.size)}`,
    `line-height:${formatPoints(style.size)}`,
    `font-weight:${style.bold ? 700 : 400}`,
    `font-style:${style.italic ? 'italic' : 'normal'}`,
    `text-decoration:${decoration}`,
    `color:${style.color ?? '#000'}`,
    `background-color:${style.backgroundColor ?? 'transparent'}`,
    ...(group.tracking !== undefined ? [`letter-spacing:${formatPoints(group.tracking)}`] : []),
  ];
}

const span = (css: readonly string[], content: string) => `<span class="text" style="${escapeHtml(css.join(';'))}">${content}</span>`;

/** A text group as a span placed at its glyphs' place. */
function groupSpan(group: PrintTextGroup): string {
  return span([`left:${formatPoints(group.x)}`, `top:${formatPoints(group.top)}`, ...textCss(group)], escapeHtml(group.text));
}

/**
 * The groups of a line holding right-to-left text as one span from the line's start edge, its
 * runs in reading order: the browser orders them and joins the letters as it does on the page
 * view's sheet, so that the paper reads as the writer saw it.
 */
function bidiLineSpan(line: PrintBidiLine, groups: readonly PrintTextGroup[], sheetWidth: number): string {
  const first = groups[0]!;
  const css = [
    line.direction === 'rtl' ? `right:${formatPoints(sheetWidth - line.edge)}` : `left:${formatPoints(line.edge)}`,
    `top:${formatPoints(first.top)}`,
    `font-size:${formatPoints(first.style.size)}`,
    `line-height:${formatPoints(first.style.size)}`,
    `direction:${line.direction}`,
    'unicode-bidi:isolate',
  ];
  const run = (group: PrintTextGroup) => (group.tab !== undefined ? `<span style="display:inline-block;width:${formatPoints(group.tab)}"></span>` : `<span style="${escapeHtml(textCss(group).join(';'))}">${escapeHtml(group.text)}</span>`);
  return span(css, groups.map(run).join(''));
}

/** The spans of a sheet's groups, a line holding right-to-left text as one. */
function sheetSpans(groups: readonly PrintTextGroup[], sheetWidth: number): string {
  const spans: string[] = [];
  for (let at = 0; at < groups.length; ) {
    const line = groups[at]!.line;
    if (line === undefined) {
      spans.push(groupSpan(groups[at]!));
      at += 1;
      continue;
    }
    let end = at + 1;
    while (end < groups.length && groups[end]!.line === line) end += 1;
    spans.push(bidiLineSpan(line, groups.slice(at, end), sheetWidth));
    at = end;
  }
  return spans.join('');
}

/** What a sheet of the paper's size draws: its decoration shapes, then a span per text group (a line holding right-to-left text as one). */
export function sheetContentHtml(sheet: PrintSheet, width: number, height: number): string {
  const shapes = sheet.shapes === undefined ? '' : renderDecorationSvg(sheet.shapes, { width, height }, { width: formatPoints(width), height: formatPoints(height) });
  return `${shapes}${sheetSpans(sheet.groups, width)}`;
}

function sheetSection(sheet: PrintSheet, width: number, height: number): string {
  const attributes = [`class="page"`, `data-print-kind="${sheet.kind}"`, ...(sheet.bodyNumber !== undefined ? [`data-body-page="${escapeHtml(sheet.bodyNumber)}"`] : []), ...(sheet.color !== undefined ? [`style="${escapeHtml(`background-color:${sheet.color}`)}"`] : [])];
  return `<section ${attributes.join(' ')}>${sheetContentHtml(sheet, width, height)}</section>`;
}

/** How a text group's span is set, wherever a sheet is drawn: placed, unwrapped, and with no font feature that would change an advance. */
export const PRINT_TEXT_CSS = 'position:absolute;white-space:pre;font-kerning:none;font-variant-ligatures:none;font-feature-settings:"kern" 0,"liga" 0,"clig" 0,"calt" 0;text-autospace:no-autospace;text-spacing-trim:space-all;font-synthesis:style';

/** The HTML of a print model with its fonts' data, and its paper size in inches. */
export function buildPrintHtml(model: ScreenplayPrintModel, fontData: FontData): { page: { width: number; height: number }; html: string } {
  const { width, height } = model.profile.layout.page;
  const css = [
    fontFaceCss(printFontFiles(model.pages), fontData),
    `@page{size:${formatPoints(width)} ${formatPoints(height)};margin:0}`,
    '*{box-sizing:border-box}',
    'html,body{margin:0;padding:0;background:#fff;color:#000}',
    `.page{position:relative;width:${formatPoints(width)};height:${formatPoints(height)};overflow:hidden;break-after:page;page-break-after:always}`,
    '.page:last-child{break-after:auto;page-break-after:auto}',
    '.shapes{position:absolute;left:0;top:0}',
    `.text{${PRINT_TEXT_CSS}}`,
  ].join('');
  const html = `<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; font-src data:"><title>Screenplay</title><style>${css}</style></head><body>${model.pages.map((sheet) => sheetSection(sheet, width, height)).join('')}</body></html>`;
  return { page: { width: width / 72, height: height / 72 }, html };
}

export async function printHtmlFromModel(model: ScreenplayPrintModel, fontLoader: FontLoader): Promise<ScreenplayPrintHtml> {
  const fontData = await loadBundledFontData(printFontFiles(model.pages), fontLoader);
  return { ...buildPrintHtml(model, fontData), model };
}

/** The print HTML of a body, narrowed by a selection. */
export async function renderScreenplayPrintHtml(body: ScreenplayBody, fontLoader: FontLoader, selection?: PrintSelection): Promise<ScreenplayPrintHtml> {
  return printHtmlFromModel(buildScreenplayPrintModel(body, selection), fontLoader);
}
