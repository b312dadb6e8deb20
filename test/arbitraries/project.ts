/*
 * Draws plain plans of numbers and flags first and then turns them into records by fixed
 * arithmetic, so one plan gives one project and shrinking a plan keeps its references whole. A
 * project's plan is drawn first, then its assets, then timelines that play those assets; the last
 * step joins them, adds the records that refer across them and freezes the result. Ids come from a
 * record's position, not from chance. With `unknownFields` a further pass rebuilds the finished
 * project with nested records and extra fields.
 */
import fc from 'fast-check';
import { freeze } from 'immer';
import { STORED_PROJECT_MODEL_SCHEMA_VERSION } from '#drex/constants';
import { isItemMap, itemMapFromRecord, itemsOf } from '#drex/item-map';
import { initialEditingState } from '#drex/project';
import type {
  Asset,
  AssetType,
  AudioEffect,
  AudioTransition,
  CaptionsItem,
  Marker,
  MediaFolder,
  MemoryProject,
  MemoryTimeline,
  PixelEffect,
  PixelTransition,
  TimelineItem,
  TimelineRelation,
  Track,
  TranslationAsset,
} from '#drex/schemas/index';
import { timelineResourcePath } from '#drex/schemas/index';

// Generators of valid memory projects for property-based tests: timelines whose items lie on
// their tracks without overlapping, with effects, transitions, markers, relations and
// captions that only name records that exist. Every generated project passes the project
// validator. Ids are readable and unique within a project ("t0-v1-i2", "asset-video-0").

export interface ProjectArbitraryOptions {
  /**
   * Add fields that no schema names to every record at every depth, as a newer writer would;
   * items and effects then also carry the nested records (curves with their easings, masks,
   * colour grades, speed curves) such fields may hide in.
   */
  unknownFields?: boolean;
  /** Largest number of timelines (at least one is made). */
  maxTimelines?: number;
  /** Largest number of items on one track. */
  maxItemsPerTrack?: number;
}

/**
 * The `timelineId` is the prefix of the ids of tracks, items, decorations and captions made for
 * the timeline, so two timelines of one project need different ones.
 */
export interface TimelineArbitraryOptions extends ProjectArbitraryOptions {
  projectId: string;
  timelineId: string;
  /** The assets items may play; an item type without an asset of its kind is not generated. */
  assets: Readonly<Record<string, Asset>>;
}

/**
 * The order matters: `arbitraryAssets` draws one count per entry and reads the counts back by
 * position.
 */
const MEDIA_ASSET_TYPES = ['video', 'audio', 'image', 'gif', 'svg', 'motion-graphic'] as const satisfies readonly AssetType[];
/**
 * Text and solid play no asset, so a video track can be filled even when the project has no media
 * at all.
 */
const VIDEO_TRACK_ITEM_TYPES = ['video', 'image', 'gif', 'svg', 'motion-graphic', 'text', 'solid'] as const;

/** Values that plain JSON keeps exactly. */
const jsonValue: fc.Arbitrary<unknown> = fc.jsonValue().map((value) => JSON.parse(JSON.stringify(value)) as unknown);
/**
 * The `x_` prefix keeps a drawn key from replacing a field the schemas do name. A dictionary may
 * come out empty, so a record can stay unchanged even with the option on.
 */
const unknownFieldsArbitrary = fc.dictionary(
  fc.string({ minLength: 1, maxLength: 6 }).map((key) => `x_${key}`),
  jsonValue,
  { maxKeys: 2 },
);

/**
 * The extra fields are spread last and into a copy; with null the very same record is returned.
 */
function withUnknown<T extends object>(record: T, extra: Record<string, unknown> | null): T {
  return extra === null ? record : { ...record, ...extra };
}

/** A record of fields unknown to every schema, or null when the option is off. */
function extras(options: ProjectArbitraryOptions): fc.Arbitrary<Record<string, unknown> | null> {
  return options.unknownFields ? unknownFieldsArbitrary : fc.constant(null);
}

const nameArbitrary = fc.string({ maxLength: 12 });

