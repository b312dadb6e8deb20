import { join } from 'node:path';
import { DEFAULT_TEXT_FONT_FAMILY } from '#drex/timeline/placement/text-items';
import { REPOSITORY } from '#scripts/build-state.mjs';

// The application's default face, shipped in its `resources/fonts` folder: the files of each
// style and weight, which the editor's pages load and the export's libass is given, so that text
// that names no family, a generic one or one this computer lacks looks the same in both. Whether
// the computer has a family is told by the names of the face fontconfig matches for it.

// Found from the application folder, not from this module's place, which is another in the built program.
export const DEFAULT_FACE_DIRECTORY = join(REPOSITORY, 'resources', 'fonts');
export const DEFAULT_FACE_FAMILY = DEFAULT_TEXT_FONT_FAMILY;

/** The default face's files by CSS style and weight. */
export const DEFAULT_FACE_FILES = [
  { style: 'normal', weight: '400', file: 'Roboto-Regular.ttf' },
  { style: 'normal', weight: '700', file: 'Roboto-Bold.ttf' },
  { style: 'italic', weight: '400', file: 'Roboto-Italic.ttf' },
  { style: 'italic', weight: '700', file: 'Roboto-BoldItalic.ttf' },
].map((face) => ({ ...face, path: join(DEFAULT_FACE_DIRECTORY, face.file) }));

/** The default face's file nearest a weight (600 and above bold, as libass draws it) and style. */
export function defaultFaceFile(weight: string | number | undefined, italic = false): string {
  const bold = Number(weight ?? 400) >= 600;
  return DEFAULT_FACE_FILES.find((face) => face.style === (italic ? 'italic' : 'normal') && face.weight === (bold ? '700' : '400'))!.path;
}

const spelled = (name: string) => name.toLowerCase().replace(/[\s_-]+/gu, '');

/**
 * Whether the face fontconfig matched for a family is of that family: one of the names it goes
 * by (fontconfig lists them comma-separated, its separators escaped) is the one asked for.
 */
export function isFamilyOf(asked: string, matchedFamilies: string): boolean {
  const names = matchedFamilies.split(/(?<!\\),/u).map((name) => spelled(name.replace(/\\(.)/gu, '$1')));
  return names.includes(spelled(asked));
}
