/*
 * Exercises the preferences store against real files in the profile that beforeEach obtains for
 * each test, from the first write through invalid content, concurrent writers and a lost watch.
 * The paths, the file and the list of opened stores are shared by the helpers, so openStore and
 * writeRaw only work once beforeEach has run. Stores go through openStore so that afterEach can
 * close them. Tests that wait for a notice subscribe first and change the disk afterwards, because
 * a notice sent before the subscription would be missed.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshProfile, nextValue } from '#test/profile-fixture';
import type { DesktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import {
  GENERAL_PREFERENCES_BYTE_LIMIT,
  GeneralPreferencesStore,
  type GeneralPreferencesSnapshot,
} from '#main/shell/preferences/general-preferences-store';

let paths: DesktopProfilePaths;
let file: string;
const opened: GeneralPreferencesStore[] = [];

async function openStore(): Promise<GeneralPreferencesStore> {
  const store = await GeneralPreferencesStore.open(file, paths.profileDirectory);
  opened.push(store);
  return store;
}

/**
 * Puts content on disk without going through a store, as another program would. The folder is
 * created first, since writeFile does not create missing parents.
 */
async function writeRaw(content: string | Buffer): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, content);
}

/**
 * Lists the names of invalid files kept beside the preferences file. It rejects when that folder
 * does not exist, so the file has to be written first.
 */
const asideFiles = async () => (await readdir(dirname(file))).filter((name) => name.includes('.invalid-'));

beforeEach(async () => {
  paths = await freshProfile();
  file = paths.generalPreferencesFile;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Taking the stores out with splice empties the shared list, so the next test's cleanup does not
  // close them a second time.
  for (const store of opened.splice(0)) store.close();
  vi.restoreAllMocks();
});

