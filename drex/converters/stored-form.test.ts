/*
 * Checks the stored form of a project in both directions, without touching a disk. `store` turns a
 * memory project into file texts, `capture` gives each text the version a reader expects, and
 * `load` turns the captured files back into a model, so a round trip is these three in that order.
 * Tests of bad input change the texts between storing and loading, and the last group gives
 * `MemoryToStoredConverter` a stand-alone writer function to see what it is handed and when it is
 * left uncalled. `base` and `projectWithClip` supply the projects, which tests spread into new
 * objects rather than change.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { STORED_PROJECT_MODEL_SCHEMA_VERSION } from '#drex/constants';
import { contentSha256 } from '#drex/content-hash';
import { MemoryToStoredConverter, memoryToStoredFiles, type StoredFiles } from '#drex/converters/memory-to-stored';
import { StoredToMemoryConverter } from '#drex/converters/stored-to-memory';
import { setOwn } from '#drex/diff/model-patch';
import { EMPTY_ITEM_MAP, itemIds, itemMapOf, itemOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import type { CapturedFile } from '#drex/schemas/stored-project';
import { applyModelStatePatches } from '#drex/state';
import { acceptEdit } from '#drex/timeline/runner/edit-result';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { arbitraryProject } from '#test/arbitraries/project';

const PACKAGE = '/projects/p/Holiday.velmoraproject';
const PROJECT_JSON = `${PACKAGE}/project.json`;

/**
 * Takes the map that `memoryToStoredFiles` answers or a plain record of texts, which is handier
 * for spoiled files. The version is the hash of the text itself, so an altered text is captured
 * with a version that matches it, and a refusal comes from the content and not from a stale
 * version.
 */
function capture(files: StoredFiles | Record<string, string>): Record<string, CapturedFile> {
  const entries = files instanceof Map ? [...files] : Object.entries(files);
  return Object.fromEntries(entries.map(([path, text]) => [path, { text, version: contentSha256(text) }]));
}

/**
 * Throws when the project is refused, so a test whose fixture is unsound stops with the
 * validator's message. Tests that expect a refusal call `memoryToStoredFiles` or the converter
 * instead.
 */
function store(project: MemoryProject): StoredFiles {
  const stored = memoryToStoredFiles(project);
  if (!stored.ok) throw new Error(stored.message);
  return stored.files;
}

/**
 * Uses a new converter for each call, so nothing an instance might remember from an earlier load
 * can help a round trip succeed. The result is handed back unopened, because many tests here
 * expect it to be a refusal.
 */
function load(files: Record<string, CapturedFile>) {
  return new StoredToMemoryConverter().convert(PROJECT_JSON, PACKAGE, files);
}

const base = createInitialProject({
  projectId: 'project-1',
  name: 'Holiday',
  description: '',
  timelineId: 'timeline-1',
  trackId: 'track-1',
  compositionWidth: 1920,
  compositionHeight: 1080,
});

/** A project with one video item playing one asset. */
function projectWithClip(timelineChanges: Partial<MemoryTimeline> = {}): MemoryProject {
  // The item's id stands in both the item map and the track's list, as the validator wants.
  // `timelineChanges` is spread last and so wins over both, which lets a test replace the tracks
  // to break that agreement on purpose, or add a `resourcePath` or captions.
  const timeline = base.timelines['timeline-1']!;
  return {
    ...base,
    assets: { 'asset-1': { id: 'asset-1', type: 'video', name: 'clip.mp4', width: 1920, height: 1080, duration: 5_000_000 } },
    timelines: {
      'timeline-1': {
        ...timeline,
        items: itemMapOf([{ id: 'item-1', type: 'video', trackId: 'track-1', assetId: 'asset-1', startFrame: 0, durationFrames: 90, sourceIn: 0 }]),
        videoTracks: [{ ...timeline.videoTracks[0]!, items: ['item-1'] }],
        ...timelineChanges,
      },
    },
  };
}

