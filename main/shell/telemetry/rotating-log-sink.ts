// A JSON-lines log file that rotates to one predecessor (`.1`) at a size limit. Writes return at
// once and never fail: lines are queued in call order and appended in batches by one chain of
// steps; a sink that falls behind by the write cap drops new lines until it catches up.
import { appendFile, mkdir, rename, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import { formatLogLine, type LogRecord } from '#common/shell/telemetry/log-line';

export interface RotatingLogLimits {
  /** A file that has reached this size is moved to its `.1` name before the next line. */
  rotationBytes: number;
  /** Most lines accepted and not yet written. */
  writeCap: number;
  /** The file's size is read on the first write and after every this many lines. */
  checkInterval: number;
  /** A longer line is replaced by a short record saying how long it was. */
  maxLineBytes: number;
}

export const DEFAULT_LOG_LIMITS: Readonly<RotatingLogLimits> = Object.freeze({
  rotationBytes: 5 * 1024 * 1024,
  writeCap: 20_000,
  checkInterval: 200,
  maxLineBytes: 64 * 1024,
});

export interface RotatingLogSink {
  write(record: LogRecord): void;
  /** Resolves once every line accepted so far has been written or given up. */
  settled(): Promise<void>;
}

/** Lines written in one append at most, in bytes. */
const BATCH_BYTES = 1024 * 1024;

export function createRotatingLogSink(path: string, limits: RotatingLogLimits = DEFAULT_LOG_LIMITS): RotatingLogSink {
  const ready = mkdir(dirname(path), { recursive: true }).then(
    () => undefined,
    () => undefined,
  );
  const lines: { text: string; bytes: number }[] = [];
  let accepted = 0;
  let drain: Promise<void> | undefined;
  let checked = false;
  let sinceCheck = 0;
  /** The file's size as last read plus what was appended since. */
  let knownSize = 0;

  function line(record: LogRecord): { text: string; bytes: number } {
    const time = new Date();
    const text = formatLogLine(record, time);
    const bytes = Buffer.byteLength(text);
    if (bytes <= limits.maxLineBytes) return { text, bytes };
    const notice = formatLogLine({ eventName: record.eventName, level: record.level, fields: { oversizedLineBytes: bytes } }, time);
    return { text: notice, bytes: Buffer.byteLength(notice) };
  }

  async function checkSize(): Promise<void> {
    let size = 0;
    try {
      size = (await stat(path)).size;
    } catch {
      size = 0;
    }
    if (size >= limits.rotationBytes) {
      try {
        await rename(path, `${path}.1`);
        size = 0;
      } catch {
        // The file keeps growing until a later check succeeds.
      }
    }
    knownSize = size;
    sinceCheck = 0;
    checked = true;
  }

  async function run(): Promise<void> {
    await ready;
    while (lines.length > 0) {
      if (!checked || sinceCheck >= limits.checkInterval || knownSize >= limits.rotationBytes) await checkSize();
      let count = 0;
      let bytes = 0;
      const room = limits.checkInterval - sinceCheck;
      while (count < lines.length && count < room && knownSize + bytes < limits.rotationBytes && bytes < BATCH_BYTES) {
        bytes += lines[count]!.bytes;
        count++;
      }
      const batch = lines.splice(0, Math.max(count, 1));
      try {
        await appendFile(path, batch.map((entry) => entry.text).join(''), { mode: 0o600 });
        knownSize += batch.reduce((sum, entry) => sum + entry.bytes, 0);
      } catch {
        // Lines that cannot be written are lost.
      }
      sinceCheck += batch.length;
      accepted -= batch.length;
    }
    drain = undefined;
  }

  return {
    write(record) {
      if (accepted >= limits.writeCap) return;
      try {
        lines.push(line(record));
      } catch {
        return;
      }
      accepted++;
      drain ??= run();
    },
    settled() {
      return drain ?? Promise.resolve();
    },
  };
}
