import { describe, expect, it } from 'vitest';
import type { Asset, MemoryProject } from '#drex/schemas/index';
import { itemMapOf } from '#drex/item-map';
import type { ToolResult } from '#common/agent/tool-result';
import { applyRecordsStep, recordsHistoryEntry } from '#common/editing/records-history';
import { deleteMediaFolders, dissolveMediaFolders, ensureMediaFolderPath, moveMediaEntries, resolveMediaFolderReference } from '#common/media/media-folders';
import { runBrowseAssets } from '#common/tools/assets/browse-assets-tool';
import { runEditAsset } from '#common/tools/assets/edit-asset-tool';
import { inspectAsset } from '#common/inspection/inspect-asset';
import { runManageMediaPool } from '#common/tools/assets/manage-media-pool-tool';
import { clip, TIMELINE_ID, twoClipProject } from '#renderer/project/__tests__/project-fixture';

// The media pool's bins, browsing, and asset edits and deletions against a project held in
// memory, each change one step of the project's records that undo takes back whole.

const video = (id: string, name: string, fields: Partial<Asset> = {}): Asset => ({ id, type: 'video', name, filename: name, duration: 4_000_000, fps: 30, width: 640, height: 360, ...fields }) as Asset;

function project(): MemoryProject {
  const base = twoClipProject();
  return {
    ...base,
    assets: {
      ...base.assets,
      'b2c3d4e5-0000-4000-8000-000000000002': video('b2c3d4e5-0000-4000-8000-000000000002', 'beach.mp4', { sortOrder: 2 }),
      'c3d4e5f6-0000-4000-8000-000000000003': { id: 'c3d4e5f6-0000-4000-8000-000000000003', type: 'file', name: 'notes.txt', filename: 'notes.txt', sizeBytes: 10 } as Asset,
      'd4e5f6a7-0000-4000-8000-000000000004': video('d4e5f6a7-0000-4000-8000-000000000004', 'cliff.mp4', { sortOrder: 2 }),
    },
  };
}

/** A holder of one project: every change is recorded as its records step. */
function holder(start: MemoryProject) {
  let current = start;
  const steps: NonNullable<ReturnType<typeof recordsHistoryEntry>>[] = [];
  return {
    get project() {
      return current;
    },
    steps,
    context: {
      readProject: () => current,
      changeProject(change: (live: MemoryProject) => MemoryProject) {
        const before = current;
        current = change(current);
        const entry = recordsHistoryEntry(before, current);
        if (entry !== null) steps.push(entry);
        return current;
      },
    },
    undo() {
      current = applyRecordsStep(structuredClone(current), steps.pop()!, 'undo');
    },
  };
}

const structured = (result: ToolResult) => result.structuredContent as Record<string, any>;