// Generated projects converted both ways: on a loaded machine slower than the default time of a test.
describe('stored form round trips', { timeout: 120_000 }, () => {
  // The comparison covers the whole result, so a field lost, added or altered on the way fails it.
  // It pays no heed to the order of keys, which the next test covers.
  it('memory → stored → memory keeps every field, unknown ones included', () => {
    fc.assert(
      fc.property(arbitraryProject({ unknownFields: true }), (project) => {
        const loaded = load(capture(store(project)));
        expect(loaded).toEqual({ ok: true, model: project });
      }),
      { numRuns: 60 },
    );
  });

  // The files are compared as texts, so keys written in another order fail here although the
  // models would still count as equal. Storing the loaded model has to give back the same paths
  // and the same characters.
  it('stored → memory → stored writes the same files', () => {
    fc.assert(
      fc.property(arbitraryProject({ unknownFields: true }), (project) => {
        const files = store(project);
        const loaded = load(capture(files));
        if (!loaded.ok) throw new Error(loaded.message);
        expect(store(loaded.model)).toEqual(files);
      }),
      { numRuns: 40 },
    );
  });

  // Digests of the files the stored form of these generated projects has always had, taken
  // with the writer of plain item records: each project as generated, and again after one of
  // its items was deleted and the delete undone (which lists that item last). They change only
  // if the generators or the stored form do; a change of the items map must leave them.
  it.each([
    [11, 'bca9cc6b6d46b480c06fe53da5dc1863fd17cc09502569fa8666812a5dd4b718'],
    [23, 'c57a3e26d207c56020d10520bc583b8f8a33438c802a8c1f746698d6f91130d9'],
    [47, 'd661b5a591c9e4189e58064f2d87ba6a22185323b3c50d04b1eb5d250c467a5d'],
  ])('writes the generated projects of seed %i, and them after an undone delete, to the bytes they always had', (seed, digest) => {
    // Puts the paths and texts in one string in the order they are written, so the digest also
    // changes when files change places. The NUL between them keeps a path apart from its text:
    // `normalizeResourcePath` refuses a path that holds one.
    const storedDigest = (project: MemoryProject): string =>
      contentSha256([...store(project)].map(([path, text]) => `${path}\u0000${text}`).join('\u0000'));
    // A fixed seed makes fast-check draw the same 25 projects on each run. A project gives one
    // digest when its first timeline is empty and two otherwise, so between 25 and 50 digests go
    // into the final one.
    const digests = fc.sample(arbitraryProject(), { seed, numRuns: 25 }).flatMap((project) => {
      // Takes the timeline with the lowest `order`, not the first key of the record. Picking
      // another timeline or item here would change the digests as surely as a change of the stored
      // form.
      const timeline = Object.values(project.timelines).sort((a, b) => a.order - b.order)[0]!;
      const id = itemIds(timeline.items)[0];
      if (id === undefined) return [storedDigest(project)];
      const result = runTimelineEdit(project, timeline, (context) => {
        context.deleteItem(id);
        return acceptEdit();
      });
      if (result.status !== 'accepted') throw new Error(result.message);
      // The inverse patches belong to the edited timeline, so they are applied to
      // `result.timeline` and not to the one the edit started from.
      const restored = applyModelStatePatches(result.timeline, result.stateChange.inverse);
      // Replacing an existing key in a spread copy keeps its place, so the timelines stay in their
      // order and the moved item is what sets the second text apart from the first.
      return [storedDigest(project), storedDigest({ ...project, timelines: { ...project.timelines, [timeline.id]: restored } })];
    });
    // One differing byte in one file changes this digest. A failure therefore says that something
    // moved but not in which project; comparing the single digests of two runs narrows it down.
    expect(contentSha256(digests.join('\n'))).toBe(digest);
  });

  it('answers a deep-frozen model', () => {
    const loaded = load(capture(store(projectWithClip())));
    if (!loaded.ok) throw new Error(loaded.message);
    // The item lies several levels below the model, so finding it frozen shows that the freeze
    // goes deeper than the outer object.
    expect(Object.isFrozen(itemOf(loaded.model.timelines['timeline-1']!.items, 'item-1'))).toBe(true);
  });

  it('reads keyframes saved out of time order in time order, leaving the rest of the item as saved', () => {
    // The later point comes first, so a reader that kept the saved order would answer [2000000, 0]
    // below.
    const points = [{ time: 2_000_000, value: 1 }, { time: 0, value: 0 }];
    const files = store(projectWithClip());
    const manifest = JSON.parse(files.get('project.json')!) as { timelines: { items: Record<string, Record<string, unknown>> }[] };
    const item = manifest.timelines[0]!.items['item-1']!;
    // The computed key makes `__proto__` an own property, which `JSON.stringify` writes out;
    // written as a plain key in the literal, it would set the object's prototype and vanish from
    // the text.
    item['animation'] = { tracks: { 'transform.left': { timing: 'microseconds', points }, ['__proto__']: { timing: 'microseconds', points } } };
    const loaded = load(capture({ 'project.json': JSON.stringify(manifest) }));
    if (!loaded.ok) throw new Error(loaded.message);
    const read = itemOf(loaded.model.timelines['timeline-1']!.items, 'item-1')!;
    const tracks = read.animation!.tracks;
    expect(tracks['transform.left']!.points.map((point) => point.time)).toEqual([0, 2_000_000]);
    // Rebuilding the tracks by plain assignment would lose this one to the prototype, so the
    // reader has to define it as an own key.
    expect(Object.hasOwn(tracks, '__proto__')).toBe(true);
    // The list of keys is compared in order, so the sorted animation has to take the place of the
    // old one. An item put together in another order would be written back as a different text.
    expect(Object.keys(read)).toEqual(Object.keys(item));
  });

  it('keeps fields of project.json that no schema names, in place after the known ones', () => {
    const files = store({ ...base, futureSetting: { level: 3 } } as MemoryProject);
    const manifest = JSON.parse(files.get('project.json')!) as Record<string, unknown>;
    expect(Object.keys(manifest).slice(0, 2)).toEqual(['schemaVersion', 'projectId']);
    // The writer copies keys it does not handle itself after all the others, which is why the
    // extra one comes last. Were it put elsewhere, loading and saving would still keep the value
    // but would change the text.
    expect(Object.keys(manifest).at(-1)).toBe('futureSetting');
    const loaded = load(capture(files));
    expect(loaded.ok && (loaded.model as Record<string, unknown>)['futureSetting']).toEqual({ level: 3 });
  });
});

