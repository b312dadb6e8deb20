// The screenplay print fonts the application ships, and their metrics table, made from the font
// files of the npm font packages with fontkit: each face's advance of every code point it
// covers, read from the font's horizontal metrics and merged into runs of equal advance. The
// table is never written by hand: `npm run build:pages` writes it again (and copies the faces
// into the page build), and a test holds the committed table to what the font files give.
//
// A face is shipped as the subset files its package splits it into (each declared to the page
// with the code points it serves). The CJK face is Noto Serif SC (the Simplified Chinese cut of
// Noto Serif CJK, which no npm package ships whole) with the Hangul of Noto Serif KR, the same
// design at the same metrics. Arabic, Hebrew and emoji, which neither covers, come from Noto
// Sans Arabic, Noto Sans Hebrew and the monochrome Noto Emoji (its outlines embed in a PDF as
// any glyph does), their script subsets only.
import { createHash } from 'node:crypto';
import { copyFile, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import * as fontkit from 'fontkit';
import type { ScreenplayFace as FaceMetrics, ShippedFontFile } from '#common/writing/fonts/screenplay-fonts';

const require = createRequire(import.meta.url);

interface FaceSource {
  id: string;
  family: string;
  weight: 400 | 700;
  italic: boolean;
  /** Package, and the files of its `files` folder that belong to the face. */
  parts: { packageName: string; files: RegExp; only?: (codePoint: number) => boolean }[];
  /** The script joins its letters (Arabic): the advances of their joined forms are read too. */
  joins?: true;
}

const HANGUL = (point: number) => (point >= 0x1100 && point <= 0x11ff) || (point >= 0x3130 && point <= 0x318f) || (point >= 0xa960 && point <= 0xa97f) || (point >= 0xac00 && point <= 0xd7ff);
const style = (weight: number, italic: boolean) => `${weight}-${italic ? 'italic' : 'normal'}`;

function courier(id: string, weight: 400 | 700, italic: boolean): FaceSource {
  return { id, family: 'Velmora Screenplay Courier', weight, italic, parts: [{ packageName: '@fontsource/courier-prime', files: new RegExp(`^courier-prime-(latin|latin-ext)-${style(weight, italic)}\\.woff2$`) }] };
}

function inter(id: string, weight: 400 | 700, italic: boolean): FaceSource {
  return { id, family: 'Velmora Screenplay Inter', weight, italic, parts: [{ packageName: '@fontsource/inter', files: new RegExp(`^inter-[a-z-]+-${style(weight, italic)}\\.woff2$`) }] };
}

function notoSerif(id: string, family: string, weight: 400 | 700): FaceSource {
  return {
    id,
    family,
    weight,
    italic: false,
    parts: [
      // The numbered slices and the script subsets of the whole font; its own "chinese-simplified" subset repeats part of them.
      { packageName: '@fontsource/noto-serif-sc', files: new RegExp(`^noto-serif-sc-(\\d+|latin|latin-ext|cyrillic|vietnamese)-${style(weight, false)}\\.woff2$`) },
      { packageName: '@fontsource/noto-serif-kr', files: new RegExp(`^noto-serif-kr-(\\d+)-${style(weight, false)}\\.woff2$`), only: HANGUL },
    ],
  };
}

/** A face of one script, from its package's subset files of that script: it measures and prints what the faces before it do not cover. */
function scriptFace(id: string, family: string, weight: 400 | 700, packageName: string, subset: string): FaceSource {
  const base = packageName.slice('@fontsource/'.length);
  return { id, family, weight, italic: false, parts: [{ packageName, files: new RegExp(`^${base}-${subset}-${style(weight, false)}\\.woff2$`) }], ...(subset === 'arabic' ? { joins: true as const } : {}) };
}

export const FACE_SOURCES: readonly FaceSource[] = [
  courier('CourierPrime-Regular', 400, false),
  courier('CourierPrime-Bold', 700, false),
  courier('CourierPrime-Italic', 400, true),
  courier('CourierPrime-BoldItalic', 700, true),
  inter('Inter-Regular', 400, false),
  inter('Inter-Bold', 700, false),
  inter('Inter-Italic', 400, true),
  inter('Inter-BoldItalic', 700, true),
  notoSerif('NotoSerifCJKsc-Regular', 'Velmora Screenplay CJK', 400),
  notoSerif('NotoSerifSC-Regular', 'Velmora Screenplay Chinese', 400),
  notoSerif('NotoSerifSC-Bold', 'Velmora Screenplay Chinese', 700),
  scriptFace('NotoSansArabic-Regular', 'Velmora Screenplay Arabic', 400, '@fontsource/noto-sans-arabic', 'arabic'),
  scriptFace('NotoSansArabic-Bold', 'Velmora Screenplay Arabic', 700, '@fontsource/noto-sans-arabic', 'arabic'),
  scriptFace('NotoSansHebrew-Regular', 'Velmora Screenplay Hebrew', 400, '@fontsource/noto-sans-hebrew', 'hebrew'),
  scriptFace('NotoSansHebrew-Bold', 'Velmora Screenplay Hebrew', 700, '@fontsource/noto-sans-hebrew', 'hebrew'),
  scriptFace('NotoEmoji-Regular', 'Velmora Screenplay Emoji', 400, '@fontsource/noto-emoji', '\\d+'),
];

export interface ScreenplayFontBuild {
  metrics: { faces: FaceMetrics[] };
  files: ShippedFontFile[];
  /** Where each shipped file comes from, to copy it into the page build. */
  paths: Map<string, string>;
}

const COMBINING_MARK = /\p{M}/u;

const ZWJ = '\u200d';
const ARABIC_LETTERS = (point: number) => (point >= 0x620 && point <= 0x64a) || (point >= 0x66e && point <= 0x6d3) || point === 0x6d5 || (point >= 0x6ee && point <= 0x6ff) || (point >= 0x750 && point <= 0x77f) || (point >= 0x8a0 && point <= 0x8c9) || point === 0x640;

/**
 * The advances of a letter's joined forms as the font shapes them (the zero width joiner asks
 * for a joined neighbour): initial, medial and final, each null where the font draws the letter
 * as it stands alone there, so that the letter does not join on that side.
 */
function joinedForms(font: fontkit.Font, point: number): [number, number | null, number | null, number | null] | null {
  const shaped = (text: string) => {
    const run = font.layout(text);
    const index = run.glyphs.findIndex((glyph) => glyph.codePoints.includes(point));
    return index === -1 ? null : { id: run.glyphs[index]!.id, advance: run.positions[index]!.xAdvance };
  };
  const letter = String.fromCodePoint(point);
  const alone = shaped(letter)?.id;
  const form = (text: string) => {
    const joined = shaped(text);
    return joined === null || joined.id === alone ? null : joined.advance;
  };
  const forms: [number, number | null, number | null, number | null] = [point, form(letter + ZWJ), form(ZWJ + letter + ZWJ), form(ZWJ + letter)];
  return forms[1] === null && forms[2] === null && forms[3] === null ? null : forms;
}

function packageFolder(packageName: string): { folder: string; version: string } {
  const manifest = require.resolve(`${packageName}/package.json`);
  return { folder: join(dirname(manifest), 'files'), version: (require(manifest) as { version: string }).version };
}

/** Code points as CSS unicode-range text: "U+20-7E,U+A0". */
function unicodeRange(points: readonly number[]): string {
  const parts: string[] = [];
  for (let index = 0; index < points.length; ) {
    let end = index;
    while (end + 1 < points.length && points[end + 1] === points[end]! + 1) end += 1;
    const hex = (point: number) => point.toString(16).toUpperCase();
    parts.push(end === index ? `U+${hex(points[index]!)}` : `U+${hex(points[index]!)}-${hex(points[end]!)}`);
    index = end + 1;
  }
  return parts.join(',');
}

/**
 * Runs of equal advance. A combining mark of advance 0 is listed among the zero-advance marks
 * and takes the advance of the code point before it, so that it does not cut a run in two.
 */
function advanceRuns(advances: Map<number, number>): { ranges: [number, number, number][]; zeroAdvanceMarks: number[] } {
  const points = [...advances.keys()].sort((a, b) => a - b);
  const ranges: [number, number, number][] = [];
  const zeroAdvanceMarks: number[] = [];
  for (const point of points) {
    let advance = advances.get(point)!;
    const last = ranges.at(-1);
    if (advance === 0 && COMBINING_MARK.test(String.fromCodePoint(point))) {
      zeroAdvanceMarks.push(point);
      if (last !== undefined && last[1] === point - 1) advance = last[2];
    }
    if (last !== undefined && last[1] === point - 1 && last[2] === advance) last[1] = point;
    else ranges.push([point, point, advance]);
  }
  return { ranges, zeroAdvanceMarks };
}

async function buildFace(source: FaceSource, files: Map<string, ShippedFontFile>, paths: Map<string, string>): Promise<FaceMetrics> {
  const advances = new Map<number, number>();
  const joined = new Map<number, [number, number | null, number | null, number | null]>();
  const faceFiles: string[] = [];
  const provenance: string[] = [];
  let vertical: { unitsPerEm: number; ascender: number; descender: number } | null = null;
  for (const part of source.parts) {
    const { folder, version } = packageFolder(part.packageName);
    const names = (await readdir(folder)).filter((name) => part.files.test(name)).sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
    if (names.length === 0) throw new Error(`No font files of ${source.id} in ${part.packageName}.`);
    provenance.push(`${part.packageName}@${version}`);
    for (const name of names) {
      const bytes = await readFile(join(folder, name));
      const font = fontkit.create(bytes) as fontkit.Font;
      const taken: number[] = [];
      for (const point of font.characterSet) {
        if (part.only !== undefined && !part.only(point)) continue;
        const advance = font.glyphForCodePoint(point).advanceWidth;
        const known = advances.get(point);
        if (known !== undefined && known !== advance) throw new Error(`${source.id}: ${name} gives U+${point.toString(16)} the advance ${advance}, another file ${known}.`);
        if (known === undefined) taken.push(point);
        advances.set(point, advance);
        if (source.joins === true && ARABIC_LETTERS(point)) {
          const forms = joinedForms(font, point);
          if (forms !== null) joined.set(point, forms);
        }
      }
      vertical ??= { unitsPerEm: font.unitsPerEm, ascender: font.ascent, descender: font.descent };
      if (font.unitsPerEm !== vertical.unitsPerEm) throw new Error(`${source.id}: ${name} has another em size.`);
      if (taken.length === 0) continue;
      faceFiles.push(name);
      if (!files.has(name)) {
        files.set(name, { file: name, sha256: createHash('sha256').update(bytes).digest('hex'), unicodeRange: unicodeRange(taken.sort((a, b) => a - b)) });
        paths.set(name, join(folder, name));
      }
    }
  }
  const { ranges, zeroAdvanceMarks } = advanceRuns(advances);
  return {
    id: source.id,
    family: source.family,
    weight: source.weight,
    italic: source.italic,
    files: faceFiles,
    ...vertical!,
    ranges,
    ...(zeroAdvanceMarks.length > 0 ? { zeroAdvanceMarks } : {}),
    ...(joined.size > 0 ? { joinedForms: [...joined.values()].sort((a, b) => a[0] - b[0]) } : {}),
    source: provenance.join(' + '),
  };
}

/** Reads the font packages and makes the metrics table and the list of shipped files. */
export async function buildScreenplayFonts(): Promise<ScreenplayFontBuild> {
  const files = new Map<string, ShippedFontFile>();
  const paths = new Map<string, string>();
  const faces: FaceMetrics[] = [];
  for (const source of FACE_SOURCES) faces.push(await buildFace(source, files, paths));
  return { metrics: { faces }, files: [...files.values()], paths };
}

export const METRICS_FILE = join(import.meta.dirname, '..', 'common', 'writing', 'fonts', 'screenplay-font-metrics.json');
export const FONT_FILES_FILE = join(import.meta.dirname, '..', 'common', 'writing', 'fonts', 'screenplay-font-files.json');
/** Where the page finds the faces: `/fonts/screenplay-print/<file>`. */
export const PAGE_FONT_FOLDER = join('fonts', 'screenplay-print');

export const tableText = (value: unknown) => `${JSON.stringify(value)}\n`;

/** The font packages' names and versions, as the table's faces record them. */
function packageVersions(): string[] {
  const names = new Set(FACE_SOURCES.flatMap((source) => source.parts.map((part) => part.packageName)));
  return [...names].map((name) => `${name}@${packageFolder(name).version}`);
}

/**
 * Makes the metrics table and the file list again when the font packages are not the ones the
 * committed table was made from (or it is missing), and copies the faces and the table into the
 * page build's `pages` folder.
 */
export async function writeScreenplayFonts(pagesFolder: string): Promise<void> {
  const committed = await readFile(METRICS_FILE, 'utf8')
    .then((text) => JSON.parse(text) as { faces: FaceMetrics[] })
    .catch(() => null);
  const recorded = new Set(committed?.faces.flatMap((face) => face.source.split(' + ')) ?? []);
  if (committed === null || !packageVersions().every((version) => recorded.has(version))) {
    const build = await buildScreenplayFonts();
    await writeFile(METRICS_FILE, tableText(build.metrics));
    await writeFile(FONT_FILES_FILE, tableText(build.files));
  }
  const files = JSON.parse(await readFile(FONT_FILES_FILE, 'utf8')) as ShippedFontFile[];
  const folder = join(pagesFolder, PAGE_FONT_FOLDER);
  await mkdir(folder, { recursive: true });
  const folders = new Map<string, string>();
  for (const { file } of files) {
    const packageName = FACE_SOURCES.flatMap((source) => source.parts).find((part) => part.files.test(file))!.packageName;
    if (!folders.has(packageName)) folders.set(packageName, packageFolder(packageName).folder);
    await copyFile(join(folders.get(packageName)!, file), join(folder, file));
  }
  await copyFile(METRICS_FILE, join(folder, 'metrics.json'));
}
