/*
 * Runs relinkAsset against a real ProjectStore, from a prepared source to the project it leaves
 * behind. A fresh frozen project is opened before each test, and `update` plays the part of the
 * caller that commits the change. Refusals and relinks without effect are checked by object
 * identity: the store must still hold the very same project. Tests that relink twice must read the
 * asset back from the store in between, because a source is accepted only while its expected asset
 * equals the current one.
 */
import { freeze } from 'immer';
import { beforeEach, describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { Asset, MemoryProject, TimelineItem } from '#drex/schemas/index';
import { ASSET_CHANGED, INVALID_PREPARED_SOURCE, NOT_A_SAME_TYPE_SOURCE, PROJECT_CHANGED, relinkAsset, type ProjectUpdate } from '#common/editing/operations/asset-relink';
import { ProjectStore } from '#common/project/project-store';
import { toolResultText } from '#common/agent/tool-result';

// A project whose video asset "film" (10 s, two audio streams, a transcript and a translation)
// is played by a picture clip and by a sound clip of its second audio stream.

const sha = (letter: string) => letter.repeat(64);
/**
 * The duration is in microseconds. The pending status is there to show that a relink drops it
 * while a restore keeps it, and the record has no projectId, which a relink adds.
 */
const film = {
  id: 'film',
  name: 'Interview',
  type: 'video',
  path: 'media/film.mov',
  contentSha256: sha('a'),
  duration: 10_000_000,
  folderId: null,
  sortOrder: 3,
  hidden: false,
  status: 'pending',
  mediaInfo: { audioStreams: [{ index: 0 }, { index: 1 }] },
} as unknown as Asset;

function project(): MemoryProject {
  const initial = createInitialProject({ projectId: 'p', name: 'Relink', description: '', timelineId: 'tl', trackId: 'V1', compositionWidth: 1920, compositionHeight: 1080 });
  // The sound clip plays stream 1, so a replacement that offers only stream 0 has to be refused.
  const items = [
    { id: 'picture', type: 'video', trackId: 'V1', assetId: 'film', startFrame: 0, durationFrames: 30 },
    { id: 'sound', type: 'audio', trackId: 'A1', assetId: 'film', startFrame: 0, durationFrames: 30, audioStreamIndexes: [1] },
  ] as TimelineItem[];
  const timeline = {
    ...initial.timelines.tl!,
    items: itemMapOf(items),
    videoTracks: [{ ...initial.timelines.tl!.videoTracks[0]!, items: ['picture'] }],
    audioTracks: [{ id: 'A1', type: 'audio' as const, name: null, hidden: false, locked: false, muted: false, items: ['sound'] }],
  };
  // Frozen deeply, so code that changed the project in place would throw instead of passing
  // unnoticed.
  return freeze(
    {
      ...initial,
      assets: { film },
      timelines: { tl: timeline },
      transcriptionAssets: [{ assetId: 'film', languageCode: 'en', utterances: [] }],
      translationAssets: [{ id: 'tr', assetId: 'film', languageCode: 'fr', segments: [] }],
    },
    true,
  ) as MemoryProject;
}

let store: ProjectStore;
/**
 * The change runs before the store is touched, so a refusal thrown in it rejects the promise and
 * leaves the state as it was. A failed store update is turned into an error too, or a test would
 * go on with the old project.
 */
const update: ProjectUpdate = async (change) => {
  const next = change(store.getState()!);
  const result = store.updateProject(() => next);
  if (!result.ok) throw new Error(result.message);
};

beforeEach(() => {
  store = new ProjectStore();
  store.open(project());
});

/**
 * By default a valid copy of the film with other content, at another path. `fields` is spread
 * last, so a case can override a value or blank it with undefined; `expected` must equal the
 * stored asset for the commit to pass.
 */
const source = (fields: Record<string, unknown>, expected: Asset = film) => ({ expectedAsset: expected, body: { id: 'film', type: 'video', path: 'media/film-copy.mov', contentSha256: sha('b'), duration: 10_000_000, mediaInfo: { audioStreams: [{ index: 0 }, { index: 1 }] }, ...fields } });
const relink = (prepared: unknown) => relinkAsset(store.getState()!, prepared, update);

describe('relinkAsset', () => {
  // The new name is ignored because name, folder, sort order and hidden flag are taken from the
  // current asset. The hash goes from a to b, which counts as changed content and removes the
  // records tied to the film.
  it('points the asset at a new file of other content, keeping how it is filed and dropping its transcript and translations', async () => {
    const result = await relink(source({ name: 'ignored' }));
    expect(result.structuredContent).toEqual({ assetId: 'film', fullId: 'film', outcome: 'relinked', path: 'media/film-copy.mov', sourceChanged: true });
    expect(JSON.parse(toolResultText(result))).toEqual(result.structuredContent);
    const state = store.getState()!;
    expect(state.assets['film']).toMatchObject({ name: 'Interview', sortOrder: 3, path: 'media/film-copy.mov', contentSha256: sha('b'), projectId: 'p' });
    expect(state.assets['film']).not.toHaveProperty('status');
    expect(state.transcriptionAssets).toEqual([]);
    expect(state.translationAssets).toEqual([]);
  });

  it('drops the manual translation cards kept for a translation that went with the old content', async () => {
    const authored = { translationAssetId: 'tr', segmentId: 's1', occurrenceId: 'sound', assetId: 'film', cards: [] };
    const captions = {
      id: 'cap',
      type: 'captions',
      trackId: '',
      assetId: 'cap',
      from: 0,
      durationInFrames: 30,
      captionModel: { tracks: [{ id: 'fr', sourceTrackId: 'A1', languageCode: 'fr', cards: [], authoredTranslationSources: [authored] }] },
    };
    const base = store.getState()!;
    // The translation gets the segment s1 that the manual card refers to; the shared project has
    // none.
    store.open(freeze({ ...base, translationAssets: [{ id: 'tr', assetId: 'film', languageCode: 'fr', segments: [{ id: 's1' }] }], timelines: { tl: { ...base.timelines.tl!, captions } } }, true) as MemoryProject);
    await relink(source({ contentSha256: sha('a') }));
    expect(store.getState()!.timelines.tl!.captions!.captionModel.tracks[0]!.authoredTranslationSources).toEqual([authored]);
    // The first relink kept hash a and so the translation and its cards. It also replaced the
    // asset record, so `film` would now be refused as changed; the stored record is passed
    // instead. This time the hash becomes b, the translation goes and its cards follow.
    await relink(source({}, store.getState()!.assets['film']!));
    expect(store.getState()!.timelines.tl!.captions!.captionModel.tracks[0]).not.toHaveProperty('authoredTranslationSources');
  });

  it('keeps the transcript of the same content found at another place', async () => {
    await relink(source({ contentSha256: sha('a') }));
    expect(store.getState()!.transcriptionAssets).toHaveLength(1);
  });

  it('answers "unchanged" and leaves the project as it is for the file the asset already uses', async () => {
    // This first relink brings the record to its final form. The second then produces an equal
    // record, for which the same project object is returned.
    await relink(source({}));
    const before = store.getState()!;
    const result = await relink(source({}, before.assets['film']!));
    expect(result.structuredContent).toMatchObject({ outcome: 'unchanged', sourceChanged: false });
    expect(store.getState()).toBe(before);
  });

  // The body carries no type, as restore mode fills it in from the current asset. Although the
  // hash goes from a to c, sourceChanged stays false and the transcript is kept.
  it('restores the original source, touching nothing but its place and content identity', async () => {
    const result = await relink({ expectedAsset: film, body: { id: 'film', path: 'media/original.mov', contentSha256: sha('c') }, restoreOriginal: true });
    expect(result.structuredContent).toMatchObject({ outcome: 'relinked', sourceChanged: false, path: 'media/original.mov' });
    expect(store.getState()!.assets['film']).toEqual({ ...film, path: 'media/original.mov', contentSha256: sha('c') });
    expect(store.getState()!.transcriptionAssets).toHaveLength(1);
  });

  // The missing audio stream and the renamed asset are refused inside the update, against the
  // newest project; the other cases fail before the update is called. The 9 s file is refused
  // because it is off by more than one frame.
  it.each<[string, unknown, string]>([
    ['a file of another kind', source({ type: 'audio', filename: 'voice.wav' }), '“voice.wav” is a sound and “Interview” a video: a relink needs a file of the same kind.'],
    ['a file of another duration', source({ duration: 9_000_000, filename: 'film-copy.mov' }), '“film-copy.mov” is 9 s long and “Interview” 10 s: a relink keeps the clips\' timing, so it needs a file of the same length.'],
    ['a source without a content identity', source({ contentSha256: undefined }), NOT_A_SAME_TYPE_SOURCE],
    ['an asset that is not in the project', { ...source({}), body: { ...source({}).body, id: 'other' } }, NOT_A_SAME_TYPE_SOURCE],
    ['a file without the audio stream a clip plays', source({ mediaInfo: { audioStreams: [{ index: 0 }] } }), 'The replacement file does not have audio stream 1 required by clip sound.'],
    ['an asset renamed since the source was prepared', source({}, { ...film, name: 'Renamed' } as Asset), ASSET_CHANGED],
    ['a prepared source without its expected asset', { body: source({}).body }, INVALID_PREPARED_SOURCE],
  ])('refuses %s and changes nothing', async (_label, prepared, message) => {
    const before = store.getState()!;
    await expect(relink(prepared)).rejects.toThrow(message);
    expect(store.getState()).toBe(before);
  });

  it('refuses when the project was replaced by another one before the commit', async () => {
    // Hands the change a project with another id, as if a different one had been opened after the
    // source was checked against the first.
    const other: ProjectUpdate = (change) => Promise.resolve(change({ ...store.getState()!, projectId: 'q' }));
    await expect(relinkAsset(store.getState()!, source({}), other)).rejects.toThrow(PROJECT_CHANGED);
  });
});