describe('records whose id is "__proto__"', () => {
  it('are read and written as own entries: a timeline, an asset, a folder and an open field of that name', () => {
    const clip = projectWithClip();
    const timeline = clip.timelines['timeline-1']!;
    // Each map gets "__proto__" as an own key, as JSON.parse gives it when a package is read.
    const withProto = <T>(record: Record<string, T>, value: T) => {
      const copy: Record<string, unknown> = { ...record };
      // `copy['__proto__'] = value` would change the prototype of the copy instead of adding an
      // entry, and the fixture would then hold nothing to test.
      setOwn(copy, '__proto__', value);
      return copy;
    };
    // The outer call adds the open field to the project itself, the inner ones an entry to each of
    // three maps. The asset also names a `resourcePath`, so its record travels through a file of
    // its own while the timeline and the folder stay inline.
    const project = withProto(
      {
        ...clip,
        timelines: withProto(clip.timelines, { ...timeline, id: '__proto__', order: 1, items: EMPTY_ITEM_MAP, videoTracks: [{ ...timeline.videoTracks[0]!, items: [] }] }),
        assets: withProto(clip.assets, { id: '__proto__', type: 'lut', name: 'grade', resourcePath: 'assets/lut/__proto__.json' } as never),
        folders: withProto({}, { id: '__proto__', name: 'Pool', folderId: null }),
      } as Record<string, unknown>,
      { kept: true },
    ) as unknown as MemoryProject;
    const files = store(project);
    const loaded = load(capture(files));
    if (!loaded.ok) throw new Error(loaded.message);
    for (const map of [loaded.model.timelines, loaded.model.assets, loaded.model.folders, loaded.model]) {
      // Both checks are needed: a plain assignment would leave the map without the own key and,
      // when the value is an object, with that object as its prototype.
      expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
      expect(Object.hasOwn(map, '__proto__')).toBe(true);
    }
    expect(loaded.model).toEqual(project);
    expect(store(loaded.model)).toEqual(files);
  });
});