/**
 * One item before it has a place. `gap` is the distance from the end of the item before it on the
 * track, which rules out overlap by construction. `kind` and `detail` are unbounded naturals that
 * later code reduces by modulo to pick a type, an asset and field values.
 */
interface ItemPlan {
  gap: number;
  duration: number;
  kind: number;
  detail: number;
  extra: Record<string, unknown> | null;
}

/**
 * The zero gap has a branch of its own because transitions need items that touch; drawn from 0 to
 * 90 alone, a gap of 0 would be rare. A duration is at least 1, so no item is empty.
 */
function itemPlan(options: ProjectArbitraryOptions): fc.Arbitrary<ItemPlan> {
  return fc.record({
    gap: fc.oneof(fc.constant(0), fc.integer({ min: 0, max: 90 })),
    duration: fc.integer({ min: 1, max: 300 }),
    kind: fc.nat(),
    detail: fc.nat(),
    extra: extras(options),
  });
}

/**
 * One track before it has an id; its items are placed in the order of this list, which may be
 * empty.
 */
interface TrackPlan {
  name: string | null;
  hidden: boolean;
  locked: boolean;
  muted: boolean;
  items: ItemPlan[];
  extra: Record<string, unknown> | null;
}

function trackPlan(options: ProjectArbitraryOptions): fc.Arbitrary<TrackPlan> {
  return fc.record({
    name: fc.option(nameArbitrary, { nil: null }),
    hidden: fc.boolean(),
    locked: fc.boolean(),
    muted: fc.boolean(),
    items: fc.array(itemPlan(options), { maxLength: options.maxItemsPerTrack ?? 5 }),
    extra: extras(options),
  });
}

/**
 * Spreads one number over the picture fields, with each modulo keeping its field in range. A
 * detail of 250 gives left 50, top 50, width 570, height 430, rotation 250, opacity 0.48 and a
 * disabled crop whose right edge is 0. The crop takes at most 0.49 of the width, so something of
 * the picture is left.
 */
function visualFields(detail: number): Record<string, unknown> {
  return {
    transform: { enabled: true, left: detail % 200, top: detail % 100, width: 320 + (detail % 640), height: 180 + (detail % 360), rotation: detail % 360 },
    composite: { enabled: detail % 2 === 0, opacity: (detail % 101) / 100, blendingMode: 'normal', borderRadius: detail % 20 },
    crop: { enabled: detail % 3 === 0, top: 0, right: (detail % 50) / 100, bottom: 0, left: 0 },
    keepAspectRatio: detail % 2 === 1,
  };
}

/**
 * Fills in the fields each item type has, from the same `detail`. The record is built loosely
 * typed and cast at the end, so the compiler does not notice a missing or misspelt field here: a
 * change to an item schema has to be carried over by hand.
 */
function buildItem(type: TimelineItem['type'], base: { id: string; trackId: string; startFrame: number; durationFrames: number }, plan: ItemPlan, assetId: string): TimelineItem {
  const { detail } = plan;
  const fades = { fadeInDurationFrames: detail % 5, fadeOutDurationFrames: detail % 7 };
  let item: Record<string, unknown>;
  switch (type) {
    case 'audio':
      // Levels run from 0 down to -59. Subtracting from 0 gives a plain 0 for a detail of 0, where
      // negating would give -0, which JSON does not keep.
      item = { ...base, type, assetId, sourceIn: detail * 1000, volume: { enabled: true, level: 0 - (detail % 60) }, audioPitchMode: 'preservePitch', ...fades };
      break;
    case 'video':
      item = { ...base, type, assetId, sourceIn: detail * 1000, playbackRate: 1 + (detail % 3), volume: { enabled: true, level: 0 }, ...visualFields(detail), ...fades };
      break;
    case 'gif':
      item = { ...base, type, assetId, sourceIn: 0, ...visualFields(detail) };
      break;
    case 'image':
    case 'svg':
      item = { ...base, type, assetId, ...visualFields(detail), ...fades };
      break;
    case 'motion-graphic':
      // Even details have no overrides and odd ones a title, so both forms of the field turn up.
      item = { ...base, type, assetId, playbackRate: 1, propertyOverrides: detail % 2 === 0 ? null : { title: `Title ${detail}` }, attributeOverrides: null, ...visualFields(detail) };
      break;
    case 'text':
      item = {
        ...base,
        type,
        text: `Text ${detail}`,
        fontFamily: 'Inter',
        fontSize: 24 + (detail % 40),
        fontStyle: { variant: 'normal', weight: '700' },
        color: '#ffffff',
        align: (['left', 'center', 'right'] as const)[detail % 3],
        direction: 'ltr',
        letterSpacing: 0,
        lineHeight: 1.2,
        resizeOnEdit: true,
        strokeColor: '#000000',
        strokeWidth: 0,
        background: null,
        ...visualFields(detail),
      };
      break;
    case 'solid':
      item = { ...base, type, color: '#102030', ...visualFields(detail) };
      break;
  }
  // Every fourth detail switches the item off; the others leave the field out instead of setting
  // it to true, so readers meet the absent form too.
  if (detail % 4 === 0) item['enabled'] = false;
  return withUnknown(item, plan.extra) as TimelineItem;
}

