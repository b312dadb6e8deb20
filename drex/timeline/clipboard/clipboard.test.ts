import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '#drex/diff/freeze';
import { itemMapFromRecord, itemOf } from '#drex/item-map';
import type { Asset, MemoryProject, MemoryTimeline, TimelineItem, Track } from '#drex/schemas/index';
import { copyTimelineSelection } from '#drex/timeline/clipboard/clipboard-copy';
import { clipboardStartFrames, pasteClipboard, type PasteRequest, type PasteResult } from '#drex/timeline/clipboard/clipboard-paste';
import { validateClipboard, type Clipboard } from '#drex/timeline/clipboard/clipboard-record';
import { runTimelineEdit, type TimelineEditAccepted } from '#drex/timeline/runner/edit-runner';
import { fixtureProject, timelineOf } from '#drex/timeline/__tests__/fixtures';
import { timelineInvariantFaults } from '#test/timeline-invariants';

const ASSETS = [
  { id: 'asset-video', name: 'clip', type: 'video', duration: 100_000_000 },
  { id: 'asset-audio', name: 'sound', type: 'audio', duration: 100_000_000 },
  { id: 'fx', name: 'blur', type: 'pixel-effect' },
  { id: 'tr', name: 'dissolve', type: 'pixel-transition' },
] as Asset[];

function track(id: string, type: Track['type'], items: string[], locked = false): Track {
  return { id, type, name: null, hidden: false, locked, muted: false, items };
}

function media(id: string, type: 'video' | 'audio', trackId: string, startFrame: number, durationFrames: number): TimelineItem {
  return { id, type, trackId, startFrame, durationFrames, assetId: type === 'video' ? 'asset-video' : 'asset-audio', sourceIn: 0 } as TimelineItem;
}

// v1: a (0-10) b (10-20); v2: c (12-22); a1: sa (0-10) linked with a; a dissolve between a
// and b, an effect on a, a marker on b, b and c grouped, c connected to b at frame 15.
function sourceProject(): MemoryProject {
  return fixtureProject(
    (timeline) => ({
      ...timeline,
      items: itemMapFromRecord({
        a: media('a', 'video', 'v1', 0, 10),
        b: media('b', 'video', 'v1', 10, 10),
        c: media('c', 'video', 'v2', 12, 10),
        sa: media('sa', 'audio', 'a1', 0, 10),
      }),
      videoTracks: [track('v1', 'video', ['a', 'b']), track('v2', 'video', ['c'])],
      audioTracks: [track('a1', 'audio', ['sa'])],
      pixelEffects: [{ id: 'e1', type: 'pixel-effect', assetId: 'fx', trackId: 'v1', startFrame: 2, durationFrames: 5, target: { kind: 'item', itemId: 'a' } }],
      pixelTransitions: [{ id: 't1', type: 'pixel-transition', assetId: 'tr', trackId: 'v1', outgoingItemId: 'a', incomingItemId: 'b', durationFrames: 4 }],
      markers: [{ id: 'm1', startFrame: 3, durationFrames: 0, target: { kind: 'item', itemId: 'b' } }],
      relations: [
        { id: 'link', kind: 'media-link', itemIds: ['a', 'sa'] },
        { id: 'g', kind: 'group', members: [{ kind: 'item', id: 'b' }, { kind: 'item', id: 'c' }] },
        { id: 'conn', kind: 'connection', parentItemId: 'b', childItemId: 'c', parentOffsetFrames: 5, childOffsetFrames: 3 },
      ],
    }),
    ASSETS,
  );
}

/** A project with empty tracks v1, v2 and a1 at `frameRate`. */
function emptyProject(frameRate = 30, lockedTrack?: string): MemoryProject {
  const project = fixtureProject(
    (timeline) => ({
      ...timeline,
      items: itemMapFromRecord({}),
      videoTracks: [track('v1', 'video', [], lockedTrack === 'v1'), track('v2', 'video', [])],
      audioTracks: [track('a1', 'audio', [])],
    }),
    ASSETS,
  );
  return deepFreeze({ ...project, frameRate });
}

function copyAll(project = sourceProject()): Clipboard {
  const result = copyTimelineSelection(timelineOf(project), { frameRate: project.frameRate, itemIds: ['a', 'b'], primaryItemId: 'a' });
  if (!result.ok) throw new Error(result.message);
  return result.clipboard;
}

