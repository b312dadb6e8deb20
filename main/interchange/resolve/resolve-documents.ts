// The XML documents of a DaVinci Resolve project file (.drp: a ZIP archive of the project's
// documents), read under one budget for them all; names that climb out of the archive are refused.
import yauzl from 'yauzl';
import { ImportError } from '#main/interchange/import-paths';

/**
 * Checked against the map before an entry is added, so the 10,001st XML document is refused.
 */
const MAX_DOCUMENTS = 10_000;

/** The text of every `.xml` entry of the archive's bytes, by its name. */
export async function resolveDocuments(bytes: Uint8Array, budget: number): Promise<Map<string, string>> {
  let zip: yauzl.ZipFile;
  try {
    // With `lazyEntries` the next entry arrives only after `readEntry()`, so documents are
    // unpacked one at a time. `validateEntrySizes` makes a stream fail when its data differs from
    // the declared size, which the budget below relies on.
    zip = await new Promise<yauzl.ZipFile>((resolve, reject) => yauzl.fromBuffer(Buffer.from(bytes), { lazyEntries: true, validateEntrySizes: true }, (error, opened) => (error ? reject(error) : resolve(opened))));
  } catch {
    throw new ImportError('unsupported-resolve', 'The DaVinci Resolve project is not a readable archive.');
  }
  const documents = new Map<string, string>();
  let total = 0;
  try {
    await new Promise<void>((resolve, reject) => {
      zip.on('error', reject);
      zip.on('end', () => resolve());
      zip.on('entry', (entry: yauzl.Entry) => {
        const name = entry.fileName;
        // A skipped entry must still ask for the next one, or the promise would never settle.
        if (!/\.xml$/i.test(name) || name.endsWith('/')) return zip.readEntry();
        // An empty part is refused too: `a//b.xml` splits into `a`, an empty part and `b.xml`.
        if (name.split('/').some((part) => part === '..' || part === '') || name.startsWith('/') || documents.size >= MAX_DOCUMENTS) return reject(new ImportError('unsupported-resolve', 'The DaVinci Resolve project holds an entry Velmora cannot read.'));
        // Counted before unpacking: under a budget of 10 bytes, entries of 6 and 5 make 11, and
        // the second is never opened.
        total += entry.uncompressedSize;
        if (total > budget) return reject(new ImportError('input-too-large', `The DaVinci Resolve project unpacks to more than ${budget / 1024 / 1024} MB.`));
        zip.openReadStream(entry, (error, stream) => {
          if (error) return reject(error);
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('error', reject);
          stream.on('end', () => {
            try {
              // Decoded only once whole, since a character's bytes may be split between two
              // chunks.
              documents.set(name, new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks)));
            } catch {
              return reject(new ImportError('invalid-xml', `${name} in the DaVinci Resolve project is not UTF-8 text.`));
            }
            zip.readEntry();
          });
        });
      });
      zip.readEntry();
    });
  } catch (error) {
    // Refusals raised above keep their own code and message; other errors count as damage.
    if (error instanceof ImportError) throw error;
    throw new ImportError('unsupported-resolve', 'The DaVinci Resolve project archive is damaged.');
  } finally {
    zip.close();
  }
  return documents;
}