/**
 * Groups asset ids by type in the order of the assets. A type without assets has no entry at all,
 * which is what the `has` checks of `arbitraryTimeline` rely on.
 */
function assetIdsByType(assets: Readonly<Record<string, Asset>>): Map<string, string[]> {
  const byType = new Map<string, string[]>();
  for (const asset of Object.values(assets)) byType.set(asset.type, [...(byType.get(asset.type) ?? []), asset.id]);
  return byType;
}

/** A valid timeline of `projectId` whose media items play the given assets. */
export function arbitraryTimeline(options: TimelineArbitraryOptions): fc.Arbitrary<MemoryTimeline> {
  const { projectId, timelineId, assets } = options;
  const byType = assetIdsByType(assets);
  // Leaves out media types the project has no asset for. Text and solid always stay, so the list
  // is never empty and the modulo that picks from it never divides by zero.
  const videoTypes = VIDEO_TRACK_ITEM_TYPES.filter((type) => type === 'text' || type === 'solid' || byType.has(type));
  // Without an audio asset no audio tracks are drawn, as their items would have nothing to play.
  const canPlayAudio = byType.has('audio');
  return fc
    .record({
      name: nameArbitrary,
      order: fc.integer({ min: 0, max: 20 }),
      hidden: fc.boolean(),
      size: fc.constantFrom([1920, 1080], [1080, 1920], [1080, 1080], [640, 480]),
      aspect: fc.boolean(),
      smoothAudioCuts: fc.option(fc.boolean(), { nil: undefined }),
      videoTracks: fc.array(trackPlan(options), { minLength: 1, maxLength: 3 }),
      audioTracks: fc.array(trackPlan(options), { maxLength: canPlayAudio ? 2 : 0 }),
      decorations: fc.array(fc.nat(), { maxLength: 6 }),
      captions: fc.option(fc.record({ cards: fc.integer({ min: 0, max: 3 }), apart: fc.boolean() }), { nil: null }),
      extra: extras(options),
    })
    .map((plan) => {
      const items: Record<string, TimelineItem> = {};
      const trackRecords: { video: Track[]; audio: Track[] } = { video: [], audio: [] };
      // Every placed item of all tracks in one list, with its predecessor on the same track and
      // the gap between them. The decorations below choose their targets from it, so a pair taken
      // from here never spans two tracks.
      const placed: { trackId: string; item: TimelineItem; previous: TimelineItem | null; gap: number }[] = [];
      for (const kind of ['video', 'audio'] as const) {
        const plans = kind === 'video' ? plan.videoTracks : plan.audioTracks;
        plans.forEach((trackPlanned, trackIndex) => {
          const trackId = `${timelineId}-${kind[0]}${trackIndex}`;
          // The first free frame of the track. Items with gap 5 and duration 10, then gap 0 and
          // duration 20, start at 5 and 15 and leave it at 35.
          let frame = 0;
          let previous: TimelineItem | null = null;
          const ids: string[] = [];
          trackPlanned.items.forEach((itemPlanned, itemIndex) => {
            const id = `${trackId}-i${itemIndex}`;
            // The drawn number wraps around the types that can be played: with only text and solid
            // available, kind 7 picks the second, solid.
            const type = kind === 'audio' ? 'audio' : videoTypes[itemPlanned.kind % videoTypes.length]!;
            const pool = byType.get(type) ?? [];
            // Text and solid have no pool. The `Math.max` then avoids a modulo by zero, and
            // `buildItem` does not use the id for those types.
            const assetId = pool[itemPlanned.detail % Math.max(pool.length, 1)] ?? '';
            const startFrame = frame + itemPlanned.gap;
            const item = buildItem(type, { id, trackId, startFrame, durationFrames: itemPlanned.duration }, itemPlanned, assetId);
            items[id] = item;
            ids.push(id);
            placed.push({ trackId, item, previous, gap: itemPlanned.gap });
            // Must come after the item was recorded in `placed`, or the item would be listed as
            // its own predecessor.
            previous = item;
            frame = startFrame + itemPlanned.duration;
          });
          const track: Track = { id: trackId, type: kind, name: trackPlanned.name, hidden: trackPlanned.hidden, locked: trackPlanned.locked, muted: trackPlanned.muted, items: ids };
          trackRecords[kind].push(withUnknown(track, trackPlanned.extra));
        });
      }

      const pixelEffects: PixelEffect[] = [];
      const audioEffects: AudioEffect[] = [];
      const pixelTransitions: PixelTransition[] = [];
      const audioTransitions: AudioTransition[] = [];
      const markers: Marker[] = [];
      const relations: TimelineRelation[] = [];
      plan.decorations.forEach((seed, index) => {
        // One seed picks both the target and the kind of decoration: with 4 items placed, seed 7
        // takes item 3 and, as 7 % 5 is 2, tries a transition. Without any item the target is
        // undefined, and each case either skips or falls back to a target that needs no item. A
        // skipped decoration leaves a hole in the numbering of ids, which is harmless as they only
        // have to differ.
        const target = placed[seed % Math.max(placed.length, 1)];
        const id = `${timelineId}-d${index}`;
        switch (seed % 5) {
          case 0:
            // A picture effect needs a picture, so audio items are passed over. Its range starts
            // at 0 and is as long as the item.
            if (target !== undefined && target.item.type !== 'audio') {
              pixelEffects.push({ id, type: 'pixel-effect', assetId: 'builtin:effect-zoom', trackId: target.trackId, startFrame: 0, durationFrames: target.item.durationFrames, enabled: true, target: { kind: 'item', itemId: target.item.id } });
            }
            break;
          case 1:
            // With no item to sit on, the effect goes on the master output instead.
            audioEffects.push({ id, type: 'audio-effect', assetId: 'builtin:audio-effect-gain', enabled: seed % 2 === 0, target: target === undefined ? { kind: 'master' } : { kind: 'item', itemId: target.item.id } });
            break;
          case 2:
            // A transition needs a predecessor that ends exactly where the item starts. Two seeds
            // may choose the same item, so a second transition into it is refused; both lists are
            // searched because the item's type decides which one holds the first.
            if (target?.previous != null && target.gap === 0 && ![...pixelTransitions, ...audioTransitions].some((t) => t.incomingItemId === target.item.id)) {
              // Half of the shorter neighbour, rounded down, but at least one frame: 9 and 30
              // frames give 4, while 1 and 30 give 1. As no item is shorter than one frame, the
              // result never exceeds either neighbour.
              const durationFrames = Math.max(1, Math.min(target.item.durationFrames, target.previous.durationFrames) >> 1);
              const fields = { id, assetId: 'builtin:transition-fade', trackId: target.trackId, outgoingItemId: target.previous.id, incomingItemId: target.item.id, durationFrames, enabled: true };
              if (target.item.type === 'audio') audioTransitions.push({ ...fields, type: 'audio-transition' });
              else pixelTransitions.push({ ...fields, type: 'pixel-transition' });
            }
            break;
          case 3:
            // The start is taken from the seed alone, without regard to where the target lies or
            // how long it is. The length is 0, 1 or 2 frames, so markers that are mere points
            // occur as well.
            markers.push({
              id,
              name: seed % 2 === 0 ? null : `Marker ${index}`,
              color: 'blue',
              startFrame: seed % 500,
              durationFrames: seed % 3,
              target: target === undefined ? { kind: 'timeline' } : { kind: 'item', itemId: target.item.id },
            });
            break;
          case 4:
            // Links the item to its predecessor whatever the gap between them, unlike a
            // transition.
            if (target?.previous != null) relations.push({ id, kind: 'media-link', itemIds: [target.previous.id, target.item.id] });
            break;
        }
      });

      // Built loosely typed and cast below, so optional fields can be left out altogether. The
      // captions name the first video track, which exists because at least one is drawn.
      const timeline: Record<string, unknown> = {
        id: timelineId,
        projectId,
        type: 'timeline',
        name: plan.name,
        order: plan.order,
        hidden: plan.hidden,
        compositionWidth: plan.size[0],
        compositionHeight: plan.size[1],
        originalAspectRatio: plan.aspect ? plan.size[0]! / plan.size[1]! : null,
        items: itemMapFromRecord(items),
        videoTracks: trackRecords.video,
        audioTracks: trackRecords.audio,
        pixelEffects,
        audioEffects,
        pixelTransitions,
        audioTransitions,
        markers,
        captions: plan.captions === null ? null : buildCaptions(timelineId, trackRecords.video[0]!.id, plan.captions.cards, plan.captions.apart),
      };
      // An empty list or an undrawn flag leaves its key out, so timelines without these optional
      // fields are generated too.
      if (relations.length > 0) timeline['relations'] = relations;
      if (plan.smoothAudioCuts !== undefined) timeline['smoothAudioCuts'] = plan.smoothAudioCuts;
      return withUnknown(timeline, plan.extra) as MemoryTimeline;
    });
}