describe('media pool bins', () => {
  it('resolves root aliases, paths with or without them, and refuses ambiguous id prefixes', () => {
    let pool = ensureMediaFolderPath(project(), 'Assets/Interviews/Day 1').project;
    const again = ensureMediaFolderPath(pool, 'interviews/day 1');
    expect(again.created).toBe(false);
    pool = again.project;
    const day = again.folderId!;
    for (const root of ['Assets', 'master/', 'ASSETS']) expect(resolveMediaFolderReference(pool, root)).toBeNull();
    expect(resolveMediaFolderReference(pool, 'Interviews/Day 1')).toBe(day);
    expect(resolveMediaFolderReference(pool, 'Master/Interviews/Day 1')).toBe(day);
    const twins = { ...pool, folders: { ...pool.folders, 'abcdef12-1': { id: 'abcdef12-1', name: 'A', folderId: null }, 'abcdef12-2': { id: 'abcdef12-2', name: 'B', folderId: null } } };
    expect(() => resolveMediaFolderReference(twins, 'abcdef12')).toThrow('Ambiguous media folder ID prefix: abcdef12. Use the full ID.');
    expect(() => ensureMediaFolderPath({ ...pool, folders: { ...pool.folders, x: { id: 'x', name: 'interviews', folderId: null } } }, 'Interviews/new')).toThrow('Ambiguous media folder path');
  });

  it('moves only the top-most entries, refuses a folder into its own child, dissolves to the nearest survivor', () => {
    const made = ensureMediaFolderPath(project(), 'Outer/Inner');
    const inner = made.folderId!;
    const outer = made.project.folders[inner]!.folderId!;
    const pool = moveMediaEntries(made.project, { parentId: inner, assetIds: ['a1'], folderIds: [] });
    expect(() => moveMediaEntries(pool, { parentId: inner, folderIds: [outer], assetIds: [] })).toThrow('Cannot move a media folder into itself or one of its descendants.');
    const up = moveMediaEntries(pool, { parentId: null, folderIds: [outer], assetIds: ['a1'] });
    expect(up.assets['a1']!.folderId).toBe(inner);
    expect(moveMediaEntries(pool, { parentId: inner, assetIds: ['a1'], folderIds: [] })).toBe(pool);
    const dissolved = dissolveMediaFolders(pool, [outer, inner]);
    expect(dissolved.folders).toEqual({});
    expect(dissolved.assets['a1']!.folderId).toBeNull();
    expect(() => deleteMediaFolders(pool, [outer])).toThrow('Cannot delete a non-empty media folder.');
    expect(deleteMediaFolders(made.project, [outer, inner]).folders).toEqual({});
  });

  it('files assets into a new bin, renames and reorders them, each change one step that undo takes back', async () => {
    const held = holder(project());
    const made = structured(await runManageMediaPool({ action: 'create_folder', name: 'Shots', assetIds: ['b2c3d4e5', 'd4e5f6a7'] }, held.context));
    expect(made).toMatchObject({ success: true, changed: true, path: 'Assets/Shots', movedAssetIds: ['b2c3d4e5-0000-4000-8000-000000000002', 'd4e5f6a7-0000-4000-8000-000000000004'] });
    expect(structured(await runManageMediaPool({ action: 'reorder_entries', assetIds: ['d4e5f6a7', 'b2c3d4e5'], targetPath: 'Assets/Shots', sortOrder: 0 }, held.context))).toMatchObject({ movedCount: 2 });
    expect([held.project.assets['d4e5f6a7-0000-4000-8000-000000000004']!.sortOrder, held.project.assets['b2c3d4e5-0000-4000-8000-000000000002']!.sortOrder]).toEqual([0, 1]);
    expect(structured(await runManageMediaPool({ action: 'rename_asset', assetIds: ['a1'], newName: 'harbour.mov' }, held.context))).toMatchObject({ changed: false });
    const listed = structured(await runManageMediaPool({ action: 'list' }, held.context));
    expect(listed.root).toMatchObject({ path: 'Assets', assetCount: 2, folderCount: 1, recursiveAssetCount: 4 });
    expect(structured(await runManageMediaPool({ action: 'show_assets', assetIds: ['a1'] }, held.context))).toMatchObject({ shown: false, reason: 'No project window is open, so nothing was shown.' });
    expect(held.steps).toHaveLength(2);
    held.undo();
    held.undo();
    expect(held.project.folders).toEqual({});
    expect(held.project.assets['b2c3d4e5-0000-4000-8000-000000000002']).toEqual(project().assets['b2c3d4e5-0000-4000-8000-000000000002']);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a rename of two assets', { action: 'rename_asset', assetIds: ['a1', 'b2c3d4e5'], newName: 'x' }, 'rename_asset requires exactly one asset ID.'],
    ['a dissolve without a bin', { action: 'dissolve_folder' }, 'dissolve_folder requires folderPath or folderIds.'],
    ['a reorder without a place', { action: 'reorder_entries', assetIds: ['a1'] }, 'reorder_entries requires targetPath and sortOrder.'],
    ['a move of nothing', { action: 'move_entries' }, 'move_entries requires assetIds or folderIds.'],
  ])('refuses %s', async (_name, args, message) => {
    const held = holder(project());
    expect((await runManageMediaPool(args as never, held.context)).content[0]).toMatchObject({ text: message });
    expect(held.steps).toHaveLength(0);
  });
});

