import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeFileAtomic } from '#main/project/atomic-file';
import { freshProfile, nextValue } from '#test/profile-fixture';
import { resolvePresetBindings, shortcutPresets } from '#common/shell/shortcuts/shortcut-presets';
import {
  serializeSavedPreset,
  ShortcutPresetStore,
  type SavedShortcutPresetsSnapshot,
} from '#main/shell/shortcuts/shortcut-preset-store';

let folder: string;
let root: string;
let store: ShortcutPresetStore;

const snapshotOf = (basePresetId: string, overrides: Record<string, string[]> = {}) => ({ basePresetId, overrides });
const presetText = (id: string, name: string, basePresetId = 'velmora') => serializeSavedPreset(id, name, snapshotOf(basePresetId));
const changed = (accept: (snapshot: SavedShortcutPresetsSnapshot) => boolean) =>
  nextValue<SavedShortcutPresetsSnapshot>((listener) => store.subscribe(listener), accept);

beforeEach(async () => {
  const paths = await freshProfile();
  root = paths.profileDirectory;
  folder = paths.keyboardShortcutPresetsDirectory;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  store?.close();
  vi.restoreAllMocks();
});

describe('saved shortcut presets', () => {
  it('saves, lists and deletes presets as files of the folder', async () => {
    store = await ShortcutPresetStore.open(folder, root);
    expect(store.snapshot.entries).toEqual([]);
    const saved = await store.update({
      upsert: [
        { id: 'b-cut', name: 'Cutting', snapshot: snapshotOf('premiere', { split: ['S'] }) },
        { id: 'a-grade', name: 'Grading', snapshot: snapshotOf('resolve') },
      ],
    });
    expect(saved.entries.map((entry) => [entry.id, entry.name, entry.filePath])).toEqual([
      ['a-grade', 'Grading', join(folder, 'a-grade.json')],
      ['b-cut', 'Cutting', join(folder, 'b-cut.json')],
    ]);
    expect(JSON.parse(await readFile(join(folder, 'b-cut.json'), 'utf8'))).toEqual({
      version: 1,
      id: 'b-cut',
      name: 'Cutting',
      basePresetId: 'premiere',
      overrides: { split: ['S'] },
    });
    const removed = await store.update({ remove: ['a-grade'], expectedRevisions: { 'a-grade': saved.entries[0]!.revision } });
    expect(removed.entries.map((entry) => entry.id)).toEqual(['b-cut']);
    expect(await readdir(folder)).toEqual(['b-cut.json']);
  });

  it('round-trips every built-in preset as a saved preset', async () => {
    store = await ShortcutPresetStore.open(folder, root);
    const upsert = shortcutPresets.map((preset) => {
      const bindings = resolvePresetBindings(preset.id, { mac: false, timelineFamiliarityEnabled: true });
      const overrides = Object.fromEntries(Object.entries(bindings).map(([id, text]) => [id, text === '' ? [] : text.split(' / ')]));
      return { id: preset.id, name: preset.label, snapshot: snapshotOf(preset.id, overrides) };
    });
    await store.update({ upsert });
    const reopened = await ShortcutPresetStore.open(folder, root);
    try {
      expect(reopened.snapshot.entries.map(({ id, name, snapshot }) => ({ id, name, snapshot }))).toEqual(
        [...upsert].sort((a, b) => (a.id < b.id ? -1 : 1)),
      );
    } finally {
      reopened.close();
    }
  });

  it.each<[string, unknown, string]>([
    ['a patch that is no object', [], 'Invalid saved shortcut preset patch.'],
    ['known action ids that are not texts', { knownActionIds: [1] }, 'Invalid saved shortcut preset patch.'],
    ['an id that would leave the folder', { upsert: [{ id: '../escape', name: 'x', snapshot: snapshotOf('velmora') }] }, 'Invalid saved shortcut preset patch.'],
    ['a removal of a path', { remove: ['a/b'] }, 'Invalid saved shortcut preset patch.'],
    ['a blank name', { upsert: [{ id: 'a', name: ' ', snapshot: snapshotOf('velmora') }] }, 'Saved shortcut preset needs a non-empty name.'],
    ['an unknown base preset', { upsert: [{ id: 'a', name: 'A', snapshot: snapshotOf('avid') }] }, 'Unknown shortcut basePresetId: avid.'],
    [
      'an invalid binding of an action the page knows',
      { knownActionIds: ['plugin:run'], upsert: [{ id: 'a', name: 'A', snapshot: snapshotOf('velmora', { 'plugin:run': ['Mod + Shift'] }) }] },
      'overrides.plugin:run contains an invalid shortcut binding: ["Mod + Shift"].',
    ],
  ])('refuses %s and writes nothing', async (_name, patch, message) => {
    store = await ShortcutPresetStore.open(folder, root);
    const good = { id: 'first', name: 'First', snapshot: snapshotOf('velmora') };
    const withGood = typeof patch === 'object' && patch !== null && 'upsert' in patch ? { ...patch, upsert: [good, ...(patch as { upsert: unknown[] }).upsert] } : patch;
    await expect(store.update(withGood)).rejects.toThrow(message);
    await expect(readdir(folder)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('refuses to replace or delete a preset whose file changed since the caller saw it', async () => {
    store = await ShortcutPresetStore.open(folder, root);
    const [entry] = (await store.update({ upsert: [{ id: 'a', name: 'A', snapshot: snapshotOf('velmora') }] })).entries;
    await writeFile(join(folder, 'a.json'), presetText('a', 'Edited by hand'));
    const path = join(folder, 'a.json');
    await expect(store.update({ upsert: [{ id: 'a', name: 'Mine', snapshot: snapshotOf('capcut') }], expectedRevisions: { a: entry!.revision } })).rejects.toThrow(
      `Saved shortcut preset changed since it was read: ${path}`,
    );
    await expect(store.update({ remove: ['a'], expectedRevisions: { a: entry!.revision } })).rejects.toThrow(
      `Saved shortcut preset changed since it was read: ${path}`,
    );
    await expect(store.update({ upsert: [{ id: 'a', name: 'New', snapshot: snapshotOf('capcut') }], expectedRevisions: { a: null } })).rejects.toThrow(
      'changed since it was read',
    );
    expect(JSON.parse(await readFile(path, 'utf8')).name).toBe('Edited by hand');
  });

  // Files are written as editors save them, whole and by rename, so each event sees a complete text.
  it('follows the folder: new, rewritten, broken and deleted files', async () => {
    store = await ShortcutPresetStore.open(folder, root);
    await mkdir(folder, { recursive: true });
    let next = changed((snapshot) => snapshot.entries.length === 1);
    await writeFileAtomic(join(folder, 'hand.json'), presetText('hand', 'By hand'));
    const added = await next;
    expect(added.entries[0]).toMatchObject({ id: 'hand', name: 'By hand' });

    // The same text written anew gives no new revision; the store reads it but does not parse it again.
    const parses = store.counters.parses;
    await writeFileAtomic(join(folder, 'hand.json'), presetText('hand', 'By hand'));
    next = changed((snapshot) => snapshot.entries.length === 2);
    await writeFileAtomic(join(folder, 'notes.txt'), 'not a preset');
    await writeFileAtomic(join(folder, 'other.json'), presetText('other', 'Other'));
    expect((await next).entries.map((entry) => entry.id)).toEqual(['hand', 'other']);
    expect(store.counters.parses).toBe(parses + 1);
    expect(store.snapshot.entries[0]!.revision).toBe(added.entries[0]!.revision);

    next = changed((snapshot) => snapshot.error?.code === 'schema');
    await writeFileAtomic(join(folder, 'other.json'), '{"version":1,"basePresetId":"velmora","overrides":{}}');
    expect(await next).toMatchObject({ entries: [{ id: 'hand' }], error: { code: 'schema', message: expect.stringContaining('needs a non-empty name') } });

    next = changed((snapshot) => snapshot.entries.length === 0);
    await rm(join(folder, 'hand.json'));
    await rm(join(folder, 'other.json'));
    expect(await next).toEqual({ entries: [], revision: expect.any(String) });
  });

  it('answers the remembered error of an unchanged broken file without parsing it again', async () => {
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, 'bad.json'), '{"version":1,');
    store = await ShortcutPresetStore.open(folder, root);
    expect(store.snapshot.error).toMatchObject({ code: 'json' });
    const parses = store.counters.parses;
    await expect(store.readFile('bad')).rejects.toMatchObject({ storeError: { code: 'json' } });
    await store.reconcile();
    expect(store.counters.parses).toBe(parses);
  });

  it('keeps a broken preset file aside before saving over it', async () => {
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, 'bad.json'), 'garbage');
    store = await ShortcutPresetStore.open(folder, root);
    const saved = await store.update({ upsert: [{ id: 'bad', name: 'Mended', snapshot: snapshotOf('velmora') }] });
    expect(saved).toMatchObject({ entries: [{ id: 'bad', name: 'Mended' }] });
    expect(saved.error).toBeUndefined();
    const aside = (await readdir(folder)).filter((name) => name.startsWith('bad.json.invalid-'));
    expect(await readFile(join(folder, aside[0]!), 'utf8')).toBe('garbage');
  });
});