/**
 * Makes one caption track whose cards lie end to end, each with two words that meet inside it:
 * card 1 runs from 1,000,000 to 2,000,000 and its words meet at 1,400,000. The second word carries
 * `lineIndex` 1 and the first none. A count of 0 gives a track with an empty list of cards.
 */
function buildCaptions(timelineId: string, sourceTrackId: string, cardCount: number, apart: boolean): CaptionsItem {
  const trackId = `${timelineId}-ct0`;
  const cards = Array.from({ length: cardCount }, (_, index) => ({
    id: `${trackId}-card${index}`,
    start: index * 1_000_000,
    end: (index + 1) * 1_000_000,
    tokens: [
      { id: `${trackId}-card${index}-w0`, text: 'Hello', start: index * 1_000_000, end: index * 1_000_000 + 400_000 },
      { id: `${trackId}-card${index}-w1`, text: 'there', start: index * 1_000_000 + 400_000, end: (index + 1) * 1_000_000, lineIndex: 1 },
    ],
  }));
  const captions: CaptionsItem = {
    id: `${timelineId}-captions`,
    type: 'captions',
    trackId: sourceTrackId,
    assetId: `${timelineId}-captions`,
    from: 0,
    durationInFrames: 90,
    captionRole: 'program',
    preset: 'none',
    captionModel: { tracks: [{ id: trackId, sourceTrackId, languageCode: null, cards }] },
  };
  // Only the path is added; the caption model itself stays in the record either way.
  return apart ? { ...captions, captionModelPath: `captions/${timelineId}.json` } : captions;
}