describe('browse_assets', () => {
  it('sorts with ties by id in both directions, finds ids written without hyphens and pages under one revision', async () => {
    const held = holder(project());
    const names = async (args: Record<string, unknown>) => (structured(await runBrowseAssets(args, held.context)).assets as { name: string }[]).map((row) => row.name);
    expect(await names({})).toEqual(['beach.mp4', 'cliff.mp4', 'harbour.mov', 'notes.txt']);
    // beach and cliff share a sort order: ascending ids in both directions.
    expect(await names({ sortBy: 'sortOrder' })).toEqual(['harbour.mov', 'notes.txt', 'beach.mp4', 'cliff.mp4']);
    expect(await names({ sortBy: 'sortOrder', sortDirection: 'desc' })).toEqual(['beach.mp4', 'cliff.mp4', 'harbour.mov', 'notes.txt']);
    expect(await names({ query: 'c3d4e5f60000' })).toEqual(['notes.txt']);
    const first = structured(await runBrowseAssets({ limit: 3 }, held.context));
    expect(first).toMatchObject({ returned: 3, nextOffset: 3, total: 4 });
    await runManageMediaPool({ action: 'create_folder', name: 'Later' }, held.context);
    const stale = await runBrowseAssets(first.nextRequest, held.context);
    expect(stale).toMatchObject({ isError: true, structuredContent: { errorCode: 'asset_catalog_changed', restart: { offset: 0, limit: 3 } } });
    expect(structured(await runBrowseAssets({ recursive: 'yes' }, held.context))).toMatchObject({ error: 'recursive must be a boolean.' });
  });

  it('counts a linked picture and its sound once in the timeline usage', async () => {
    const base = project();
    const timeline = base.timelines[TIMELINE_ID]!;
    const linked: MemoryProject = {
      ...base,
      timelines: {
        [TIMELINE_ID]: {
          ...timeline,
          items: itemMapOf([clip('c1', 0, 60), clip('c2', 150, 60), { ...clip('s1', 0, 60), type: 'audio', trackId: 'a-track' } as never]),
          audioTracks: [{ id: 'a-track', type: 'audio', name: null, hidden: false, locked: false, muted: false, items: ['s1'] } as never],
          relations: [{ id: 'link', kind: 'media-link', itemIds: ['c1', 's1'] } as never],
        },
      },
    };
    const rows = structured(await runBrowseAssets({ query: 'harbour' }, holder(linked).context)).assets as { timelineUsage: { count: number; sourceRangesMs: unknown[] } }[];
    expect(rows[0]!.timelineUsage).toMatchObject({ count: 2, sourceRangesMs: [{ startMs: 0, endMs: 2000 }, { startMs: 0, endMs: 2000 }] });
  });
});