describe('general preferences store', () => {
  it('answers a profile without preferences, then writes the first configuration', async () => {
    const store = await openStore();
    // With no file there is no revision of either kind, and toEqual would accept an error key only
    // if its value were undefined.
    expect(store.getSnapshot()).toEqual({ config: {}, revision: null, lastValidRevision: null, filePath: file });
    const snapshot = await store.initialize({ themeMode: 'dark', sidebar: { pinned: false, width: 260 } });
    expect(snapshot.config).toEqual({ themeMode: 'dark', sidebar: { pinned: false, width: 260 } });
    expect(snapshot.revision).not.toBeNull();
    expect(snapshot.lastValidRevision).toBe(snapshot.revision);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual(snapshot.config);
  });

  it('initialises an existing file only with the keys it lacks', async () => {
    await writeRaw(JSON.stringify({ themeMode: 'light' }));
    const store = await openStore();
    const snapshot = await store.initialize({ themeMode: 'dark', sidebar: { pinned: true, width: 300 } });
    // The given dark theme loses to the file's light one because the document is spread last. The
    // merge has two keys against the file's one, so the store writes it.
    expect(snapshot.config).toEqual({ themeMode: 'light', sidebar: { pinned: true, width: 300 } });
    // The only given key is already in the file, so the merged key count stays at two, the change
    // callback answers undefined and the revision does not move.
    const again = await store.initialize({ themeMode: 'dark' });
    expect(again.revision).toBe(snapshot.revision);
  });

  it('refuses a bad change and leaves the file as it was', async () => {
    await writeRaw(JSON.stringify({ themeMode: 'light' }));
    const store = await openStore();
    const before = await readFile(file, 'utf8');
    await expect(store.update({ colour: 'red' })).rejects.toThrow('Unknown General preference change.');
    await expect(store.update('dark')).rejects.toThrow('General preference changes must be an object.');
    // Compares raw text rather than parsed values: the store saves with two-space indentation, so
    // even a rewrite of the same preferences would show here.
    expect(await readFile(file, 'utf8')).toBe(before);
    expect(store.getSnapshot().config).toEqual({ themeMode: 'light' });
  });

  // Each row gives a name, the content, the expected error code and a message pattern. The first
  // three fail in JSON.parse, the next three parse but fail the preferences check, and the last,
  // 262145 spaces against a limit of 262144, is refused for its size.
  it.each<[string, string | Buffer, string, RegExp]>([
    ['truncated', '{"themeMode": "da', 'json', /not JSON/],
    ['empty', '', 'json', /not JSON/],
    ['not JSON', 'themeMode=dark', 'json', /not JSON/],
    ['a JSON list', '["dark"]', 'schema', /not valid/],
    ['of an invalid value', '{"themeMode":"purple"}', 'schema', /themeMode/],
    ['of an unknown key', '{"themeMod":"dark"}', 'schema', /themeMod/],
    ['over the byte limit', Buffer.alloc(GENERAL_PREFERENCES_BYTE_LIMIT + 1, 0x20), 'read', /exceed 262144 bytes/],
  ])('reports a file that is %s, keeps the defaults and keeps the file aside before writing', async (_name, content, code, message) => {
    await writeRaw(content);
    const store = await openStore();
    const snapshot = store.getSnapshot();
    expect(snapshot.error).toMatchObject({ code, message: expect.stringMatching(message) });
    expect(snapshot.config).toEqual({});
    // A rejected file still has a revision, because it exists; only the last valid revision stays
    // apart from it.
    expect(snapshot.revision).not.toBeNull();
    expect(snapshot.revision).not.toBe(snapshot.lastValidRevision);
    // Opening alone moves nothing. The copy is made by the first write, which the update below
    // causes.
    expect(await asideFiles()).toEqual([]);

    const updated = await store.update({ themeMode: 'dark' });
    expect(updated).toMatchObject({ config: { themeMode: 'dark' }, lastValidRevision: updated.revision });
    expect(updated.error).toBeUndefined();
    const [aside] = await asideFiles();
    // Compares bytes, so the copy must be exactly what was on disk, including content that never
    // parsed.
    expect((await readFile(join(dirname(file), aside!))).equals(Buffer.from(content))).toBe(true);
  });

  it('keeps the last valid preferences in effect while the file turns invalid, and follows it back', async () => {
    const store = await openStore();
    const valid = await store.update({ themeMode: 'dark' });
    // The store may first find the file changing under its read (its own save's notice can come
    // late on a loaded machine) and tell that; the notice of the change it found follows.
    const broken = nextValue<GeneralPreferencesSnapshot>((listener) => store.subscribe(listener), (s) => s.error?.code === 'json');
    // Written past the store, so only its watch can bring this change in. The config expected next
    // is still dark, with the revision of the update as the last valid one.
    await writeFile(file, '{"themeMode":');
    expect(await broken).toMatchObject({ config: { themeMode: 'dark' }, lastValidRevision: valid.revision, error: { code: 'json' } });
    const mended = nextValue<GeneralPreferencesSnapshot>((listener) => store.subscribe(listener), (s) => s.error === undefined);
    await writeFile(file, '{"themeMode":"light"}');
    expect((await mended).config).toEqual({ themeMode: 'light' });
  });

  it('applies changes of two windows at once, one after the other', async () => {
    const store = await openStore();
    // The three updates start without waiting for each other. Each patch must be merged into the
    // document its predecessor left; merged into one shared starting point, the last write would
    // drop the other two keys.
    await Promise.all([store.update({ themeMode: 'light' }), store.update({ skin: 'codex' }), store.update({ timelinePreviewAxis: true })]);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ skin: 'codex', themeMode: 'light', timelinePreviewAxis: true });
  });

  it('never leaves a torn file when two stores write at once: the last writer wins', async () => {
    const [first, second] = [await openStore(), await openStore()];
    let reading = true;
    const reads: unknown[] = [];
    const reader = (async () => {
      while (reading) {
        // A file that is not there yet is skipped, but a half-written one makes JSON.parse throw,
        // which rejects the reader and fails the test where it is awaited.
        const raw = await readFile(file, 'utf8').catch(() => null);
        if (raw !== null) reads.push(JSON.parse(raw));
      }
    })();
    // Each store makes 15 updates, with widths 200 to 214, so 30 run against one file while the
    // reader loops.
    const writes = (store: GeneralPreferencesStore, skin: string) =>
      Promise.all(Array.from({ length: 15 }, (_, n) => store.update({ skin, sidebar: { width: 200 + n } })));
    await Promise.all([writes(first, 'alpha'), writes(second, 'beta')]);
    reading = false;
    await reader;
    const final = JSON.parse(await readFile(file, 'utf8'));
    expect(['alpha', 'beta']).toContain(final.skin);
    // The first store has to read the disk here, since the last write may have been the second
    // store's.
    expect((await first.read()).config).toEqual(final);
    // Without at least one read the loop would have proved nothing about torn files.
    expect(reads.length).toBeGreaterThan(0);
  });

  it('reports a lost watch in its snapshots and watches again at the next read', async () => {
    const store = await openStore();
    const lost = nextValue<GeneralPreferencesSnapshot>((listener) => store.subscribe(listener), (s) => s.error?.code === 'watch');
    // Removes the folder the store was opened to watch, not just the file in it.
    await rm(paths.profileDirectory, { recursive: true });
    expect((await lost).error!.message).toContain(file);
    await mkdir(paths.profileDirectory);
    // The folder is back but holds no preferences file, which counts as missing and not as an
    // error.
    expect((await store.read()).error).toBeUndefined();
    const seen = nextValue<GeneralPreferencesSnapshot>((listener) => store.subscribe(listener));
    // The store does not write this itself, so the snapshot arriving shows that the read restored
    // the watch.
    await writeRaw('{"skin":"codex"}');
    expect((await seen).config).toEqual({ skin: 'codex' });
  });

  it('is seen by a watcher in another process', async () => {
    const store = await openStore();
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(dirname(fileURLToPath(import.meta.url)), '__tests__', 'watch-child.ts'), file, paths.profileDirectory],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    try {
      const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
      // Waits until the child reports ready, since a change made earlier could go unnoticed by it.
      expect((await lines.next()).value).toBe('ready');
      await store.update({ themeMode: 'dark', preferredLocale: 'ja' });
      const seen = JSON.parse((await lines.next()).value as string) as GeneralPreferencesSnapshot;
      // Equal revisions show that both processes derive the same one from the same file.
      expect(seen).toMatchObject({ config: { themeMode: 'dark', preferredLocale: 'ja' }, revision: store.getSnapshot().revision });
    } finally {
      // Runs even when an expectation fails, so the child does not outlive the test.
      child.stdin!.end();
      child.kill('SIGKILL');
    }
  });
});