/**
 * Draws up to two assets of each media type and at most one of each other type. All of them may be
 * missing; timelines then hold nothing but text and solid items. The extra fields are drawn once
 * and shared by all assets of the project.
 */
function arbitraryAssets(projectId: string, options: ProjectArbitraryOptions): fc.Arbitrary<Record<string, Asset>> {
  return fc
    .record({
      counts: fc.tuple(...MEDIA_ASSET_TYPES.map(() => fc.integer({ min: 0, max: 2 }))),
      others: fc.subarray(['pixel-effect', 'pixel-transition', 'audio-effect', 'audio-transition', 'file', 'lut'] as const),
      apart: fc.array(fc.boolean(), { minLength: 12, maxLength: 12 }),
      extra: extras(options),
    })
    .map(({ counts, others, apart, extra }) => {
      const assets: Record<string, Asset> = {};
      let index = 0;
      const add = (type: AssetType, fields: Record<string, unknown>) => {
        // Numbers an asset by how many of its type were added before it, so ids run without gaps:
        // `asset-video-0`, then `asset-video-1`.
        const id = `asset-${type}-${Object.values(assets).filter((asset) => asset.type === type).length}`;
        const asset: Record<string, unknown> = { id, type, name: `${type} ${id}`, projectId, hidden: false, folderId: null, ...fields };
        // Up to 18 assets share 12 flags, so the thirteenth takes the first flag again. The
        // counter must advance for every asset, whether or not it gets a path.
        if (apart[index++ % apart.length]) asset['resourcePath'] = `assets/${type}/${id}.json`;
        assets[id] = withUnknown(asset, extra) as Asset;
      };
      MEDIA_ASSET_TYPES.forEach((type, typeIndex) => {
        for (let n = 0; n < counts[typeIndex]!; n += 1) {
          // The digest has its full 64 characters only while `n` is a single digit; a larger count
          // per type would need different padding.
          const media = { filename: `${type}-${n}.bin`, path: `media/${type}-${n}.bin`, contentSha256: '0'.repeat(63) + String(n), width: 1920, height: 1080, duration: 10_000_000 };
          add(type, type === 'motion-graphic' ? { code: 'export default () => null;' } : media);
        }
      });
      for (const type of others) add(type, type === 'file' || type === 'lut' ? { filename: `${type}.bin` } : { code: 'class Effect {}' });
      return assets;
    });
}

