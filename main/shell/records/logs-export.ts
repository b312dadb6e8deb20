// The logs as the user exports them: the tail of each log file, scrubbed of secrets, private
// paths and sensitive URL queries, in a ZIP archive at a place the user picks.
import { createWriteStream } from 'node:fs';
import { open, readdir, rename, rm, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { ZipFile } from 'yazl';
import { redactCredentials } from '#common/shell/telemetry/field-sanitizer';

/** The most of each log file an export takes. */
export const EXPORTED_LOG_BYTE_LIMIT = 8 * 1024 * 1024;

/**
 * Returns the whole file when `fileSize` fits the limit, otherwise its last `byteLimit` bytes.
 * `fileSize` comes from the caller's stat and sets where the tail starts: 10 MiB with a limit of 8
 * MiB is read from offset 2 MiB.
 */
export async function readLogTail(path: string, fileSize: number, byteLimit: number): Promise<{ text: string; truncated: boolean }> {
  const handle = await open(path, 'r');
  try {
    if (fileSize <= byteLimit) return { text: (await handle.readFile()).toString('utf8'), truncated: false };
    const buffer = Buffer.alloc(byteLimit);
    const { bytesRead } = await handle.read(buffer, 0, byteLimit, fileSize - byteLimit);
    let text = buffer.subarray(0, bytesRead).toString('utf8');
    const lineBreak = text.indexOf('\n');
    // The cut usually falls inside a line, perhaps inside a character, so everything up to the
    // first line break goes. With no break, or one only at the very end, the text stays, since
    // dropping it would leave nothing.
    if (lineBreak !== -1 && lineBreak !== text.length - 1) text = text.slice(lineBreak + 1);
    return { text: `... [truncated earlier ${fileSize - byteLimit} bytes] ...\n${text}`, truncated: true };
  } finally {
    await handle.close();
  }
}

/**
 * Matches anywhere in the query, so `author=` counts because of `auth`. Without the `g` flag,
 * `test` keeps no position between calls.
 */
const SENSITIVE_QUERY = /signature|x-amz-|token|key|auth|credential|sig=/i;

export function scrubExportedLogText(text: string, hiddenFolder: string): string {
  let scrubbed = redactCredentials(text);
  // A very short folder such as `/` would match all over the text, so it is not replaced.
  if (hiddenFolder.length >= 3) {
    const folder = hiddenFolder.replace(/[\\/]+$/, '');
    // The same folder may be logged with either slash, or with doubled backslashes inside JSON.
    // `C:\Data\app` gives three distinct spellings, the set dropping the repeat.
    const spellings = new Set([folder, folder.replace(/\\/g, '/'), folder.replace(/\//g, '\\'), folder.replace(/\\/g, '\\\\')]);
    // Longest first, so that a shorter spelling cannot break up a longer one that contains it.
    for (const spelling of [...spellings].sort((a, b) => b.length - a.length)) {
      if (spelling.length >= 3) scrubbed = scrubbed.split(spelling).join('~');
    }
  }
  // `?page=2` stays, while `?page=2&token=x` loses its whole query and keeps the address.
  return scrubbed.replace(/(https?:\/\/[^\s"'`<>)?]*)\?([^\s"'`<>)]*)/g, (whole, address: string, query: string) =>
    SENSITIVE_QUERY.test(query) ? `${address}?[redacted-query]` : whole,
  );
}

export interface LogsExportOptions {
  logsDirectory: string;
  /** The archive path the user chose, or undefined when the save dialog was cancelled. */
  chooseTarget: (defaultPath: string) => Promise<string | undefined>;
  appName: string;
  appVersion: string;
  commitSha: string;
  locale: string;
  reveal?: (path: string) => void;
}

export type LogsExportResult = { status: 'saved'; filePath: string } | { status: 'canceled' };

export async function exportLogsToZip(options: LogsExportOptions): Promise<LogsExportResult> {
  // Colons are not allowed in Windows file names: `10:20:30.123Z` becomes `10-20-30-123Z`.
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const target = await options.chooseTarget(join(homedir(), `${options.appName.replace(/\s+/g, '-')}-logs-${stamp}.zip`));
  if (!target) return { status: 'canceled' };
  const zip = new ZipFile();
  const manifest = { appName: options.appName, appVersion: options.appVersion, commitSha: options.commitSha, locale: options.locale, exportedAt: new Date().toISOString() };
  zip.addBuffer(Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`), 'manifest.json');
  let names: string[] = [];
  try {
    // Takes `main.log` and rotated files such as `main.log.1`. If the folder cannot be read, the
    // archive holds just the manifest.
    names = (await readdir(options.logsDirectory)).filter((name) => /\.log(\.\d+)?$/.test(name)).sort();
  } catch {
    names = [];
  }
  const hidden = dirname(options.logsDirectory);
  for (const name of names) {
    const path = join(options.logsDirectory, name);
    const status = await stat(path);
    if (!status.isFile()) continue;
    const tail = await readLogTail(path, status.size, EXPORTED_LOG_BYTE_LIMIT);
    zip.addBuffer(Buffer.from(scrubExportedLogText(tail.text, hidden)), `logs/${name}`);
  }
  zip.end();
  // A sibling of the target stays on the same file system, so the rename can put the finished
  // archive in place in one step.
  const partial = join(dirname(target), `.${basename(target)}.${process.pid}.part`);
  try {
    await new Promise<void>((resolve, reject) => {
      const output = createWriteStream(partial, { flags: 'wx', mode: 0o600 });
      // Waits for `close`, so the file is no longer open when it is renamed. `pipe` does not pass
      // errors on, hence a handler on each stream.
      output.on('close', () => resolve());
      output.on('error', reject);
      zip.outputStream.on('error', reject).pipe(output);
    });
    await rename(partial, target);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
  options.reveal?.(target);
  return { status: 'saved', filePath: target };
}
