import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { fontFileMetrics } from '#main/captions/font-file-metrics';
import { registerCaptionFont } from '#main/captions/font-text-measure';

// Caption fonts as libass finds them: a family the measuring library does not know is given,
// under its own name, the files fontconfig matches for it (regular and bold), which are the
// files the exporter draws the family with, so that lines and boxes are measured as drawn; and
// the line metrics libass and a canvas size and place each such file by.

const requireModule = createRequire(import.meta.url);
const aliases = new Map<string, string>();
const faceMetrics = new Map<string, ReturnType<typeof fontFileMetrics>>();

/** The file fontconfig matches for a pattern, or null without fontconfig. */
function fontconfigFile(pattern: string): string | null {
  try {
    const file = execFileSync('fc-match', ['--format=%{file}', pattern], { encoding: 'utf8', timeout: 10_000 }).trim();
    return file === '' ? null : file;
  } catch {
    return null;
  }
}

/** The fontconfig pattern of a family at a weight as libass asks for it (600 and above bold, on fontconfig's scale: 80 regular, 200 bold). */
function drawnPattern(family: string, weight: string | number | undefined): string {
  return `${family.replace(/[:\\-]/gu, (character) => `\\${character}`)}:weight=${Number(weight ?? 400) >= 600 ? 200 : 80}`;
}

/** The line metrics, as factors of the em, libass and a canvas size and place the face of a family at a weight by; null without fontconfig or a readable file. */
export function fontconfigFaceMetrics(family: string, weight: string | number | undefined): ReturnType<typeof fontFileMetrics> {
  const pattern = drawnPattern(family, weight);
  if (!faceMetrics.has(pattern)) {
    const file = fontconfigFile(pattern);
    faceMetrics.set(pattern, file === null ? null : fontFileMetrics(file));
  }
  return faceMetrics.get(pattern)!;
}

/**
 * The family name to measure a family in at a weight as the exporter draws it: the family
 * itself when the measuring library knows it, else the file fontconfig matches for it
 * registered under a name of its own (libass draws 600 and above bold).
 */
export function fontconfigFamily(family: string, weight: string | number | undefined): string {
  const bold = Number(weight ?? 400) >= 600;
  const key = JSON.stringify([family, bold]);
  let alias = aliases.get(key);
  if (alias !== undefined) return alias;
  const { GlobalFonts } = requireModule('@napi-rs/canvas') as typeof import('@napi-rs/canvas');
  alias = family;
  if (!GlobalFonts.has(family) && !/^(serif|sans-serif|monospace|cursive|fantasy|system-ui)$/u.test(family)) {
    const file = fontconfigFile(drawnPattern(family, weight));
    if (file !== null) {
      alias = `${family} (${bold ? 'bold' : 'regular'} as drawn)`;
      registerCaptionFont(file, alias);
    }
  }
  aliases.set(key, alias);
  return alias;
}