/** A valid memory project with one to `maxTimelines` timelines, deep-frozen like every model record. */
export function arbitraryProject(options: ProjectArbitraryOptions = {}): fc.Arbitrary<MemoryProject> {
  // Chained because each step needs the one before: the timelines need the number drawn in the
  // plan and the assets they may play, and `buildProject` needs all three.
  const projects = fc
    .record({
      projectId: fc.constantFrom('project-a', 'project-b'),
      name: nameArbitrary,
      description: nameArbitrary,
      frameRate: fc.constantFrom(24, 25, 30, 50, 60),
      readOnly: fc.boolean(),
      timelineCount: fc.integer({ min: 1, max: options.maxTimelines ?? 3 }),
      apart: fc.array(fc.boolean(), { minLength: 3, maxLength: 3 }),
      folders: fc.integer({ min: 0, max: 2 }),
      speakers: fc.integer({ min: 0, max: 2 }),
      translate: fc.boolean(),
      extra: extras(options),
    })
    .chain((plan) =>
      arbitraryAssets(plan.projectId, options).chain((assets) =>
        fc
          .tuple(...Array.from({ length: plan.timelineCount }, (_, index) => arbitraryTimeline({ ...options, projectId: plan.projectId, timelineId: `t${index}`, assets })))
          .map((timelineList) => buildProject(plan, assets, timelineList)),
      ),
    );
  // `buildProject` has already frozen these projects, so they can be handed out as they are.
  if (!options.unknownFields) return projects;
  // The frozen project is copied, not changed: nested records go in first so that the walk reaches
  // them too, and the copy is then frozen again. The pool holds at least one entry, as the walk
  // takes its length as a modulus.
  return projects.chain((project) =>
    fc.array(unknownFieldsArbitrary, { minLength: 1, maxLength: 8 }).map((pool) => freeze(withUnknownAtEveryDepth(withNestedRecords(project), pool) as MemoryProject, true)),
  );
}

const bezier = { x1: 0.25, y1: 0.1, x2: 0.25, y2: 1 };

/**
 * A curve with two points that shows both forms of easing, a record of control points and a name,
 * under a key that is a property path.
 */
function animation(path: string): Record<string, unknown> {
  return { tracks: { [path]: { timing: 'progress', points: [{ time: 0, value: 0, easing: bezier }, { time: 1, value: 1, easing: 'ease-out' }] } } };
}

