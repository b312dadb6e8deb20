// Cost of generating the caption track of an hour of transcribed speech (about 9,000 words on
// 60 clips of one minute), measured with real fonts, with and without a previous state whose
// manual edits are carried over. Generation runs inside edits, so it must stay linear in the
// words it reads: 10x the words under 12x the time.
import { measure, report } from '#bench/measure';
import { foldCaptionsIntoTracks } from '#drex/captions/projection';
import { generateCaptionTracks } from '#drex/captions/generation/generate-caption-tracks';
import { prepareProjectTranscripts } from '#drex/captions/generation/prepared-transcript';
import { itemMapOf } from '#drex/item-map';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { steadySpeechWords } from '#bench/fixtures';
import { createCaptionMeasureFactory } from '#main/captions/font-text-measure';
import { audioClip, CAPTION_TRACK_ID, captionProject, captionsItem, fixtureTranscript, type FixtureWord, TIMELINE_ID, VOICE_TRACK_ID } from '#test/captions/caption-project';


/** `minutes` one-minute clips of one asset's steady speech: about 150 words a minute. */
function hourProject(minutes: number): MemoryProject {
  const words: FixtureWord[] = steadySpeechWords(minutes);
  const base = captionProject();
  const clips = Array.from({ length: minutes }, (_, k) => audioClip(`clip-${k}`, 'voice-en', k * 1800, 1800, k * 60_000_000));
  const timeline: MemoryTimeline = {
    ...base.timelines[TIMELINE_ID]!,
    items: itemMapOf(clips),
    audioTracks: [{ ...base.timelines[TIMELINE_ID]!.audioTracks[0]!, id: VOICE_TRACK_ID, items: clips.map((clip) => clip.id) }],
  };
  return { ...base, timelines: { [TIMELINE_ID]: foldCaptionsIntoTracks(timeline, captionsItem()) }, transcriptionAssets: [fixtureTranscript('voice-en', 'en', [[1, words]])] };
}

const fonts = createCaptionMeasureFactory();

function generate(project: MemoryProject, withPrevious: boolean): number {
  const timeline = project.timelines[TIMELINE_ID]!;
  const request = {
    captionTrackIds: [CAPTION_TRACK_ID],
    captionsItem: timeline.captions!,
    timeline,
    frameRate: project.frameRate,
    measure: fonts,
    ...(withPrevious ? { previousTimeline: timeline, previousCaptionsItem: timeline.captions! } : {}),
  };
  return generateCaptionTracks(request, prepareProjectTranscripts(project.transcriptionAssets)).tracks[0]!.cards.length;
}

export async function run(): Promise<void> {
  const hour = hourProject(60);
  const sixMinutes = hourProject(6);
  const fresh = measure(() => generate(hour, false), 10, 2);
  const again = measure(() => generate(hour, true), 10, 2);
  const small = measure(() => generate(sixMinutes, false), 30, 3);
  report('caption-generation: an hour of transcribed speech into a caption track', {
    words: hour.transcriptionAssets[0]!.utterances[0]!.tokens.length,
    cards: generate(hour, false),
    'generation ms': fresh.medianMs,
    'generation after an edit ms': again.medianMs,
    'six minutes ms': small.medianMs,
    'ratio for 10x the words (goal < 12)': fresh.medianMs / small.medianMs,
  });
}
