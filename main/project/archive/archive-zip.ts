import { closeSync, openSync } from 'node:fs';
import yauzl, { type Entry, type ZipFile } from 'yauzl';
import { shownPath } from '#main/project/package-errors';
import { archiveRefusal } from '#main/project/archive/archive-errors';

// The ZIP file of an archive import, read with yauzl: opened by its descriptor (which the local
// header check reads too), its central directory read entry by entry with the names undecoded
// until they are checked, and one entry's bytes as a stream that holds it to its declared size.

/** The archive, and the file descriptor it is read through (closed with the archive). */
export interface OpenedZip {
  zip: ZipFile;
  fd: number;
}

export function openZip(archivePath: string): Promise<OpenedZip> {
  return new Promise((resolve, reject) => {
    let fd: number;
    try {
      fd = openSync(archivePath, 'r');
    } catch (error) {
      return reject(archiveRefusal(archivePath, `it cannot be opened (${(error as Error).message})`, error));
    }
    yauzl.fromFd(fd, { lazyEntries: true, autoClose: false, validateEntrySizes: true, decodeStrings: false }, (error, zip) => {
      if (error) {
        closeSync(fd);
        reject(archiveRefusal(archivePath, `it is not a readable ZIP file (${error.message})`, error));
      } else resolve({ zip, fd });
    });
  });
}

/** An entry of the archive with its name decoded (UTF-8, or CP437 for old writers). */
export interface NamedEntry {
  entry: Entry;
  name: string;
}

/**
 * Every entry of the central directory, read without touching any entry's data. Names are
 * decoded here and checked by `checkEntries`, so that a hostile name is refused with what is
 * wrong with it.
 */
export function readEntries(archivePath: string, zip: ZipFile): Promise<NamedEntry[]> {
  return new Promise((resolve, reject) => {
    const entries: NamedEntry[] = [];
    zip.on('entry', (entry: Entry) => {
      entries.push({ entry, name: yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, entry.fileNameRaw, entry.extraFields, false) });
      zip.readEntry();
    });
    zip.on('end', () => resolve(entries));
    zip.on('error', (error: Error) => reject(archiveRefusal(archivePath, `it is not a readable ZIP file (${error.message})`, error)));
    zip.readEntry();
  });
}

export function openEntry(archivePath: string, zip: ZipFile, { entry, name }: NamedEntry): Promise<NodeJS.ReadableStream> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => {
      if (error) reject(archiveRefusal(archivePath, `its entry ${shownPath(name)} cannot be read (${error.message})`, error));
      else resolve(stream);
    });
  });
}