/**
 * A mask with records at several depths: nodes in a list, parameters and a capability inside a
 * node, and a curve with its own easing. Its node lasts as long as the owner given by
 * `durationFrames`.
 */
function mask(durationFrames: number): Record<string, unknown> {
  return {
    enabled: true,
    nodes: [{ id: 'node', kind: 'rectangle', invert: false, parameters: { feather: 2 }, startFrame: 0, durationFrames, capability: { trackId: null } }],
    corrections: [],
    stroke: { style: 'solid', width: 1 },
    transparency: 0,
    animation: { tracks: { transparency: { timing: 'microseconds', points: [{ time: 0, value: 0, easing: bezier }] } } },
  };
}

/** The project with curves, masks, colour grades and speed curves on its items and picture effects. */
function withNestedRecords(project: MemoryProject): MemoryProject {
  // New records are made throughout, since the project passed in is frozen.
  const timelines: Record<string, MemoryTimeline> = {};
  for (const timeline of Object.values(project.timelines)) {
    const items = itemsOf(timeline.items).map((item): TimelineItem => {
      // Audio items get a speed curve in place of the picture records. Its points are counted from
      // the item's own `sourceIn`: with 5,000 they lie at 5,000 and 1,005,000, so they stay in
      // rising order.
      if (item.type === 'audio') {
        const sourceIn = item.sourceIn ?? 0;
        return { ...item, speed: { mode: 'curve', interpolation: 'smooth', points: [{ sourceTimestamp: sourceIn, rate: 1 }, { sourceTimestamp: sourceIn + 1_000_000, rate: 2 }] } };
      }
      return {
        ...item,
        animation: animation('transform.opacity'),
        mask: mask(item.durationFrames),
        colorGrade: { enabled: true, corrections: [{ id: 'grade', exposure: 0.2, mask: mask(item.durationFrames) }] },
      } as TimelineItem;
    });
    // Picture effects get a curve and a mask as well, the mask measured by the effect's own
    // duration and not by that of an item.
    const pixelEffects = timeline.pixelEffects.map((effect) => ({ ...effect, animation: animation('properties.amount'), mask: mask(effect.durationFrames) }) as PixelEffect);
    timelines[timeline.id] = { ...timeline, items: itemMapFromRecord(Object.fromEntries(items.map((item) => [item.id, item]))), pixelEffects };
  }
  return { ...project, timelines };
}

/** Record-valued fields whose keys are entries (ids, paths, processor types), not fields. */
const MAP_FIELDS = new Set(['assets', 'folders', 'timelines', 'tracks', 'processing']);

/** The value with fields of the pool added to every record in it, every map's entries included. */
function withUnknownAtEveryDepth(value: unknown, pool: readonly Record<string, unknown>[]): unknown {
  // Counts the records that received fields, so that successive ones take successive pool entries:
  // with a pool of 3, the fourth record gets the first entry again. Nothing random happens in the
  // walk, so the same project and pool give the same result.
  let next = 0;
  const walk = (node: unknown, isMap = false): unknown => {
    if (Array.isArray(node)) return node.map((entry) => walk(entry));
    // The item map has to be caught before the general object case: its items are read out, walked
    // as records and put into a new item map, so the model keeps its own kind of container.
    if (isItemMap(node)) return itemMapFromRecord(Object.fromEntries(itemsOf(node).map((item) => [item.id, walk(item) as TimelineItem])));
    if (typeof node !== 'object' || node === null) return node;
    const record: Record<string, unknown> = {};
    // Whether an object is a map is known only from the field that holds it, so the parent tells
    // the child. `tracks` is a map in an animation but a list in a caption model, hence the array
    // check. Entries of a map are walked without the flag and so do receive fields.
    for (const [key, entry] of Object.entries(node)) record[key] = walk(entry, MAP_FIELDS.has(key) && !Array.isArray(entry));
    // A map gets no fields itself, because each key added there would pass for another entry, such
    // as an asset without an id.
    return isMap ? record : { ...record, ...pool[next++ % pool.length] };
  };
  return walk(value);
}