describe('edit_asset', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown> | string]>([
    ['a size in kilobytes', { sizeBytes: undefined, size: 1.5 }, { sizeBytes: 1536 }],
    ['a negative size', { size: -1 }, 'size must not be negative.'],
    ['a blank json text', '   ' as never, 'edit_asset update requires at least one field.'],
    ['an unknown field', { colour: 'red' }, 'Asset field colour is not supported by the local Memory Project.'],
    ['a path', { path: '/elsewhere.mp4' }, 'File source paths cannot be edited as metadata. Use edit_asset action:relink with the expected current source.'],
    ['sound on a file', { hasAudio: true }, 'hasAudio is only supported as a boolean on video.'],
  ])('updates with %s', async (_name, json, expected) => {
    const held = holder(project());
    const body = typeof json === 'string' ? json : Object.fromEntries(Object.entries(json).filter(([, value]) => value !== undefined));
    const result = await runEditAsset({ assetId: 'c3d4e5f6', action: 'update', json: body }, held.context);
    if (typeof expected === 'string') {
      expect(result).toMatchObject({ isError: true, content: [{ text: expected }] });
      expect(held.steps).toHaveLength(0);
    } else expect(held.project.assets['c3d4e5f6-0000-4000-8000-000000000003']).toMatchObject(expected);
  });

  it('keeps the first file name of a file asset renamed twice, and refuses a stale source revision', async () => {
    const held = holder(project());
    await runEditAsset({ assetId: 'c3d4e5f6', action: 'update', json: '{"filename":"a.txt"}' }, held.context);
    await runEditAsset({ assetId: 'c3d4e5f6', action: 'update', json: { filename: 'b.txt' } }, held.context);
    expect(held.project.assets['c3d4e5f6-0000-4000-8000-000000000003']).toMatchObject({ filename: 'b.txt', originalFilename: 'notes.txt' });
    const guarded = await runEditAsset({ assetId: 'c3d4e5f6', action: 'update', json: { code: 'x' }, expectedRevision: 'src:0' }, held.context);
    expect(guarded.content[0]).toMatchObject({ text: 'Asset type file does not support source revision guards.' });
  });

  it('takes a source edit with the revision inspect_asset reported and refuses the same revision once the source moved on', async () => {
    const graphic = { id: 'mg1', type: 'motion-graphic', name: 'Title', code: 'export default () => null;', properties: [{ key: 'group', type: 'group', properties: [{ key: 'colour', type: 'color', defaultValue: '#fff' }] }], duration: 1_000_000 } as Asset;
    const held = holder({ ...project(), assets: { ...project().assets, mg1: graphic } });
    const inspected = inspectAsset(held.project, { assetId: 'mg1', includeCode: true }).asset as { revision: string; code: string };
    expect(inspected.code).toBe('export default () => null;');
    expect(inspectAsset(held.project, { assetId: 'mg1' }).asset).not.toHaveProperty('code');
    expect(() => inspectAsset({ ...held.project, assets: { mg1: { ...graphic, status: 'pending' } as Asset } }, { assetId: 'mg1', includeCode: true })).toThrow('has no published source (status pending).\nSource can be inspected after successful publication.');
    const revision = inspected.revision;
    const edited = structured(await runEditAsset({ assetId: 'mg1', action: 'update', json: { code: 'export default () => "hi";', propertyDefaults: { colour: '#000' } }, expectedRevision: revision }, held.context));
    expect(edited.revision).not.toBe(revision);
    expect(held.project.assets['mg1']).toMatchObject({ properties: [{ properties: [{ key: 'colour', defaultValue: '#000' }] }] });
    const stale = await runEditAsset({ assetId: 'mg1', action: 'update', json: { code: 'x' }, expectedRevision: revision }, held.context);
    expect((stale.content[0] as { text: string }).text).toMatch(/^Asset mg1 changed since inspection\./);
    expect((await runEditAsset({ assetId: 'mg1', action: 'update', json: { propertyDefaults: { size: 2 } } }, held.context)).content[0]).toMatchObject({ text: 'propertyDefaults keys not found: size.' });
  });

  it("keeps a graphic's properties written by name, with a group switched by a boolean, in the form the inspector reads", async () => {
    const graphic = { id: 'mg1', type: 'motion-graphic', name: 'Title', code: 'export default () => null;', properties: [], duration: 1_000_000 } as Asset;
    const held = holder({ ...project(), assets: { ...project().assets, mg1: graphic } });
    const written = [
      { name: 'headline', type: 'text', defaultValue: '東京 · مرحبا · שלום 🎬' },
      { name: 'badge', type: 'group', defaultValue: true, properties: [{ name: 'badgeColour', type: 'color', defaultValue: '#ff0055' }] },
      { key: 'layout', type: 'group', properties: [{ name: 'inset', type: 'number', defaultValue: 24 }] },
    ];
    const edited = await runEditAsset({ assetId: 'mg1', action: 'update', json: { properties: written } }, held.context);
    expect(edited.isError).toBeUndefined();
    expect(held.project.assets['mg1']!.properties).toEqual([
      { key: 'headline', name: 'headline', type: 'text', defaultValue: '東京 · مرحبا · שלום 🎬' },
      { key: 'badge', name: 'badge', type: 'toggle', defaultValue: true, properties: [{ key: 'badgeColour', name: 'badgeColour', type: 'color', defaultValue: '#ff0055' }] },
      { key: 'layout', type: 'group', properties: [{ key: 'inset', name: 'inset', type: 'number', defaultValue: 24 }] },
    ]);
    // Then its defaults are set by those keys, and something that is no list is still refused.
    await runEditAsset({ assetId: 'mg1', action: 'update', json: { propertyDefaults: { badgeColour: '#00aaff' } } }, held.context);
    expect(held.project.assets['mg1']!.properties).toMatchObject([{}, { properties: [{ key: 'badgeColour', defaultValue: '#00aaff' }] }, {}]);
    expect((await runEditAsset({ assetId: 'mg1', action: 'update', json: { properties: { name: 'headline' } } }, held.context)).content[0]).toMatchObject({ text: 'properties must be an array or null.' });
  });

  it('lists every use before deleting, deletes them all once confirmed, and undo brings them back', async () => {
    const base = project();
    const timeline = base.timelines[TIMELINE_ID]!;
    const used: MemoryProject = { ...base, timelines: { [TIMELINE_ID]: { ...timeline, markers: [{ id: 'm1', name: null, note: 'look', color: 'blue', startFrame: 0, durationFrames: 0, target: { kind: 'asset', assetId: 'a1' } } as never] } } };
    const held = holder(used);
    const asked = structured(await runEditAsset({ assetId: 'a1', action: 'delete' }, held.context));
    expect(asked).toMatchObject({ requiresConfirmation: true });
    expect((asked.references as { kind: string }[]).map((reference) => reference.kind).sort()).toEqual(['item', 'item', 'marker']);
    expect(held.steps).toHaveLength(0);
    expect(structured(await runEditAsset({ assetId: 'a1', action: 'delete', confirmImpact: true }, held.context))).toMatchObject({ deleted: true, removedItems: 3 });
    expect(held.project.timelines[TIMELINE_ID]!.markers).toEqual([]);
    expect(Object.hasOwn(held.project.assets, 'a1')).toBe(false);
    held.undo();
    expect(held.project.assets['a1']).toEqual(used.assets['a1']);
    expect(held.project.timelines[TIMELINE_ID]).toEqual(used.timelines[TIMELINE_ID]);
  });

  it('lists the colour grades that name a LUT and the writing that names the asset, and drops it from them only', async () => {
    const lut = { id: 'lut1', type: 'lut', name: 'Warm', filename: 'warm.cube', path: '/luts/warm.cube' } as Asset;
    const base = project();
    const timeline = base.timelines[TIMELINE_ID]!;
    const graded = clip('c1', 0, 60, { colorGrade: { enabled: true, inputProfile: null, sourceLut: 'lut1', corrections: [] } } as never);
    const shared = { elements: [{ id: 'el-cast', kind: 'cast', name: 'Ada', referenceAssetIds: ['lut1', 'a1'] }, { id: 'el-prop', kind: 'prop', name: 'Cup' }] };
    const screenplay = { id: 'doc1', name: 'Harbour', kind: 'screenplay', folderId: null, sortOrder: 0, body: { paragraphs: [], footage: [{ id: 'fo1', assetId: 'lut1', from: { paragraph: null, offset: 0 }, to: { paragraph: null, offset: 0 } }], shots: [{ id: 'sh1', description: 'wide', from: { paragraph: null, offset: 0 }, to: { paragraph: null, offset: 0 }, referenceAssetIds: ['lut1'] }], elements: [{ id: 'el-local', kind: 'prop', name: 'Hat', referenceAssetIds: ['lut1'] }] } };
    const notes = { id: 'doc2', name: 'Notes', kind: 'note', folderId: null, sortOrder: 1, body: { paragraphs: [] } };
    const used = { ...base, assets: { ...base.assets, lut1: lut }, productionCatalog: shared, documents: { doc1: screenplay, doc2: notes }, timelines: { [TIMELINE_ID]: { ...timeline, items: itemMapOf([graded, clip('c2', 150, 60)]) } } } as MemoryProject;
    const held = holder(used);
    const asked = structured(await runEditAsset({ assetId: 'lut1', action: 'delete' }, held.context));
    expect(asked.references.map((reference: { kind: string; id: string; documentId: string | null }) => [reference.kind, reference.id, reference.documentId])).toEqual([
      ['production', 'el-cast', null],
      ['screenplay-footage', 'fo1', 'doc1'],
      ['screenplay-shot', 'sh1', 'doc1'],
      ['screenplay', 'el-local', 'doc1'],
      ['item', 'c1', null],
    ]);
    expect(structured(await runEditAsset({ assetId: 'lut1', action: 'delete', confirmImpact: true }, held.context))).toMatchObject({ deleted: true, removedItems: 5 });
    const after = held.project as MemoryProject & { productionCatalog: typeof shared; documents: { doc1: typeof screenplay; doc2: typeof notes } };
    expect(after.productionCatalog.elements.map((element) => element.referenceAssetIds)).toEqual([['a1'], undefined]);
    expect(after.documents.doc1.body).toMatchObject({ footage: screenplay.body.footage, shots: [{ referenceAssetIds: [] }], elements: [{ referenceAssetIds: [] }] });
    expect(after.documents.doc2).toBe(notes);
    held.undo();
    expect(held.project).toMatchObject({ productionCatalog: shared, documents: { doc1: screenplay } });
  });

  it('removes a plain file only as it was read: a file changed meanwhile is refused with its code', async () => {
    const held = holder(project());
    const id = 'c3d4e5f6-0000-4000-8000-000000000003';
    const replaced = { ...held.context, changeProject: (change: (live: MemoryProject) => MemoryProject) => held.context.changeProject((live) => change({ ...live, assets: { ...live.assets, [id]: { ...live.assets[id]!, sizeBytes: 99 } } })) };
    const refused = await runEditAsset({ assetId: 'c3d4e5f6', action: 'delete' }, replaced);
    expect(refused).toMatchObject({ isError: true, content: [{ text: 'The file changed or was deleted before removal. Read its current revision and retry.' }], structuredContent: { code: 'file-source-conflict' } });
    expect(held.steps).toHaveLength(0);
    const removed = await runEditAsset({ assetId: 'c3d4e5f6', action: 'delete' }, held.context);
    expect((removed.content[0] as { text: string }).text).toMatch(/^The file was removed from the Project. Linked originals were not deleted./);
    expect(Object.hasOwn(held.project.assets, id)).toBe(false);
  });
});