/** Lands each copied item on the track of the same id, keeping relative timing from `atFrame`. */
function sameTracks(clipboard: Clipboard, project: MemoryProject, atFrame = 0, extra: Partial<PasteRequest> = {}): PasteRequest {
  const trackOf = new Map<string, string>();
  for (const copied of [...clipboard.videoTracks, ...clipboard.audioTracks]) for (const id of copied.items) trackOf.set(id, copied.id);
  return { clipboard, trackIds: (id) => trackOf.get(id), startFrames: clipboardStartFrames(clipboard, project.frameRate, atFrame), ...extra };
}

function paste(project: MemoryProject, request: PasteRequest): TimelineEditAccepted<PasteResult> {
  const result = runTimelineEdit(project, timelineOf(project), pasteClipboard(request));
  if (result.status !== 'accepted') throw new Error(`${result.code}: ${result.message}`);
  expect(timelineInvariantFaults(result.timeline)).toEqual([]);
  return result;
}

describe('copy and paste', () => {
  it('copies the selection with its linked and grouped occurrences and what hangs on them', () => {
    const clipboard = copyAll();
    expect(clipboard.items.map((item) => item.id)).toEqual(['a', 'sa', 'b', 'c']);
    expect(clipboard.effects.map((effect) => effect.id)).toEqual(['e1']);
    expect(clipboard.pixelTransitions.map((transition) => transition.id)).toEqual(['t1']);
    expect(clipboard.markers.map((marker) => marker.id)).toEqual(['m1']);
    expect(clipboard.relations.map((relation) => relation.kind).sort()).toEqual(['connection', 'group', 'media-link']);
    expect(() => validateClipboard(clipboard)).not.toThrow();
  });

  it('states the source clock of clips that play from the source start by default', () => {
    const project = fixtureProject(undefined, ASSETS);
    const result = copyTimelineSelection(timelineOf(project), { frameRate: 30, itemIds: ['a'] });
    if (!result.ok) throw new Error(result.message);
    expect(result.clipboard.items[0]!.sourceIn).toBe(0);
    expect(() => validateClipboard(result.clipboard)).not.toThrow();
  });

  it('reproduces the selection in an empty timeline with fresh ids, the same timing and the same relations', () => {
    const clipboard = copyAll();
    const target = emptyProject();
    const { timeline, value } = paste(target, sameTracks(clipboard, target, 100));
    const copy = value.copiedIds;
    expect(new Set(Object.values(copy)).size).toBe(Object.keys(copy).length);
    for (const [from, to] of Object.entries(copy)) expect(to).not.toBe(from);
    const item = (id: string | undefined) => itemOf(timeline.items, id!)!;
    expect([item(copy.a).startFrame, item(copy.b).startFrame, item(copy.c).startFrame, item(copy.sa).startFrame]).toEqual([100, 110, 112, 100]);
    expect(item(copy.sa).trackId).toBe('a1');
    expect(value.primaryItemId).toBe(copy.a);
    expect(timeline.pixelEffects[0]).toMatchObject({ id: copy.e1, trackId: 'v1', startFrame: 2, target: { kind: 'item', itemId: copy.a } });
    expect(timeline.pixelTransitions[0]).toMatchObject({ outgoingItemId: copy.a, incomingItemId: copy.b, trackId: 'v1' });
    expect(timeline.markers[0]).toMatchObject({ target: { kind: 'item', itemId: copy.b } });
    const relations = timeline.relations ?? [];
    expect(relations.find((relation) => relation.kind === 'media-link')).toMatchObject({ itemIds: [copy.a, copy.sa] });
    expect(relations.find((relation) => relation.kind === 'group')).toMatchObject({ members: [{ kind: 'item', id: copy.b }, { kind: 'item', id: copy.c }] });
    expect(relations.find((relation) => relation.kind === 'connection')).toMatchObject({ parentItemId: copy.b, childItemId: copy.c, parentOffsetFrames: 5, childOffsetFrames: 3 });
    expect(relations.every((relation) => !['link', 'g', 'conn'].includes(relation.id))).toBe(true);
  });

  it('gives the same ids when the same paste edit runs twice', () => {
    const target = emptyProject();
    const edit = pasteClipboard(sameTracks(copyAll(), target));
    const first = runTimelineEdit(target, timelineOf(target), edit);
    const second = runTimelineEdit(target, timelineOf(target), edit);
    expect(first.status === 'accepted' && second.status === 'accepted' && first.value.copiedIds).toEqual(second.status === 'accepted' && second.value.copiedIds);
  });

  it('centres pasted visual items on a canvas position', () => {
    const source = fixtureProject(
      (timeline) => ({
        ...timeline,
        items: itemMapFromRecord({ a: { ...media('a', 'video', 'v1', 0, 10), transform: { enabled: true, left: 0, top: 0, width: 200, height: 100, rotation: 0 } } as TimelineItem }),
        videoTracks: [track('v1', 'video', ['a'])],
      }),
      ASSETS,
    );
    const result = copyTimelineSelection(timelineOf(source), { frameRate: 30, itemIds: ['a'] });
    if (!result.ok) throw new Error(result.message);
    const target = emptyProject();
    const { timeline, value } = paste(target, sameTracks(result.clipboard, target, 0, { position: { x: 960, y: 540 } }));
    expect((itemOf(timeline.items, value.copiedIds.a!) as { transform: object }).transform).toMatchObject({ left: 860, top: 490 });
  });

  it('keeps durations as the converted end minus the converted start at another frame rate', () => {
    fc.assert(
      fc.property(
        fc.array(fc.record({ gap: fc.integer({ min: 0, max: 7 }), duration: fc.integer({ min: 1, max: 50 }) }), { minLength: 1, maxLength: 6 }),
        fc.constantFrom(24, 25, 50, 60, 23.976),
        (spans, frameRate) => {
          let start = 0;
          const items: Record<string, TimelineItem> = {};
          for (const [index, span] of spans.entries()) {
            start += span.gap;
            items[`i${index}`] = media(`i${index}`, 'video', 'v1', start, span.duration);
            start += span.duration;
          }
          const source = fixtureProject((timeline) => ({ ...timeline, items: itemMapFromRecord(items), videoTracks: [track('v1', 'video', Object.keys(items))] }), ASSETS);
          const copied = copyTimelineSelection(timelineOf(source), { frameRate: 30, itemIds: Object.keys(items), includeGrouped: false, includeLinked: false });
          if (!copied.ok) throw new Error(copied.message);
          const target = emptyProject(frameRate);
          const ratio = frameRate / 30;
          const base = Object.values(items)[0]!.startFrame;
          const expected = Object.values(items).map((item) => {
            const start = Math.round((item.startFrame - base) * ratio);
            return { id: item.id, startFrame: start, durationFrames: Math.round((item.startFrame - base + item.durationFrames) * ratio) - start };
          });
          const result = runTimelineEdit(target, timelineOf(target), pasteClipboard(sameTracks(copied.clipboard, target, 0)));
          if (expected.some((span) => span.durationFrames < 1)) {
            expect(result).toMatchObject({ status: 'rejected', message: 'Copied range does not fit the frame grid.' });
            return;
          }
          if (result.status !== 'accepted') throw new Error(result.message);
          expect(timelineInvariantFaults(result.timeline)).toEqual([]);
          for (const span of expected) {
            const pasted = itemOf(result.timeline.items, result.value.copiedIds[span.id]!)!;
            expect({ id: span.id, startFrame: pasted.startFrame, durationFrames: pasted.durationFrames }).toEqual(span);
          }
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('masks at another frame rate', () => {
  // At 30 fps: v1 holds m (15-45, 30 frames), masked over its whole length and over frames
  // 10-20 with a curve 0.5 s in, with a masked colour correction, and an effect over its
  // frames 6-18 masked over the effect's whole length.
  const whole = (durationFrames: number) => ({ id: 'whole', kind: 'rectangle', parameters: {}, startFrame: 0, durationFrames });
  const mask = (durationFrames: number) => ({
    nodes: [whole(durationFrames), { id: 'part', kind: 'ellipse', parameters: { feather: 0 }, startFrame: 10, durationFrames: 10 }],
    corrections: [],
    animation: { tracks: { 'nodes.part.parameters.feather': { timing: 'microseconds', points: [{ time: 500_000, value: 3 }] } } },
  });
  const source = fixtureProject(
    (timeline) => ({
      ...timeline,
      items: itemMapFromRecord({ m: { ...media('m', 'video', 'v1', 15, 30), mask: mask(30), colorGrade: { corrections: [{ id: 'cc', mask: { nodes: [whole(30)], corrections: [] } }] } } as TimelineItem }),
      videoTracks: [track('v1', 'video', ['m'])],
      pixelEffects: [{ id: 'e', type: 'pixel-effect', assetId: 'fx', trackId: 'v1', startFrame: 6, durationFrames: 12, target: { kind: 'item', itemId: 'm' }, mask: { nodes: [whole(12)], corrections: [] } }],
    }),
    ASSETS,
  );

  it.each([
    [24, 24, 9, 8, 8],
    [25, 25, 10, 8, 9],
    [60, 60, 24, 20, 20],
  ])('follow a clip copied at 30 fps and pasted at %i fps', (frameRate, duration, effectDuration, partStart, partDuration) => {
    const copied = copyTimelineSelection(timelineOf(source), { frameRate: 30, itemIds: ['m'] });
    if (!copied.ok) throw new Error(copied.message);
    const target = emptyProject(frameRate);
    const { timeline, value } = paste(target, sameTracks(copied.clipboard, target, 0));
    const pasted = itemOf(timeline.items, value.copiedIds.m!) as TimelineItem & { mask: ReturnType<typeof mask>; colorGrade: { corrections: { mask: { nodes: unknown[] } }[] } };
    expect(pasted.durationFrames).toBe(duration);
    expect(pasted.mask.nodes).toEqual([whole(duration), expect.objectContaining({ id: 'part', startFrame: partStart, durationFrames: partDuration })]);
    expect(pasted.mask.animation.tracks['nodes.part.parameters.feather']!.points[0]!.time).toBeCloseTo(500_000, 0);
    expect(pasted.colorGrade.corrections[0]!.mask.nodes).toEqual([whole(duration)]);
    const effect = timeline.pixelEffects.find((entry) => entry.id === value.copiedIds.e)!;
    expect(effect.durationFrames).toBe(effectDuration);
    expect(effect.mask!.nodes).toEqual([whole(effectDuration)]);
  });
});

describe('copy refusals', () => {
  const project = sourceProject();
  const unplaced = deepFreeze({ ...project, timelines: { tl: { ...timelineOf(project), videoTracks: [track('v1', 'video', ['a', 'b'])] } as MemoryTimeline } });
  it.each<[string, MemoryProject, Parameters<typeof copyTimelineSelection>[1], string, string]>([
    ['a frame rate that is not positive', project, { frameRate: 0, itemIds: ['a'] }, 'invalid-clipboard', 'Invalid clipboard frame rate.'],
    ['an item that does not exist', project, { frameRate: 30, itemIds: ['ghost'] }, 'missing-item', 'Copied item ghost is missing.'],
    ['an item on no track', unplaced, { frameRate: 30, itemIds: ['c'], includeGrouped: false }, 'missing-track', 'Copied item c is not placed on a track.'],
    ['an anchor outside the copy', project, { frameRate: 30, itemIds: ['a'], includeGrouped: false, primaryItemId: 'c' }, 'invalid-anchor', 'The clipboard anchor is not a copied item.'],
  ])('refuses %s', (_label, source, request, code, message) => {
    expect(copyTimelineSelection(timelineOf(source), request)).toEqual({ ok: false, code, message });
  });
});

describe('entry ids that name object keys', () => {
  // Ids such as these are own keys of records; none may reach a record's prototype.
  it.each(['constructor', 'toString', '__proto__'])('pastes a clip copied under the id %s', (id) => {
    const items = Object.fromEntries([[id, media(id, 'video', 'v1', 0, 10)]]);
    const source = fixtureProject((timeline) => ({ ...timeline, items: itemMapFromRecord(items), videoTracks: [track('v1', 'video', [id])], audioTracks: [] }), ASSETS);
    const copied = copyTimelineSelection(timelineOf(source), { frameRate: 30, itemIds: [id] });
    if (!copied.ok) throw new Error(copied.message);
    const target = emptyProject();
    const { timeline, value } = paste(target, sameTracks(copied.clipboard, target, 0, { itemIds: {} }));
    expect(Object.hasOwn(value.copiedIds, id)).toBe(true);
    const copy = value.copiedIds[id]!;
    expect(copy).not.toBe(id);
    expect(itemOf(timeline.items, copy)).toMatchObject({ startFrame: 0, durationFrames: 10, trackId: 'v1' });
  });
});

describe('clipboard records from outside', () => {
  const good = copyAll();
  const withItem = (change: Record<string, unknown>, index = 0): unknown => ({
    ...good,
    items: good.items.map((item, at) => (at === index ? { ...item, ...change } : item)),
  });

  it.each<[string, unknown, string]>([
    ['not a record', null, 'Invalid clipboard frame rate.'],
    ['a zero frame rate', { ...good, frameRate: 0 }, 'Invalid clipboard frame rate.'],
    ['a collection that is not a list', { ...good, markers: {} }, 'Invalid clipboard collections.'],
    ['no track lists', { ...good, audioTracks: undefined }, 'Missing clipboard tracks.'],
    ['an effect id that collides with an item id', { ...good, effects: [{ ...good.effects[0]!, id: 'a' }] }, 'Clipboard identities must be unique.'],
    ['an anchor that is not copied', { ...good, primaryItemId: 'nowhere' }, 'Invalid clipboard anchor.'],
    ['a track of the wrong kind', { ...good, videoTracks: good.videoTracks.map((entry) => ({ ...entry, type: 'audio' })) }, 'Invalid clipboard track.'],
    ['an item on two tracks', { ...good, audioTracks: [{ ...good.audioTracks[0]!, items: ['sa', 'a'] }] }, 'Invalid clipboard track membership.'],
    ['a track listing a missing item', { ...good, audioTracks: [{ ...good.audioTracks[0]!, items: ['sa', 'ghost'] }] }, 'Invalid clipboard track membership.'],
    ['an item of an unknown type', withItem({ type: 'hologram' }), 'Invalid copied item type.'],
    ['a negative start', withItem({ startFrame: -1 }), 'Invalid copied item range.'],
    ['a fractional duration', withItem({ durationFrames: 2.5 }), 'Invalid copied item range.'],
    ['a clip without an asset', withItem({ assetId: '' }), 'Missing copied source.'],
    ['a clip without a source clock', withItem({ sourceIn: undefined }), 'Missing copied source clock.'],
    ['a negative source clock', withItem({ sourceIn: -5 }), 'Invalid copied source clock.'],
    ['an audio item on a video track', withItem({ type: 'audio' }), 'Item and track types disagree.'],
    ['an effect of no length', { ...good, effects: [{ ...good.effects[0]!, durationFrames: 0 }] }, 'Invalid effect range.'],
    ['an effect on an item not copied', { ...good, effects: [{ ...good.effects[0]!, target: { kind: 'item', itemId: 'elsewhere' } }] }, 'Missing copied effect target.'],
    ['a track effect on a track not copied', { ...good, effects: [{ ...good.effects[0]!, target: { kind: 'track', trackId: 'v9' } }] }, 'Missing copied effect track.'],
    ['an audio effect on the master bus', { ...good, audioEffects: [{ id: 'ae', assetId: 'x', target: { kind: 'master' } }] }, 'Missing copied audio effect target.'],
    ['a transition to a missing item', { ...good, pixelTransitions: [{ ...good.pixelTransitions[0]!, incomingItemId: 'ghost' }] }, 'Invalid copied transition.'],
    ['a marker on the timeline', { ...good, markers: [{ ...good.markers[0]!, target: { kind: 'timeline' } }] }, 'Invalid copied marker.'],
    ['two relations with one id', { ...good, relations: [...good.relations, { ...good.relations[0]! }] }, 'Conflicting clipboard relation identity.'],
    ['a link to a missing item', { ...good, relations: [{ id: 'l', kind: 'media-link', itemIds: ['a', 'ghost'] }] }, 'Invalid clipboard relations: Clip link l references missing item ghost'],
  ])('refuses %s and changes nothing', (_label, clipboard, message) => {
    const target = emptyProject();
    const result = runTimelineEdit(target, timelineOf(target), pasteClipboard({ clipboard, trackIds: {}, startFrames: {} }));
    expect(result).toEqual({ status: 'rejected', code: 'invalid-clipboard', scope: 'editing.copy-selection', message });
  });

  it('refuses malformed caption entries under the captions scope', () => {
    const target = emptyProject();
    const clipboard = { ...good, captions: [{ itemId: 'a', languageCode: null, cards: [{ id: '', start: 0, end: 1, tokens: [] }] }] };
    const result = runTimelineEdit(target, timelineOf(target), pasteClipboard({ clipboard, trackIds: {}, startFrames: {} }));
    expect(result).toMatchObject({ status: 'rejected', scope: 'captions.clipboard-captions', message: 'Invalid clipboard captions.' });
  });
});

describe('paste refusals', () => {
  const clipboard = copyAll();
  const target = emptyProject();
  const base = sameTracks(clipboard, target);
  const allOn = (trackId: string): PasteRequest => ({ ...base, trackIds: () => trackId });
  const occupied = deepFreeze({
    ...target,
    timelines: { tl: { ...timelineOf(target), items: itemMapFromRecord({ x: media('x', 'video', 'v1', 15, 5) }), videoTracks: [track('v1', 'video', ['x']), track('v2', 'video', [])] } as MemoryTimeline },
  });

  it.each<[string, MemoryProject, PasteRequest, string, string]>([
    ['two entries asked to take one id', target, { ...base, itemIds: { a: 'same', b: 'same' } }, 'invalid-identity', 'Copied output identities must be unique.'],
    ['an empty id asked for', target, { ...base, itemIds: { a: '' } }, 'invalid-identity', 'Missing copy identity for a.'],
    ['the prototype key asked for as an id', target, { ...base, itemIds: { a: '__proto__' } }, 'invalid-identity', 'Copied identity __proto__ cannot name a timeline entry.'],
    ['an id the timeline holds', occupied, { ...base, startFrames: clipboardStartFrames(clipboard, 30, 100), itemIds: { a: 'x' } }, 'invalid-identity', 'Copied identities must be new and unique.'],
    ['a canvas position that is not finite', target, { ...base, position: { x: Number.NaN, y: 0 } }, 'invalid-position', 'Clipboard canvas position must be finite.'],
    ['an entry without a target', target, { ...base, startFrames: {} }, 'invalid-target', 'Every copied entry needs a target track and start frame.'],
    ['a missing track', target, { ...base, trackIds: () => 'v9' }, 'missing-track', 'Missing destination for a.'],
    ['a locked track', emptyProject(30, 'v1'), base, 'locked-track', 'Destination v1 is locked.'],
    ['an audio track for video', target, allOn('a1'), 'incompatible-track', 'Destination track type differs.'],
    ['a negative start', target, { ...base, startFrames: () => -3 }, 'invalid-frame', 'Invalid copy position.'],
    ['an occupied position', occupied, base, 'occupied-position', 'No room to copy onto v1. Omit trackId to place the copy on a free track, or choose an unoccupied startFrame.'],
    [
      'a transition whose ends land apart',
      target,
      { ...base, startFrames: (id) => (id === 'b' ? 50 : clipboardStartFrames(clipboard, 30, 0)(id)) },
      'invalid-transition',
      'Copied transition endpoints must remain adjacent on one track.',
    ],
  ])('refuses %s', (_label, project, request, code, message) => {
    const result = runTimelineEdit(project, timelineOf(project), pasteClipboard(request));
    expect(result).toEqual({ status: 'rejected', code, scope: 'editing.copy-selection', message });
  });

  it('refuses a copied item effect that the frame rate shrinks below one frame', () => {
    // At 2.1 frames per second the 10-frame clip keeps one frame, its 5-frame effect none.
    const copied = copyTimelineSelection(timelineOf(sourceProject()), { frameRate: 30, itemIds: ['a'], includeLinked: false, includeGrouped: false });
    if (!copied.ok) throw new Error(copied.message);
    const slow = emptyProject(2.1);
    const result = runTimelineEdit(slow, timelineOf(slow), pasteClipboard(sameTracks(copied.clipboard, slow)));
    expect(result).toEqual({ status: 'rejected', code: 'invalid-frame', scope: 'editing.copy-selection', message: 'Copied effect is shorter than one frame.' });
  });

  it('refuses a connection whose items land without a shared frame', () => {
    const request = { ...base, startFrames: (id: string) => (id === 'c' ? 500 : clipboardStartFrames(clipboard, 30, 0)(id)) };
    const result = runTimelineEdit(target, timelineOf(target), pasteClipboard(request));
    expect(result).toEqual({ status: 'rejected', code: 'invalid-connection', scope: 'editing.copy-selection', message: 'Copied connection has no shared visible output frame.' });
  });

  it.each<[string, Asset[], string, string]>([
    ['the clip asset is gone', ASSETS.filter((asset) => asset.id !== 'asset-audio'), 'missing-asset', 'Copied source asset-audio is unavailable.'],
    ['the effect asset is gone', ASSETS.filter((asset) => asset.id !== 'fx'), 'unsupported-asset', 'Copied pixel-effect e1 requires an available pixel-effect asset fx.'],
    [
      'the source is shorter than the copy',
      ASSETS.map((asset) => (asset.id === 'asset-video' ? { ...asset, duration: 200_000 } : asset)),
      'invalid-source-range',
      'Copied range exceeds source bounds.',
    ],
  ])('refuses when %s', (_label, assets, code, message) => {
    const project = deepFreeze({ ...target, assets: Object.fromEntries(assets.map((asset) => [asset.id, asset])) });
    const result = runTimelineEdit(project, timelineOf(project), pasteClipboard(sameTracks(clipboard, project)));
    expect(result).toMatchObject({ status: 'rejected', code, message });
  });
});

describe('caption cards in the clipboard', () => {
  const token = (id: string, start: number, end: number, occurrence: string) => ({ id, text: id, start, end, sourceOccurrenceId: occurrence });
  const overlay = (tracks: unknown[]) => ({ id: 'cap', type: 'captions', trackId: '', assetId: 'cap', from: 0, durationInFrames: 300, captionModel: { tracks } });
  // Clip a plays source 1 s on at frames 30-40 (1 s to 1.333 s on the timeline); b follows.
  const source = fixtureProject(
    (timeline) => ({
      ...timeline,
      items: itemMapFromRecord({ a: { ...media('a', 'video', 'v1', 30, 10), sourceIn: 1_000_000 } as TimelineItem, b: media('b', 'video', 'v1', 40, 10) }),
      videoTracks: [track('v1', 'video', ['a', 'b'])],
      captions: overlay([
        {
          id: 'words',
          sourceTrackId: 'v1',
          languageCode: null,
          cards: [{ id: 'c1', start: 1_050_000, end: 1_400_000, tokens: [token('w1', 1_050_000, 1_150_000, 'a'), token('w2', 1_300_000, 1_400_000, 'a'), token('w3', 1_340_000, 1_400_000, 'b')] }],
        },
        { id: 'french', sourceTrackId: 'v1', languageCode: 'fr', cards: [{ id: 'f1', start: 1_100_000, end: 1_200_000, tokens: [{ id: 'x', text: 'mot', start: 1_100_000, end: 1_200_000 }] }] },
      ]) as never,
    }),
    ASSETS,
  );

  it('cuts out the cards of a copied clip on its source clock', () => {
    const result = copyTimelineSelection(timelineOf(source), { frameRate: 30, itemIds: ['a'] });
    if (!result.ok) throw new Error(result.message);
    const [words, french] = result.clipboard.captions!;
    expect(words).toMatchObject({ itemId: 'a', languageCode: null });
    expect(words!.cards[0]!.id).toBe('1:ac1');
    expect(words!.cards[0]!.tokens.map((entry) => [entry.id, entry.start, Math.round(entry.end)])).toEqual([
      ['1:aw1', 1_050_000, 1_150_000],
      ['1:aw2', 1_300_000, 1_333_333],
    ]);
    expect(french!.cards[0]).toMatchObject({ id: '1:af1:translation:fr', tokens: [{ id: '1:af1:translation:fr:token' }] });
  });

  it('lays the cards onto the pasted clip, on a caption track made for its track', () => {
    const copied = copyTimelineSelection(timelineOf(source), { frameRate: 30, itemIds: ['a'] });
    if (!copied.ok) throw new Error(copied.message);
    const target = deepFreeze({ ...emptyProject(), timelines: { tl: { ...timelineOf(emptyProject()), captions: overlay([]) as never } } });
    const { timeline, value } = paste(target, sameTracks(copied.clipboard, target, 90));
    const tracks = timeline.captions!.captionModel.tracks;
    expect(tracks.map((entry) => [entry.sourceTrackId, entry.languageCode])).toEqual([
      ['v1', null],
      ['v1', 'fr'],
    ]);
    const words = tracks[0]!.cards[0]!;
    expect(words.tokens[0]).toMatchObject({ start: 3_050_000, end: 3_150_000, sourceOccurrenceId: value.copiedIds.a });
  });
});
