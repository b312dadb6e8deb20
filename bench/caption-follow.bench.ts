// Cost of the captions pass after one timeline edit (cards carried onto the clips that now play
// their words), on an hour of generated captions (60 one-minute clips, about 760 cards) and on
// six minutes of them, beside the whole change (edit, checks, diff and pass) on the hour. The
// pass remaps only cards bound to clips the edit changed, so moving or splitting one clip of
// the hour costs about what it costs on six minutes: ten times the captions under three times
// the time.
import { measure, report } from '#bench/measure';
import { foldCaptionsIntoTracks } from '#drex/captions/projection';
import { deepFreeze } from '#drex/diff/freeze';
import { generateCaptionTracks } from '#drex/captions/generation/generate-caption-tracks';
import { prepareProjectTranscripts } from '#drex/captions/generation/prepared-transcript';
import { itemMapOf } from '#drex/item-map';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { splitItems } from '#drex/timeline/split/split-items';
import { createTimelineChange } from '#drex/timeline/runner/timeline-change';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { reconcileTimelineCaptions } from '#drex/captions/reconcile';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { moveItem } from '#drex/timeline/__tests__/test-edits';
import { steadySpeechWords } from '#bench/fixtures';
import { createCaptionMeasureFactory } from '#main/captions/font-text-measure';
import { audioClip, CAPTION_TRACK_ID, captionProject, captionsItem, fixtureTranscript, type FixtureWord, TIMELINE_ID, VOICE_TRACK_ID } from '#test/captions/caption-project';

const CLIP_FRAMES = 1800;

/** `minutes` one-minute clips of steady speech with their caption track generated, the last one a minute after the others. */
function captionedProject(minutes: number): MemoryProject {
  const words: FixtureWord[] = steadySpeechWords(minutes);
  const base = captionProject();
  const clips = Array.from({ length: minutes }, (_, k) => audioClip(`clip-${k}`, 'voice-en', (k + (k === minutes - 1 ? 1 : 0)) * CLIP_FRAMES, CLIP_FRAMES, k * 60_000_000));
  const bare: MemoryTimeline = {
    ...base.timelines[TIMELINE_ID]!,
    items: itemMapOf(clips),
    audioTracks: [{ ...base.timelines[TIMELINE_ID]!.audioTracks[0]!, id: VOICE_TRACK_ID, items: clips.map((clip) => clip.id) }],
  };
  const transcriptionAssets = [fixtureTranscript('voice-en', 'en', [[1, words]])];
  const empty = foldCaptionsIntoTracks(bare, captionsItem());
  const [track] = generateCaptionTracks(
    { captionTrackIds: [CAPTION_TRACK_ID], captionsItem: empty.captions!, timeline: empty, frameRate: base.frameRate, measure: createCaptionMeasureFactory() },
    prepareProjectTranscripts(transcriptionAssets),
  ).tracks;
  const item = captionsItem([{ ...empty.captions!.captionModel.tracks[0]!, cards: track!.cards }]);
  // Frozen, as the project store holds every project: the edit runner copies a project that is not.
  return deepFreeze({ ...base, timelines: { [TIMELINE_ID]: foldCaptionsIntoTracks(bare, item) }, transcriptionAssets });
}

/** The median cost of the pass alone, between the project and the edited one. */
function passCost(project: MemoryProject, edit: TimelineEdit<unknown>): number {
  const result = runTimelineEdit(project, project.timelines[TIMELINE_ID]!, edit);
  if (result.status !== 'accepted') throw new Error(`The benchmark edit was refused: ${result.message}`);
  const edited = { ...project, timelines: { ...project.timelines, [TIMELINE_ID]: result.timeline } };
  return measure(() => reconcileTimelineCaptions(project, edited, TIMELINE_ID), 100, 10).medianMs;
}

function changeCost(project: MemoryProject, edit: TimelineEdit<unknown>): number {
  const before = project.timelines[TIMELINE_ID]!;
  return measure(() => {
    const result = createTimelineChange({ before, edit, project });
    if (result.status !== 'accepted') throw new Error(`The benchmark edit was refused: ${result.message}`);
  }, 20, 3).medianMs;
}

export async function run(): Promise<void> {
  const figures: Record<string, number> = {};
  const costs: Record<string, number[]> = { move: [], split: [] };
  for (const minutes of [6, 60]) {
    const project = captionedProject(minutes);
    const last = `clip-${minutes - 1}`;
    const lastStart = minutes * CLIP_FRAMES;
    const move = moveItem(last, lastStart + 1);
    costs.move!.push(passCost(project, move));
    costs.split!.push(passCost(project, splitItems([{ itemId: last, cutFrames: [lastStart + CLIP_FRAMES / 2] }])));
    figures[`cards, ${minutes} minutes`] = project.timelines[TIMELINE_ID]!.captions!.captionModel.tracks[0]!.cards.length;
    if (minutes === 60) figures['whole change of the move, an hour (ms)'] = changeCost(project, move);
  }
  for (const [name, [small, large]] of Object.entries(costs)) {
    figures[`pass after a ${name} of one clip, 6 minutes (ms)`] = small!;
    figures[`pass after a ${name} of one clip, an hour (ms)`] = large!;
    figures[`${name}: hour / 6 minutes (goal < 3)`] = large! / small!;
  }
  report('caption-follow: the captions pass after one clip is edited under generated captions', figures);
}