/**
 * The drawn values that `buildProject` needs beside the assets and timelines; `apart` tells which
 * timelines get a resource path.
 */
interface ProjectPlan {
  projectId: string;
  name: string;
  description: string;
  frameRate: number;
  readOnly: boolean;
  apart: boolean[];
  folders: number;
  speakers: number;
  translate: boolean;
  extra: Record<string, unknown> | null;
}

function buildProject(plan: ProjectPlan, assets: Record<string, Asset>, timelineList: MemoryTimeline[]): MemoryProject {
  const timelines: Record<string, MemoryTimeline> = {};
  // Copied because caption assets and a folder change follow, which should not reach the drawn
  // assets that the timelines were generated from.
  const allAssets: Record<string, Asset> = { ...assets };
  timelineList.forEach((timeline, index) => {
    // The first timeline stays visible, as a project needs one visible timeline.
    const visible = index === 0 ? { ...timeline, hidden: false } : timeline;
    // The flags wrap around when there are more timelines than flags.
    const stored = plan.apart[index % plan.apart.length] ? { ...visible, resourcePath: timelineResourcePath(timeline.id) } : visible;
    timelines[timeline.id] = stored;
    // A caption item names an asset that the timeline generator does not create, so it is added
    // here under the same id, such as `t0-captions`; without it the reference would lead nowhere.
    if (timeline.captions) {
      const id = timeline.captions.assetId;
      allAssets[id] = { id, type: 'captions', name: id, projectId: plan.projectId, hidden: false, folderId: null, duration: 3_000_000 };
    }
  });
  const folders: Record<string, MediaFolder> = {};
  for (let index = 0; index < plan.folders; index += 1) {
    const id = `folder-${index}`;
    // The first folder is at the top and a second one lies inside it, so two folders already give
    // a nested tree.
    folders[id] = { id, name: `Folder ${index}`, folderId: index === 0 ? null : 'folder-0', sortOrder: index };
  }
  const firstAsset = Object.values(allAssets)[0];
  // Puts one asset into the last folder, so with two folders it lies two levels deep. A project
  // without assets or folders skips this.
  if (firstAsset !== undefined && plan.folders > 0) allAssets[firstAsset.id] = { ...firstAsset, folderId: `folder-${plan.folders - 1}` };
  // The transcript and the translation both refer to this asset. Without any audio or video the
  // transcript list is empty and the translation is left out.
  const source = Object.values(allAssets).find((asset) => asset.type === 'audio' || asset.type === 'video');
  // Speaker ids start at 1, and the next free id stored below is one past the last: two speakers
  // are 1 and 2, and the next is 3.
  const speakers = Array.from({ length: plan.speakers }, (_, index) => ({ id: index + 1, name: `Speaker ${index + 1}` }));
  const project: Record<string, unknown> = {
    projectId: plan.projectId,
    name: plan.name,
    description: plan.description,
    frameRate: plan.frameRate,
    schemaVersion: STORED_PROJECT_MODEL_SCHEMA_VERSION,
    readOnly: plan.readOnly,
    assets: allAssets,
    folders,
    timelines,
    state: initialEditingState(timelineList[0]!.id),
    transcriptionAssets:
      source === undefined
        ? []
        : [
            {
              assetId: source.id,
              languageCode: 'en',
              utterances: [{ id: 'u1', speakerId: speakers[0]?.id ?? null, start: 0, end: 900_000, text: 'Hello there', tokens: [{ id: 'w1', text: 'Hello', start: 0, end: 400_000 }] }],
            },
          ],
    transcriptionSpeakers: speakers,
    nextTranscriptionSpeakerId: speakers.length + 1,
  };
  if (plan.translate && source !== undefined) {
    const translation: TranslationAsset = { id: `translation-${source.id}-fr`, assetId: source.id, languageCode: 'fr', segments: [{ id: 'segment-1', start: 0, end: 900_000, text: 'Bonjour' }] };
    project['translationAssets'] = [translation];
  }
  // The extra fields must go in before the deep freeze, which covers every record below the
  // project.
  return freeze(withUnknown(project, plan.extra) as MemoryProject, true);
}
