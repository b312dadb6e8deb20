// The port the pages were served on, kept in the profile folder: a page's storage belongs to its
// origin, so the next start serves them on the same port when it is free and the pages find what
// they kept (the timeline's view, the export settings, the library's favourites).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const PAGE_PORT_FILE = 'page-port';

/** The port kept by the previous start; undefined when none (or none readable) was kept. */
export function readPagePort(profileDirectory: string): number | undefined {
  try {
    const port = Number(readFileSync(join(profileDirectory, PAGE_PORT_FILE), 'utf8').trim());
    return Number.isInteger(port) && port >= 1024 && port <= 65535 ? port : undefined;
  } catch {
    return undefined;
  }
}

/** Keeps the port of this start; a profile that cannot be written keeps none. */
export function writePagePort(profileDirectory: string, port: number): void {
  try {
    writeFileSync(join(profileDirectory, PAGE_PORT_FILE), `${port}\n`);
  } catch {
    // The next start takes a port of its own: the pages start with empty storage.
  }
}
