import { createHash } from 'node:crypto';
import { constants } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { Transform } from 'node:stream';
import yazl from 'yazl';
import type { CapturedFile } from '#drex/schemas/stored-project';
import { PRIVATE_FILE_MODE } from '#main/project/atomic-file';
import { fileSink } from '#main/project/file-sink';
import { openDirectoryChain, type PackageDirectory } from '#main/project/guarded-package-files';
import { ARCHIVE_MANIFEST_FILE, ARCHIVE_PROJECT_FOLDER, type ProjectPackageManifest } from '#main/project/archive/package-manifest';

const FILE_MODE = 0o100000 | PRIVATE_FILE_MODE;
const DIRECTORY_MODE = 0o040700;

export interface ArchiveWriteInput {
  /** Where the archive goes; nothing may be there yet. */
  outputPath: string;
  root: PackageDirectory;
  manifest: ProjectPackageManifest;
  /** The saved project files, written from the bytes their capture read (so they match the inventory). */
  savedFiles: ReadonlyMap<string, CapturedFile>;
  signal?: AbortSignal;
}

/** The folders of the entries, each once and before what it holds: "project/", "project/assets/" … */
function folderEntries(paths: readonly string[]): string[] {
  const folders = new Set<string>();
  for (const path of paths) {
    const segments = path.split('/').slice(0, -1);
    for (let depth = 1; depth <= segments.length; depth++) folders.add(`${segments.slice(0, depth).join('/')}/`);
  }
  return [...folders].sort();
}

async function openSourceFile(root: PackageDirectory, relativePath: string): Promise<FileHandle> {
  const segments = relativePath.split('/');
  const name = segments.pop()!;
  const folder = await openDirectoryChain(root, segments);
  if (folder === null) throw new Error(`Project package source is not a regular file: ${relativePath}`);
  try {
    const handle = await open(folder.entry(name), constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK).catch(() => null);
    if (handle === null || !(await handle.stat()).isFile()) {
      await handle?.close();
      throw new Error(`Project package source is not a regular file: ${relativePath}`);
    }
    return handle;
  } finally {
    await folder.close();
  }
}

/**
 * Writes the package archive: `manifest.json`, the folders (mode 0700) and the files (mode
 * 0600) under `project/`, deflated at level 1. Saved project files come from their captured
 * bytes; other files are streamed from the package through their open folders and hashed on
 * the way, and a file whose bytes differ from the inventory fails the archive. The output is
 * created exclusively (mode 0600); on failure the ZIP writer is destroyed, the error passed on
 * and the partial file left to the caller.
 */
export async function writeProjectArchive(input: ArchiveWriteInput): Promise<void> {
  const output = await open(input.outputPath, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, PRIVATE_FILE_MODE);
  const zip = new yazl.ZipFile();
  const opened = new Set<FileHandle>();
  try {
    const written = (async () => {
      const sink = fileSink(output);
      for await (const chunk of zip.outputStream) await sink(chunk as Buffer);
    })();
    // A failure of the ZIP writer itself ends the output stream with it.
    const failed = new Promise<never>((_, reject) => zip.on('error', reject));
    const queued = (async () => {
      zip.addBuffer(Buffer.from(JSON.stringify(input.manifest, null, 2)), ARCHIVE_MANIFEST_FILE, { mode: FILE_MODE, compressionLevel: 1 });
      const paths = input.manifest.files.map((entry) => entry.path);
      for (const folder of folderEntries(paths)) zip.addEmptyDirectory(folder, { mode: DIRECTORY_MODE });
      const changed: string[] = [];
      for (const entry of input.manifest.files) {
        input.signal?.throwIfAborted();
        const relativePath = entry.path.slice(ARCHIVE_PROJECT_FOLDER.length + 1);
        const saved = input.savedFiles.get(relativePath);
        if (saved !== undefined) {
          zip.addBuffer(Buffer.from(saved.bytes ?? new TextEncoder().encode(saved.text)), entry.path, { mode: FILE_MODE, compressionLevel: 1 });
          continue;
        }
        // Each file is opened only when the writer reaches it, so a large package never holds many files open.
        zip.addReadStreamLazy(entry.path, { mode: FILE_MODE, size: entry.sizeBytes, compressionLevel: 1 }, (callback) => {
          openSourceFile(input.root, relativePath).then(
            (handle) => {
              opened.add(handle);
              const hash = createHash('sha256');
              let size = 0;
              const check = new Transform({
                transform(chunk: Buffer, _encoding, done) {
                  hash.update(chunk);
                  size += chunk.byteLength;
                  done(null, chunk);
                },
                flush(done) {
                  if (hash.digest('hex') !== entry.sha256 || size !== entry.sizeBytes) changed.push(entry.path);
                  done();
                },
              });
              // The read stream closes the file once it has read it (or failed).
              const read = handle.createReadStream();
              read.once('close', () => opened.delete(handle));
              callback(null, read.pipe(check));
            },
            (error: Error) => zip.emit('error', error),
          );
        });
      }
      zip.end();
      return changed;
    })();
    const [changed] = await Promise.race([Promise.all([queued, written]), failed]);
    if (changed.length > 0) throw new Error(`Project source changed while archiving: ${changed[0]}`);
    await output.sync();
  } catch (error) {
    (zip.outputStream as NodeJS.ReadableStream & { destroy(): void }).destroy();
    throw error;
  } finally {
    for (const handle of opened) await handle.close().catch(() => undefined);
    await output.close();
  }
}
