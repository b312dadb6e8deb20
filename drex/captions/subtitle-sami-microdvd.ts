// Two older subtitle formats read as timed cues in milliseconds, their text still marked up:
// SAMI (`.smi`), whose SYNC points each start the text that follows them and end the one before
// (an empty one, as `&nbsp;`, only ends it), of the first language class the file uses; and
// MicroDVD (`.sub`), one cue a line as `{start frame}{end frame}text` with `|` between its lines,
// in frames of the rate its first line may give as `{1}{1}23.976`, else of the timeline.

export interface MarkedCue {
  start: number;
  end: number;
  /** The cue's text with its markup: tags, `br` and character references still in it. */
  text: string;
}

/** How long the last SYNC of a SAMI file shows when nothing ends it. */
const LAST_SAMI_CUE_MS = 2000;

const SYNC = /<sync\b[^>]*?\bstart\s*=\s*["']?(\d+)["']?[^>]*>/giu;
const PARAGRAPH = /<p\b[^>]*?\bclass\s*=\s*["']?([\w-]+)["']?[^>]*>/iu;

/** The text of one SYNC in the language class `language`: the paragraph of that class, or all of it when it has no classes. */
function samiText(body: string, language: string | undefined): string {
  const end = body.search(/<\/body>/iu);
  const text = end >= 0 ? body.slice(0, end) : body;
  if (language === undefined) return text;
  const parts = text.split(/(?=<p\b)/iu);
  const own = parts.find((part) => PARAGRAPH.exec(part)?.[1]?.toLowerCase() === language);
  return (own ?? (parts.some((part) => PARAGRAPH.test(part)) ? '' : text)).replace(/<\/?p\b[^>]*>/giu, '');
}

const blank = (text: string) => text.replace(/<[^>]*>/gu, '').replace(/&nbsp;|&#160;|&#xa0;/giu, ' ').trim() === '';

export function parseSamiCues(text: string): MarkedCue[] {
  const syncs = [...text.matchAll(SYNC)];
  const language = PARAGRAPH.exec(text.slice(syncs[0]?.index ?? 0))?.[1]?.toLowerCase();
  const cues: MarkedCue[] = [];
  syncs.forEach((sync, index) => {
    const next = syncs[index + 1];
    const body = samiText(text.slice(sync.index! + sync[0].length, next?.index ?? text.length), language);
    if (blank(body)) return;
    const start = Number(sync[1]);
    cues.push({ start, end: next === undefined ? start + LAST_SAMI_CUE_MS : Number(next[1]), text: body });
  });
  return cues;
}

const MICRODVD_RATE = /^\{[01]\}\{[01]\}\s*([\d.]+)\s*$/u;
const MICRODVD_LINE = /^\s*\{(\d+)\}\{(\d+)\}(.*)$/u;

export class MicroDvdError extends Error {
  override readonly name = 'MicroDvdError';
}

/** The cues of a MicroDVD file; `fps` is the rate of frames when the file names none. */
export function parseMicroDvdCues(text: string, fps: number): MarkedCue[] {
  const lines = text.split('\n').filter((line) => line.trim() !== '');
  const header = MICRODVD_RATE.exec(lines[0]?.trim() ?? '');
  const rate = header ? Number(header[1]) : fps;
  if (!(Number.isFinite(rate) && rate > 0)) throw new MicroDvdError('Invalid MicroDVD frame rate');
  return (header ? lines.slice(1) : lines).map((line) => {
    const cue = MICRODVD_LINE.exec(line);
    if (!cue) throw new MicroDvdError('Some subtitle cues could not be parsed; no captions were imported');
    // Control codes such as {y:i} and {c:$0000FF} style the text; they are no words.
    const words = cue[3]!.replace(/\{[a-z]:[^}]*\}/giu, '').replace(/\|/gu, '\n');
    return { start: (Number(cue[1]) * 1000) / rate, end: (Number(cue[2]) * 1000) / rate, text: words };
  });
}
