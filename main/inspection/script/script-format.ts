// The fixed lines and row texts of the timeline script, shared by the writer and the parser.

export const SCRIPT_TITLE = '# Timeline';
export const BODY_MARKER = '<!-- script-body: edit below; keep the row tags -->';
export const SHOW_SILENCE_MARKER = '<!-- script-show-silence -->';
export const DISABLED_MARKER = '@disabled (not playing)';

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
