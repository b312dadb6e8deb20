import { mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { writeFileAtomic } from '#main/project/atomic-file';

// The note that the model provider's certificate was not trusted through the relay: while it
// holds, the agent talks to the provider directly. A missing or unreadable note is no latch.

export const LATCH_FILE = 'model-upload-compression.json';
/** How long a trust failure keeps the relay aside; an updated trust store gets its chance after. */
export const LATCH_MS = 24 * 60 * 60 * 1000;

export async function readLatchedAt(path: string): Promise<number | undefined> {
  try {
    const value = JSON.parse(await readFile(path, 'utf8')) as { latchedAt?: unknown };
    return typeof value.latchedAt === 'number' && Number.isFinite(value.latchedAt) ? value.latchedAt : undefined;
  } catch {
    return undefined;
  }
}

export async function writeLatch(path: string, latchedAt: number): Promise<void> {
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  await writeFileAtomic(path, `${JSON.stringify({ latchedAt })}\n`);
}
