// What the caches of a package's media are named by (playback proxies, transcoded sounds): the
// sampled fingerprint of each source as it is now, which reads a few slices of it, never all of
// it, remembered while the file keeps its size and change time.
import { stat } from 'node:fs/promises';
import { fileFingerprint } from '#platform/drex-native/file-hash';

export type SourceIdentities = (path: string) => Promise<string>;

export function createSourceIdentities(): SourceIdentities {
  const known = new Map<string, Promise<string>>();
  return async (path) => {
    const facts = await stat(path);
    const key = `${path}\n${facts.size}\n${facts.mtimeMs}\n${facts.ctimeMs}`;
    let identity = known.get(key);
    if (identity === undefined) {
      known.set(key, (identity = fileFingerprint(path, facts.size)));
      identity.catch(() => known.delete(key));
    }
    return identity;
  };
}
