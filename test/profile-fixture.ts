import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { desktopProfilePaths, type DesktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';

/** A fresh, empty profile folder in the system's temporary folder. */
export async function freshProfile(): Promise<DesktopProfilePaths> {
  return desktopProfilePaths(await mkdtemp(join(tmpdir(), 'velmora-profile-')));
}

/** Resolves with the first value `subscribe` delivers that `accept` takes. */
export function nextValue<T>(subscribe: (listener: (value: T) => void) => () => void, accept: (value: T) => boolean = () => true): Promise<T> {
  return new Promise((resolve) => {
    const unsubscribe = subscribe((value) => {
      if (!accept(value)) return;
      unsubscribe();
      resolve(value);
    });
  });
}
