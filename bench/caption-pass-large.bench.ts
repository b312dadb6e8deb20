// Cost of the captions pass after one edit on a long timeline: 5,000 items (2,000 spoken clips on
// the voice track, each with a caption card bound to its words, and 3,000 picture clips on three
// video tracks), beside the same timeline a tenth of the size. The pass remaps only the cards of
// clips the edit changed (found through an index of each track's cards by clip) and looks at
// every clip only when the edit made fresh material (a cut), so its time on the large one (goal
// < 20 ms) is mostly the copy of the edited track's list of cards that the new revision holds;
// the ratio of the two sizes (goal < 3) shows what of it still grows with the timeline.
import { measure, report } from '#bench/measure';
import { reconcileTimelineCaptions } from '#drex/captions/reconcile';
import { foldCaptionsIntoTracks } from '#drex/captions/projection';
import { deepFreeze } from '#drex/diff/freeze';
import { itemMapOf } from '#drex/item-map';
import type { CaptionCard, MemoryProject, TimelineItem, Track } from '#drex/schemas/index';
import { runTimelineEdit, type TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { createTimelineChange } from '#drex/timeline/runner/timeline-change';
import { splitItems } from '#drex/timeline/split/split-items';
import { createCaptionMeasureFactory } from '#main/captions/font-text-measure';
import { moveItem } from '#drex/timeline/__tests__/test-edits';
import { captionProject, captionsItem, CAPTION_TRACK_ID, TIMELINE_ID, VOICE_TRACK_ID } from '#test/captions/caption-project';

/** The window's edits run the pass with a caption measure, which lets it make cards for material no clip played before. */
const captionMeasure = createCaptionMeasureFactory();
const CLIP_FRAMES = 60;
const FRAME_MICROSECONDS = 1_000_000 / 30;
const WORDS = ['so', 'we', 'started', 'early.'];

/** A card of four words over the clip's two seconds, bound to its words. */
function clipCard(index: number, clipId: string, start: number): CaptionCard {
  const tokens = WORDS.map((text, k) => {
    const from = start + 200_000 + k * 400_000;
    const sourceStart = index * 2_000_000 + 200_000 + k * 400_000;
    return { id: `w${index}-${k}`, text: k === 0 ? text : ` ${text}`, start: from, end: from + 350_000, sourceBindings: [{ occurrenceId: clipId, sourceStart, sourceEnd: sourceStart + 350_000, sourceTokenIds: [`word-${index}-${k}`] }] };
  });
  return { id: `card-${index}`, start: tokens[0]!.start, end: tokens[3]!.end, tokens };
}

/** `spoken` voice clips with a card each and `pictures` picture clips on three video tracks. */
function longTimeline(spoken: number, pictures: number): MemoryProject {
  const base = captionProject();
  const timeline = base.timelines[TIMELINE_ID]!;
  const voice: TimelineItem[] = Array.from({ length: spoken }, (_, k) => ({ id: `voice-${k}`, type: 'audio', trackId: VOICE_TRACK_ID, assetId: 'voice-en', startFrame: k * CLIP_FRAMES, durationFrames: CLIP_FRAMES, sourceIn: k * 2_000_000 }) as TimelineItem);
  const videoTracks: Track[] = [0, 1, 2].map((n) => ({ id: `picture-${n}`, type: 'video', name: null, hidden: false, locked: false, muted: false, items: [] }));
  const picture: TimelineItem[] = Array.from({ length: pictures }, (_, k) => {
    const track = videoTracks[k % 3]!;
    track.items.push(`picture-${k}`);
    return { id: `picture-${k}`, type: 'video', trackId: track.id, assetId: 'voice-en', startFrame: Math.floor(k / 3) * 40, durationFrames: 40, sourceIn: 0 } as TimelineItem;
  });
  const cards = voice.map((clip, k) => clipCard(k, clip.id, Math.round(clip.startFrame * FRAME_MICROSECONDS)));
  const bare = { ...timeline, items: itemMapOf([...voice, ...picture]), videoTracks, audioTracks: [{ ...timeline.audioTracks[0]!, items: voice.map((clip) => clip.id) }] };
  const item = { ...captionsItem([{ id: CAPTION_TRACK_ID, sourceTrackId: VOICE_TRACK_ID, languageCode: null, visible: true, cards }]), durationInFrames: spoken * CLIP_FRAMES };
  return deepFreeze({ ...base, timelines: { [TIMELINE_ID]: foldCaptionsIntoTracks(bare, item) } });
}

function passCost(project: MemoryProject, edit: TimelineEdit<unknown>): number {
  const result = runTimelineEdit(project, project.timelines[TIMELINE_ID]!, edit);
  if (result.status !== 'accepted') throw new Error(`The benchmark edit was refused: ${result.message}`);
  const edited = { ...project, timelines: { ...project.timelines, [TIMELINE_ID]: result.timeline } };
  return measure(() => reconcileTimelineCaptions(project, edited, TIMELINE_ID, { measure: captionMeasure }), 60, 8).medianMs;
}

function changeCost(project: MemoryProject, edit: TimelineEdit<unknown>): number {
  const before = project.timelines[TIMELINE_ID]!;
  return measure(() => {
    const result = createTimelineChange({ before, edit, project, captionMeasure });
    if (result.status !== 'accepted') throw new Error(`The benchmark edit was refused: ${result.message}`);
  }, 20, 3).medianMs;
}

export async function run(): Promise<void> {
  const figures: Record<string, number> = {};
  const sizes = [
    { name: 'large', spoken: 2000, pictures: 3000 },
    { name: 'small', spoken: 200, pictures: 300 },
  ];
  const costs: Record<string, Record<string, number>> = {};
  for (const size of sizes) {
    const project = longTimeline(size.spoken, size.pictures);
    const middle = Math.floor(size.spoken / 2);
    // A gap after the last clip to move into.
    const edits: Record<string, TimelineEdit<unknown>> = {
      'move of a spoken clip': moveItem(`voice-${size.spoken - 1}`, size.spoken * CLIP_FRAMES + 30),
      'split of a spoken clip': splitItems([{ itemId: `voice-${middle}`, cutFrames: [middle * CLIP_FRAMES + 30] }]),
      'move of a picture clip': moveItem(`picture-${size.pictures - 1}`, Math.floor(size.pictures / 3) * 40 + 100),
    };
    costs[size.name] = Object.fromEntries(Object.entries(edits).map(([name, edit]) => [name, passCost(project, edit)]));
    if (size.name === 'large') {
      figures['items, large'] = size.spoken + size.pictures;
      figures['caption cards, large'] = size.spoken;
      figures['whole change of the spoken clip move, large (ms)'] = changeCost(project, edits['move of a spoken clip']!);
    }
  }
  for (const name of Object.keys(costs.large!)) {
    figures[`pass after a ${name}, large (ms, goal < 20)`] = costs.large![name]!;
    figures[`pass after a ${name}, small (ms)`] = costs.small![name]!;
    figures[`${name}: large / small (goal < 3)`] = costs.large![name]! / costs.small![name]!;
  }
  report('caption-pass-large: the captions pass after one edit on 5,000 items with 2,000 caption cards', figures);
}
