// Cost of carrying an hour of captions over from the older cloud form when a project opens: a
// caption program whose 1,200 saved pages of five heard words each stand in one cue chunk,
// beside the same program with a word edit on every tenth word (retyped, hidden, a page broken
// or joined). Replaying the edits looks each word up in an index of the cards by clip and word,
// so the edits add a fraction of the migration's cost, not a cost per edit and card.
import { measure, report } from '#bench/measure';
import { encodeCuePayload } from '#drex/captions/topology/cue-payload';
import { deepFreeze } from '#drex/diff/freeze';
import { itemMapOf, itemOf } from '#drex/item-map';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { migrateTimelineCaptions } from '#common/captions/migration/migrate-legacy-captions';
import { HEARD_CLIP, heardCaptionProject, heardCue, LEGACY_TIMELINE_ID } from '#test/captions/legacy-caption-project';

const PAGES = 1200;
const WORDS_PER_PAGE = 5;
const STEP = 15;
const TEXTS = ['harbour', '港口', 'ميناء', 'נמל', '🌊'];

function hourProject(withEdits: boolean): MemoryProject {
  const words = Array.from({ length: PAGES * WORDS_PER_PAGE }, (_, index) => [`w${index}`, TEXTS[index % TEXTS.length]!, index * 500, index * 500 + 450] as const);
  const cues = Array.from({ length: PAGES }, (_, page) => {
    const slice = words.slice(page * WORDS_PER_PAGE, (page + 1) * WORDS_PER_PAGE);
    return heardCue(`cue-${page}`, page * WORDS_PER_PAGE * STEP, slice.map(([, text]) => text), slice.map(([id]) => id), STEP);
  });
  const kinds = [{ displayText: 'retyped' }, { hidden: true }, { forcePageBreak: true }, { keepWithPrevious: true }];
  const wordOverrides = withEdits ? words.filter((_, index) => index % 10 === 3).map(([id], index) => ({ id: `edit-${index}`, captionsItemId: 'program', sourceItemId: HEARD_CLIP.id, transcriptionSubAssetId: id, occurrenceKey: id, ...kinds[index % kinds.length] })) : [];
  const program = { id: 'program', timelineId: LEGACY_TIMELINE_ID, trackId: 'v1', captionRole: 'program', from: 0, durationInFrames: PAGES * WORDS_PER_PAGE * STEP, preset: 'plain', activeCueGenerationHash: 'plan', segmentationHash: 'policy', cuePlan: { expectedChunkCount: 1 }, sourceScope: { sources: [{ id: 'voice', trackId: HEARD_CLIP.trackId }] } };
  const records = { version: 1, captionItems: [program], cueChunks: [{ id: 'chunk', programId: 'program', chunkKey: 'chunk', plannerVersion: 7, planHash: 'plan', policyHash: 'policy', cues: encodeCuePayload(cues) }], translationChunks: [], wordOverrides };
  const project = heardCaptionProject(records, words);
  // The voice clip plays the hour.
  const timeline = project.timelines[LEGACY_TIMELINE_ID]!;
  const frames = PAGES * WORDS_PER_PAGE * STEP;
  const clip = { ...itemOf(timeline.items, HEARD_CLIP.id)!, durationFrames: frames } as TimelineItem;
  return deepFreeze({
    ...project,
    assets: { ...project.assets, [HEARD_CLIP.assetId]: { ...project.assets[HEARD_CLIP.assetId]!, duration: (frames / 30) * 1_000_000 } },
    timelines: { [LEGACY_TIMELINE_ID]: { ...timeline, items: itemMapOf([itemOf(timeline.items, 'background')!, clip]) } },
  }) as MemoryProject;
}

export async function run(): Promise<void> {
  const figures: Record<string, number> = {};
  for (const withEdits of [false, true]) {
    const project = hourProject(withEdits);
    const migrated = migrateTimelineCaptions(project, project.timelines[LEGACY_TIMELINE_ID]!);
    if (!migrated.migrated) throw new Error(JSON.stringify(migrated.diagnostics.slice(0, 3)));
    const label = withEdits ? `with ${(project.timelines[LEGACY_TIMELINE_ID] as unknown as { legacyCaptions: { wordOverrides: unknown[] } }).legacyCaptions.wordOverrides.length} word edits` : 'without word edits';
    figures[`cards, ${label}`] = migrated.timeline.captionTracks!.reduce((sum, track) => sum + track.items.length, 0);
    figures[`migration of an hour, ${label} (ms)`] = measure(() => migrateTimelineCaptions(project, project.timelines[LEGACY_TIMELINE_ID]!), 5, 1).medianMs;
  }
  report('legacy-caption-migration: an hour of a caption program carried over, with and without word edits', figures);
}
