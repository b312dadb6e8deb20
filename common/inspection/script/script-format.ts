// The fixed lines and row texts of the timeline script, shared by the writer and the parser.

export const SCRIPT_TITLE = '# Timeline';
export const BODY_MARKER = '<!-- script-body: edit below; keep the row tags -->';
export const SHOW_SILENCE_MARKER = '<!-- script-show-silence -->';
export const DISABLED_MARKER = '@disabled (not playing)';

/** Line breaks and other control characters: they would end a line of the script, or hide in one. */
const LINE_BREAKING = /[\p{Cc}\u2028\u2029]+/gu;

/** A name or a text written on one line of the script: its line breaks and control characters become spaces. */
export const oneLine = (text: string): string => text.replace(LINE_BREAKING, ' ');

/**
 * A transcript word as a speech row writes it: on one line, with a space inside the marks that
 * mean something in a row (strikes "~~", pause markers "[silence="). The word comparison
 * passes over punctuation and spaces, so the row still reads back as the word.
 */
export const rowWordText = (text: string): string => oneLine(text).replace(/~(?=~)/gu, '~ ').replace(/\[(?=silence=)/giu, '[ ');

export const stampLine = (name: 'script-stamp' | 'script-global-stamp' | 'script-lib-stamp' | 'script-timeline' | 'script-track', value: string) => `<!-- ${name}: ${value} -->`;

/** Seconds as the script writes them: digits with up to three decimals. */
export function formatSeconds(microseconds: number): string {
  const seconds = Math.max(0, Math.round(microseconds / 1000) / 1000);
  return String(Number(seconds.toFixed(3)));
}

export const silenceMarker = (microseconds: number) => `[silence=${formatSeconds(microseconds)}s]`;

/** The first value of a stamp marker in the text (case and spacing inside the comment aside). */
export function readStampMarker(text: string, name: string): string | undefined {
  const match = new RegExp(`<!--\\s*${name}\\s*:\\s*([^\\s>]*)\\s*-->`, 'i').exec(text);
  return match?.[1];
}

/** Every value of a marker in the text, in order. */
export function readAllStampMarkers(text: string, name: string): string[] {
  return [...text.matchAll(new RegExp(`<!--\\s*${name}\\s*:\\s*([^\\s>]*)\\s*-->`, 'gi'))].map((match) => match[1]!);
}