describe('writing records', () => {
  it('are left out of project.json, which the writing files hold', () => {
    // Both names count as handled by the writer, so they are not swept up with the unknown fields
    // that it copies into `project.json`.
    const files = store({ ...base, documents: { d1: { id: 'd1' } }, productionCatalog: { elements: [] } });
    expect([...files.keys()]).toEqual(['project.json']);
    expect(JSON.parse(files.get('project.json')!)).not.toHaveProperty('documents');
    expect(JSON.parse(files.get('project.json')!)).not.toHaveProperty('productionCatalog');
  });

  it.each(['documents', 'productionCatalog', 'screenplay'])('inside project.json (%s) are refused rather than dropped by the next save', (field) => {
    // An empty object is enough, as the mere presence of the field is refused. Since storing
    // leaves these fields out, a reader that accepted them would lose their content at the next
    // save.
    const manifest = { ...JSON.parse(store(base).get('project.json')!), [field]: {} };
    const result = load(capture({ 'project.json': JSON.stringify(manifest) }));
    expect(result.ok).toBe(false);
    expect(!result.ok && result.message).toContain(`project.json: ${field}: writing stored inside project.json is not supported`);
  });
});

describe('resource files', () => {
  it('writes a timeline with a resourcePath to its own file and lists it by reference only', () => {
    const project = projectWithClip({ resourcePath: 'timelines/timeline-1.json' });
    const files = store(project);
    // The keys are compared in order: the resource file comes before `project.json`, so the
    // manifest is not written until the file it names has been.
    expect([...files.keys()]).toEqual(['timelines/timeline-1.json', 'project.json']);
    expect(JSON.parse(files.get('project.json')!).timelines).toEqual([{ id: 'timeline-1', resourcePath: 'timelines/timeline-1.json' }]);
    const timelineFile = JSON.parse(files.get('timelines/timeline-1.json')!) as Record<string, unknown>;
    expect(timelineFile['id']).toBe('timeline-1');
    // The path stands just in the manifest's entry. The reader has to put it back on the timeline,
    // or the model compared below would lack it and the next save would store the timeline inline.
    expect(timelineFile).not.toHaveProperty('resourcePath');
    expect(load(capture(files))).toEqual({ ok: true, model: project });
  });

  it('keeps an inline timeline inline', () => {
    const files = store(projectWithClip());
    expect([...files.keys()]).toEqual(['project.json']);
    expect(JSON.parse(files.get('project.json')!).timelines[0].items['item-1'].assetId).toBe('asset-1');
  });

  it('lists assets by type, inline or by reference, and writes translations to their own files', () => {
    const project = projectWithClip();
    // The three records take three routes: the video has no `resourcePath` and stays inline, the
    // LUT names one and is listed by reference, and the translation goes to its own file without
    // naming any.
    const withFiles: MemoryProject = {
      ...project,
      assets: {
        ...project.assets,
        'lut-1': { id: 'lut-1', type: 'lut', name: 'Warm', resourcePath: 'assets/lut/lut-1.json' },
      },
      translationAssets: [{ id: 'tr-1', assetId: 'asset-1', languageCode: 'fr', segments: [] }],
    };
    const files = store(withFiles);
    const manifest = JSON.parse(files.get('project.json')!);
    expect(manifest.videoAssets).toEqual([project.assets['asset-1']]);
    expect(manifest.lutAssets).toEqual([{ id: 'lut-1', resourcePath: 'assets/lut/lut-1.json' }]);
    // The translation gets its path from `translationResourcePath`. The loaded model must equal
    // the one that was stored, so this derived path must not come back as a field of the
    // translation.
    expect(manifest.translationAssets).toEqual([{ id: 'tr-1', resourcePath: 'translation/tr-1.json' }]);
    expect(JSON.parse(files.get('translation/tr-1.json')!)).toEqual({ id: 'tr-1', assetId: 'asset-1', languageCode: 'fr', segments: [] });
    expect(load(capture(files))).toEqual({ ok: true, model: withFiles });
  });

  it('writes a caption model that names its own file there', () => {
    const captions = {
      id: 'captions-1',
      type: 'captions' as const,
      trackId: 'track-1',
      assetId: 'captions-1',
      from: 0,
      durationInFrames: 90,
      captionModelPath: 'captions/timeline-1.json',
      captionModel: { tracks: [{ id: 'ct-1', sourceTrackId: 'track-1', languageCode: null, cards: [] }] },
    };
    const project = projectWithClip({ captions });
    const files = store(project);
    expect(JSON.parse(files.get('captions/timeline-1.json')!)).toEqual(captions.captionModel);
    // `captionModelPath` stays in the captions, since the reader needs it to find the model again.
    // The timeline itself is inline here, so a caption model can have its own file without its
    // timeline having one.
    expect(JSON.parse(files.get('project.json')!).timelines[0].captions).not.toHaveProperty('captionModel');
    expect(load(capture(files))).toEqual({ ok: true, model: project });
  });
});

