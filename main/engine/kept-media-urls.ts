// The URLs a window's page reads files under, one per key at a time: the same file asked for again
// while unchanged keeps its URL, so a reader still on it (a decoder, a kept demuxer) is not cut
// off; a changed or other file gets a new URL and the one handed out before is withdrawn. Asks of
// one key are taken in turn, so two at once never leave two URLs standing.
import { stat } from 'node:fs/promises';
import type { LocalMediaUrls } from '#main/project/local-assets/local-media-urls';

export type KeptMediaUrl = (key: string, path: string, label: string) => Promise<string>;

export function keptMediaUrls(mediaUrls: Pick<LocalMediaUrls, 'register' | 'revoke'>): KeptMediaUrl {
  const handedOut = new Map<string, { path: string; version: number; url: string }>();
  const turns = new Map<string, Promise<unknown>>();
  const urlOf = async (key: string, path: string, label: string): Promise<string> => {
    const version = Math.round((await stat(path)).mtimeMs);
    const before = handedOut.get(key);
    if (before !== undefined && before.path === path && before.version === version) return before.url;
    await mediaUrls.revoke(key);
    const url = mediaUrls.register(path, { key, label, version });
    handedOut.set(key, { path, version, url });
    return url;
  };
  return (key, path, label) => {
    const turn = (turns.get(key) ?? Promise.resolve()).then(() => urlOf(key, path, label));
    const settled = turn.catch(() => undefined);
    turns.set(key, settled);
    void settled.then(() => turns.get(key) === settled && turns.delete(key));
    return turn;
  };
}
