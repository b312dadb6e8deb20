import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshProfile } from '#test/profile-fixture';
import type { DesktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { SHORTCUT_PREFERENCES_BYTE_LIMIT } from '#main/shell/shortcuts/shortcut-preferences-file';
import {
  applyShortcutPresetFromMenu,
  setShortcutPreferencesStore,
  ShortcutPreferencesStore,
} from '#main/shell/shortcuts/shortcut-preferences-store';
import { readEffectiveShortcuts } from '#main/shell/shortcuts/effective-shortcuts';

let paths: DesktopProfilePaths;
let file: string;
let store: ShortcutPreferencesStore;
let forget: () => void;

const writeRaw = async (content: string | Buffer) => {
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, content);
};
const onDisk = async () => JSON.parse(await readFile(file, 'utf8'));

beforeEach(async () => {
  paths = await freshProfile();
  file = paths.keyboardShortcutsFile;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  forget?.();
  store?.close();
  vi.restoreAllMocks();
});

async function open() {
  store = await ShortcutPreferencesStore.open(file, paths.profileDirectory);
  forget = setShortcutPreferencesStore(store);
  return store;
}

describe('shortcut preferences store', () => {
  it('creates the file from the first configuration only while there is none', async () => {
    await open();
    expect(store.getSnapshot()).toMatchObject({ revision: null, config: { basePresetId: 'velmora', overrides: {} } });
    const first = await store.initialize({ basePresetId: 'premiere', overrides: { undo: ['Mod + U'] } });
    expect(await onDisk()).toEqual({ version: 1, basePresetId: 'premiere', overrides: { undo: ['Mod + U'] } });
    const second = await store.initialize({ basePresetId: 'resolve', overrides: {} });
    expect(second.revision).toBe(first.revision);
    await expect(store.initialize({ basePresetId: 'avid', overrides: {} })).rejects.toThrow('Unknown shortcut basePresetId: avid.');
  });

  it('refuses a write based on an outdated revision with a conflict', async () => {
    await open();
    const first = await store.update({ basePresetId: 'capcut' }, null);
    const stale = await store.update({ basePresetId: 'resolve' }, null);
    expect(stale.error).toMatchObject({ code: 'conflict' });
    expect((await onDisk()).basePresetId).toBe('capcut');
    const committed = await store.commit({ basePresetId: 'resolve', overrides: { split: ['S'] } }, first.revision);
    expect(committed.error).toBeUndefined();
    expect(await onDisk()).toEqual({ version: 1, basePresetId: 'resolve', overrides: { split: ['S'] } });
    const replaced = await store.commit({ basePresetId: 'resolve', overrides: { undo: ['U'] } }, committed.revision);
    expect(replaced.config.overrides).toEqual({ undo: ['U'] });
  });

  it.each<[string, string | Buffer, string]>([
    ['truncated', '{"version":1,"basePresetId":"prem', 'json'],
    ['not JSON', 'basePresetId = premiere', 'json'],
    ['of the wrong shape', '{"version":1,"basePresetId":"premiere","overrides":[]}', 'schema'],
    ['holding an invalid binding', '{"version":1,"basePresetId":"premiere","overrides":{"undo":["F99"]}}', 'binding'],
    ['over the byte limit', Buffer.alloc(SHORTCUT_PREFERENCES_BYTE_LIMIT + 1, 0x20), 'read'],
  ])('reports a file that is %s, uses the defaults and keeps the file aside before writing', async (_name, content, code) => {
    await writeRaw(content);
    await open();
    const snapshot = store.getSnapshot();
    expect(snapshot).toMatchObject({ error: { code }, config: { basePresetId: 'velmora', overrides: {} }, lastValidRevision: null });
    expect(snapshot.revision).not.toBeNull();
    expect((await readEffectiveShortcuts(file, undefined)) as object).toHaveProperty('error');

    const written = await store.update({ basePresetId: 'capcut' }, snapshot.revision);
    expect(written.error).toBeUndefined();
    const aside = (await readdir(dirname(file))).filter((name) => name.startsWith('keyboard-shortcuts.json.invalid-'));
    expect(aside).toHaveLength(1);
    expect((await readFile(join(dirname(file), aside[0]!))).equals(Buffer.from(content))).toBe(true);
  });

  it('reads the effective keys of the file for the agent', async () => {
    expect(await readEffectiveShortcuts(file, undefined, 'linux')).toMatchObject({ presetId: 'velmora', keys: { 'ripple-delete': '' } });
    await writeRaw(JSON.stringify({ version: 1, basePresetId: 'timeline', overrides: { undo: ['S'], split: ['S'] } }));
    const effective = await readEffectiveShortcuts(file, { timelineMode: 'premiere', timelineFamiliarityEnabled: true }, 'darwin');
    expect(effective).toMatchObject({
      presetId: 'premiere',
      keys: { undo: 'S', 'nudge-left': 'Meta + ← / Shift + Meta + ←', 'ripple-delete': 'Alt + Backspace / Shift + Delete' },
      collisions: [{ binding: 'S', scope: 'timeline', commandIds: ['snapping', 'split'] }],
    });
  });
});

describe('applyShortcutPresetFromMenu', () => {
  it('needs the store', async () => {
    await expect(applyShortcutPresetFromMenu('premiere')).rejects.toThrow('Shortcut preferences are not initialized.');
  });

  it('sets the base preset and drops the overrides of commands only', async () => {
    await writeRaw(JSON.stringify({ version: 1, basePresetId: 'velmora', overrides: { undo: ['U'], 'plugin:x': ['whatever'] } }));
    await open();
    await applyShortcutPresetFromMenu('resolve');
    expect(await onDisk()).toEqual({ version: 1, basePresetId: 'resolve', overrides: { 'plugin:x': ['whatever'] } });
  });

  it('writes nothing when the preset is already the base', async () => {
    await writeRaw(JSON.stringify({ version: 1, basePresetId: 'resolve', overrides: { undo: ['U'] } }));
    await open();
    const before = await readFile(file, 'utf8');
    await applyShortcutPresetFromMenu('resolve');
    expect(await readFile(file, 'utf8')).toBe(before);
  });

  it('reads again and retries once when the file changed under it', async () => {
    await open();
    await writeRaw(JSON.stringify({ version: 1, basePresetId: 'capcut', overrides: { 'plugin:x': ['p'] } }));
    await applyShortcutPresetFromMenu('premiere');
    expect(await onDisk()).toEqual({ version: 1, basePresetId: 'premiere', overrides: { 'plugin:x': ['p'] } });
  });
});