describe('bad stored input', () => {
  // The timeline has its own file, so the cases can spoil either that file or the manifest and
  // check which of the two the message names.
  const good = Object.fromEntries(store(projectWithClip({ resourcePath: 'timelines/timeline-1.json' })));
  const manifest = () => JSON.parse(good['project.json']!) as Record<string, any>;
  const timelineFile = () => JSON.parse(good['timelines/timeline-1.json']!) as Record<string, any>;
  // Parses the good text afresh, changes that copy and answers a new set of files. `good` stays as
  // it was, so the cases do not depend on each other or on their order.
  const withManifest = (change: (value: Record<string, any>) => void) => {
    const value = manifest();
    change(value);
    return { ...good, 'project.json': JSON.stringify(value) };
  };
  const withTimeline = (change: (value: Record<string, any>) => void) => {
    const value = timelineFile();
    change(value);
    return { ...good, 'timelines/timeline-1.json': JSON.stringify(value) };
  };
  const withReference = (resourcePath: string) => withManifest((value) => (value['timelines'][0].resourcePath = resourcePath));

  // Each case gives its files and a text the message must contain. Numbers beyond a double and
  // deep nesting are spliced into the text, because `JSON.stringify` writes an infinite number as
  // null; replacing the first `{` puts the field at the top of the object. The name of 128 "é" has
  // just 133 characters with `.json`, but takes 2 × 128 + 5 = 261 bytes, over the limit of 255,
  // while the whole path stays under 1024. `./project.json` is caught because the "." segment is
  // dropped before the names are compared.
  it.each([
    ['no project.json', {}, 'project.json'],
    ['project.json that is not JSON', { 'project.json': '{"schemaVersion": 1,' }, 'project.json: is not valid JSON'],
    ['project.json that is a list', { 'project.json': '[]' }, 'project.json: must hold a JSON object'],
    ['a missing projectId', withManifest((value) => delete value['projectId']), 'project.json: projectId'],
    ['a frame rate of the wrong type', withManifest((value) => (value['frameRate'] = '30')), 'project.json: frameRate'],
    ['an asset list entry without id', withManifest((value) => delete value['videoAssets'][0].id), 'project.json: videoAssets[0].id'],
    ['an asset in the list of another type', withManifest((value) => (value['audioAssets'] = value['videoAssets'].splice(0))), 'project.json: audioAssets[0].type'],
    ['an item with a fractional start', withTimeline((value) => (value['items']['item-1'].startFrame = 1.5)), 'timelines/timeline-1.json: items.item-1.startFrame'],
    ['a track listing a missing item', withTimeline((value) => value['videoTracks'][0].items.push('ghost')), 'timelines/timeline-1.json: videoTracks[0].items[1]: item ghost does not exist'],
    ['an item playing a missing asset', withManifest((value) => (value['videoAssets'] = [])), 'timelines/timeline-1.json: items.item-1.assetId: asset asset-1 does not exist'],
    ['a reference file holding another timeline', withTimeline((value) => (value['id'] = 'other')), 'timelines/timeline-1.json: id'],
    ['a referenced file that is missing', withReference('timelines/gone.json'), 'project.json: timelines[0].resourcePath: timelines/gone.json is missing'],
    ['an absolute resource path', withReference('/etc/passwd'), 'project.json: timelines[0].resourcePath: must be relative'],
    ['a resource path with a drive letter', withReference('C:/x.json'), 'project.json: timelines[0].resourcePath: must be relative'],
    ['a resource path that climbs out', withReference('timelines/../../outside.json'), 'project.json: timelines[0].resourcePath: must stay inside the package'],
    ['a resource path naming project.json', withReference('./project.json'), 'project.json: timelines[0].resourcePath: must not name project.json'],
    ['a resource path longer than a file system holds', withReference(`timelines/${'t'.repeat(5000)}.json`), 'project.json: timelines[0].resourcePath: must be at most 1024 bytes long'],
    ['a resource file name longer than a file system holds', withReference(`timelines/${'é'.repeat(128)}.json`), 'project.json: timelines[0].resourcePath: must be at most 1024 bytes long with names of at most 255'],
    ['a resource file that is not JSON', { ...good, 'timelines/timeline-1.json': 'not json' }, 'timelines/timeline-1.json: is not valid JSON'],
    ['two timelines with one id', withManifest((value) => value['timelines'].push({ ...timelineFile() })), 'project.json: timelines[1].id: timeline timeline-1 appears twice'],
    ['a number beyond a double in an open field', { ...good, 'project.json': good['project.json']!.replace('{', '{"extra": {"gain": [1, 1e309]},') }, 'project.json: extra.gain[1]: holds a number too large to store'],
    ['a negative number beyond a double', { ...good, 'project.json': good['project.json']!.replace('{', `{"extra": -${'9'.repeat(400)},`) }, 'project.json: extra: holds a number too large to store'],
    ['a number beyond a double in a resource file', { ...good, 'timelines/timeline-1.json': good['timelines/timeline-1.json']!.replace('"startFrame": 0', '"startFrame": 1e400') }, 'timelines/timeline-1.json: items.item-1.startFrame: holds a number too large to store'],
    ['lists nested 5,000 deep', { ...good, 'project.json': good['project.json']!.replace('{', `{"extra": ${'['.repeat(5000)}${']'.repeat(5000)},`) }, 'project.json: nests lists and objects more than 256 levels deep'],
    ['objects nested 5,000 deep in a resource file', { ...good, 'timelines/timeline-1.json': good['timelines/timeline-1.json']!.replace('{', `{"extra": ${'{"a":'.repeat(5000)}0${'}'.repeat(5000)},`) }, 'timelines/timeline-1.json: nests lists and objects more than 256 levels deep'],
  ] as [string, Record<string, string>, string][])('refuses %s, naming the field', (_case, files, expected) => {
    const result = load(capture(files));
    expect(result.ok).toBe(false);
    expect(!result.ok && result.message).toContain(expected);
  });

  it('reads large finite numbers, exponents and words with an "e" as they are', () => {
    // The fields are spliced in as text to keep these spellings, which `JSON.stringify` would
    // rewrite. 1.5e308 is still below the largest double, and "1e999" is a string, so a search for
    // oversized numbers must not look inside quotes.
    const text = good['project.json']!.replace('{', '{"extra": {"big": 1.5e308, "small": -2E-300, "word": "1e999", "flag": true, "off": false},');
    const result = load(capture({ ...good, 'project.json': text }));
    expect(result.ok && result.model['extra']).toEqual({ big: 1.5e308, small: -2e-300, word: '1e999', flag: true, off: false });
  });

  it('reads a reference with fields beside id and resourcePath from its file', () => {
    // The extra field must not turn the reference into an inline timeline, nor win over the file:
    // the name expected is the one the timeline's file holds.
    const result = load(capture(withManifest((value) => (value['timelines'][0].name = 'From a newer writer'))));
    expect(result.ok && result.model.timelines['timeline-1']!.name).toBe(timelineFile()['name']);
  });

  it('refuses a project saved by a newer version and reports it as a failed migration', () => {
    const onMigrationError = vi.fn();
    const files = withManifest((value) => (value['schemaVersion'] = STORED_PROJECT_MODEL_SCHEMA_VERSION + 1));
    // Built directly instead of through `load`, which passes no options and so could not report to
    // the callback.
    const result = new StoredToMemoryConverter({ onMigrationError }).convert(PROJECT_JSON, PACKAGE, capture(files));
    expect(result.ok).toBe(false);
    expect(!result.ok && result.message).toContain('newer version');
    expect(onMigrationError).toHaveBeenCalledWith(PROJECT_JSON, expect.any(Error));
  });

  it('never throws, whatever project.json holds', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json(), fc.jsonValue().map((value) => JSON.stringify({ schemaVersion: 1, projectId: 'p', name: 'n', timelines: [value] }))), (text) => {
        // The call stands in no try block, so an exception fails the property just as a wrong
        // answer does. The third generator wraps its value in a manifest with sound leading
        // fields, so that odd values also reach the reading of timelines.
        const result = load(capture({ 'project.json': text }));
        expect(result.ok).toBe(false);
      }),
      { numRuns: 200 },
    );
  });

  it('never throws on mangled files of a valid project', () => {
    fc.assert(
      fc.property(arbitraryProject(), fc.nat(), fc.nat(), (project, fileSeed, cut) => {
        const files = [...store(project)];
        // The remainders bring two unbounded numbers into range: with 3 files, a seed of 7 picks
        // index 1, and a cut of 450 in a text of 200 characters keeps the first 50. The cut is
        // always shorter than the text, so at least one character is lost.
        const [path, text] = files[fileSeed % files.length]!;
        const mangled = { ...Object.fromEntries(files), [path]: text.slice(0, cut % text.length) };
        // Nothing is claimed about the result itself; the property is that the answer arrives as a
        // value and not as an exception.
        expect(() => load(capture(mangled))).not.toThrow();
      }),
      { numRuns: 60 },
    );
  });
});

