// The font files a draft's texts name, so that the other editor draws each text in the face the
// viewer and the export draw it in: a face installed on this computer is named where it lies; the
// application's own default face, which the other editor cannot find, is copied into the draft's
// `fonts` folder and named there.
import { copyFile, mkdir } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { TextItem } from '#drex/schemas/index';
import { drawnFaceFile, fontconfigMatch, type FontMatcher } from '#main/shell/fonts/font-service';

const FONTS_FOLDER = 'fonts';

/** What a face is chosen by: the text's family and style, under the id its file is answered by. */
type FacedText = Pick<TextItem, 'id' | 'fontFamily' | 'fontStyle'>;

const faceOf = (item: FacedText) => ({ style: item.fontStyle?.variant?.includes('italic') === true ? 'italic' : 'normal', weight: Number(item.fontStyle?.weight ?? '400') >= 600 ? '700' : '400' }) as const;

/**
 * The font file of each text by its id, as it lies once the draft folder at `partial` takes its
 * final name `finalFolder`; the faces the draft carries are copied into `partial` meanwhile. A
 * text whose face fontconfig cannot match names none.
 */
export async function stageDraftFonts(texts: readonly FacedText[], partial: string, finalFolder: string, match: FontMatcher = fontconfigMatch): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  const carried = new Set<string>();
  for (const item of texts) {
    const drawn = await drawnFaceFile(item.fontFamily ?? '', faceOf(item), match);
    if (drawn === null) continue;
    if (!drawn.defaultFace) {
      files.set(item.id, drawn.file);
      continue;
    }
    const name = basename(drawn.file);
    if (!carried.has(name)) {
      await mkdir(join(partial, FONTS_FOLDER), { recursive: true });
      await copyFile(drawn.file, join(partial, FONTS_FOLDER, name));
      carried.add(name);
    }
    files.set(item.id, join(finalFolder, FONTS_FOLDER, name));
  }
  return files;
}
