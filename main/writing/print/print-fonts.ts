import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SHIPPED_FONT_FILES } from '#common/writing/fonts/screenplay-fonts';
import type { FontLoader } from '#common/writing/print/print-html';

// The print fonts as the main process reads them: from the built pages' folder, where the page
// build copies them, each file held to the digest the metrics table was made with.

const DIGESTS = new Map(SHIPPED_FONT_FILES.map((file) => [file.file, file.sha256]));

/** A loader of the shipped font files under `pagesDirectory/fonts/screenplay-print`. */
export function pageFolderFontLoader(pagesDirectory: string): FontLoader {
  return async (file) => {
    const digest = DIGESTS.get(file);
    if (digest === undefined) throw new Error(`Unknown bundled screenplay font file: ${file}`);
    const bytes = await readFile(join(pagesDirectory, 'fonts', 'screenplay-print', file)).catch((error: NodeJS.ErrnoException) => {
      throw new Error(`Could not load bundled screenplay font ${file} (${error.code ?? 'unreadable'})`, { cause: error });
    });
    if (createHash('sha256').update(bytes).digest('hex') !== digest) throw new Error(`Bundled screenplay font ${file} is not the file the print metrics were made from.`);
    return new Uint8Array(bytes);
  };
}