describe('MemoryToStoredConverter', () => {
  it('hands the files, project.json last, to the writer and answers ok', async () => {
    const writer = vi.fn();
    const result = await new MemoryToStoredConverter(writer).convert(PROJECT_JSON, projectWithClip({ resourcePath: 'timelines/timeline-1.json' }));
    expect(result).toEqual({ ok: true });
    // Reads the arguments of the writer's first call. The writer is a bare mock that answers
    // undefined, which the converter accepts because it merely awaits the result.
    const [path, files] = writer.mock.calls[0]! as [string, StoredFiles];
    expect(path).toBe(PROJECT_JSON);
    expect([...files.keys()].at(-1)).toBe('project.json');
  });

  it.each([
    ['a timeline whose resource path climbs out', projectWithClip({ resourcePath: '../elsewhere.json' }), 'project.timelines.timeline-1.resourcePath'],
    ['a track listing a missing item', projectWithClip({ videoTracks: [{ ...base.timelines['timeline-1']!.videoTracks[0]!, items: ['item-1', 'ghost'] }] }), 'item ghost does not exist'],
    ['a field named like a list of project.json', { ...base, videoAssets: [] } as MemoryProject, 'project.videoAssets'],
  ])('writes nothing for %s', async (_case, project, expected) => {
    const writer = vi.fn();
    const result = await new MemoryToStoredConverter(writer).convert(PROJECT_JSON, project);
    expect(result.ok).toBe(false);
    expect(!result.ok && result.message).toContain(expected);
    // The converter checks the whole project before it calls the writer, so a refused project
    // leaves the files of an earlier save untouched.
    expect(writer).not.toHaveBeenCalled();
  });

  it('answers the writer failure as a message', async () => {
    // The writer rejects instead of throwing at once. The converter awaits it inside its try
    // block, so both kinds of failure end as a result with the error's own message and without a
    // prefix.
    const result = await new MemoryToStoredConverter(async () => {
      throw new Error('The disk is full.');
    }).convert(PROJECT_JSON, base);
    expect(result).toEqual({ ok: false, message: 'The disk is full.' });
  });

  it('names two records stored in one file', () => {
    const project = projectWithClip({ resourcePath: 'timelines/shared.json' });
    // The asset is given the path the timeline already has. The writer collects files in a map by
    // path, so without the refusal the asset's text would replace the timeline's and both
    // references would lead to it.
    const clash: MemoryProject = { ...project, assets: { ...project.assets, 'asset-1': { ...project.assets['asset-1']!, resourcePath: 'timelines/shared.json' } } };
    const stored = memoryToStoredFiles(clash);
    expect(stored.ok).toBe(false);
    expect(!stored.ok && stored.message).toContain('project.assets.asset-1.resourcePath: timelines/shared.json is already the file of project.timelines.timeline-1.resourcePath');
  });
});
