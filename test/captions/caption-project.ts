import { freeze } from 'immer';
import type { CaptionTextMeasureFactory } from '#drex/captions/generation/card-paging';
import { generateCaptionTracks } from '#drex/captions/generation/generate-caption-tracks';
import { prepareProjectTranscripts } from '#drex/captions/generation/prepared-transcript';
import { foldCaptionsIntoTracks } from '#drex/captions/projection';
import { contentSha256 } from '#drex/content-hash';
import { createInitialProject } from '#drex/project';
import { itemMapOf } from '#drex/item-map';
import type { Asset, CaptionCard, CaptionsItem, CaptionTrack, MemoryProject, TimelineItem, TranscriptionAsset, Track } from '#drex/schemas/index';
import { NEW_CAPTIONS_STYLE } from '#drex/timeline/captions/caption-tracks';

// A small project for the caption tests: one audio track of three clips whose assets have
// word-timed transcripts — English, Chinese, and an English dialogue with a speaker change.
// Ids are fixed so that generated caption ids can be written out in tests.

export const CAPTION_PROJECT_ID = 'caption-project';
export const TIMELINE_ID = 'timeline-main';
export const VOICE_TRACK_ID = 'track-voice';
export const FRAME_RATE = 30;

/** One word: its text and its source span in milliseconds. */
export type FixtureWord = readonly [text: string, startMs: number, endMs: number];
/** One utterance: its speaker id and its words. */
export type FixtureUtterance = readonly [speakerId: number | null, words: readonly FixtureWord[]];

/** A transcript record whose word ids are "<assetId>-w<n>", counted from 1 over the whole record. */
export function fixtureTranscript(assetId: string, languageCode: string, utterances: readonly FixtureUtterance[]): TranscriptionAsset {
  let n = 0;
  return {
    assetId,
    languageCode,
    utterances: utterances.map(([speakerId, words], u) => {
      const tokens = words.map(([text, startMs, endMs]) => ({ id: `${assetId}-w${++n}`, text, start: startMs * 1000, end: endMs * 1000 }));
      const joiner = languageCode.startsWith('zh') ? '' : ' ';
      return { id: `${assetId}-u${u + 1}`, speakerId, start: tokens[0]!.start, end: tokens[tokens.length - 1]!.end, text: words.map(([text]) => text).join(joiner), tokens };
    }),
  };
}

export const ENGLISH_WORDS: readonly FixtureWord[] = [
  ['Welcome', 100, 500],
  ['back', 520, 800],
  ['to', 820, 900],
  ['the', 920, 1000],
  ['workshop.', 1020, 1600],
  ['Today', 1900, 2200],
  ['we', 2220, 2300],
  ['build', 2320, 2600],
  ['a', 2620, 2660],
  ['wooden', 2680, 3000],
  ['chair', 3020, 3400],
  ['together.', 3420, 3900],
];

export const CHINESE_WORDS: readonly FixtureWord[] = [
  ['今天', 100, 500],
  ['我们', 500, 800],
  ['一起', 800, 1100],
  ['学习', 1100, 1500],
  ['做饭，', 1500, 2000],
  ['先', 2200, 2400],
  ['准备', 2400, 2800],
  ['食材。', 2800, 3400],
];

export const DIALOGUE_UTTERANCES: readonly FixtureUtterance[] = [
  [1, [['Are', 100, 300], ['you', 320, 500], ['ready?', 520, 1000]]],
  [2, [['Yes,', 1100, 1400], ['let', 1420, 1600], ['us', 1620, 1800], ['start.', 1820, 2400]]],
];

function audioAsset(id: string): Asset {
  return { id, name: `${id}.wav`, type: 'audio', path: `media/${id}.wav`, contentSha256: contentSha256(id) } as Asset;
}

export function audioClip(id: string, assetId: string, startFrame: number, durationFrames: number, sourceIn = 0): TimelineItem {
  return { id, type: 'audio', trackId: VOICE_TRACK_ID, assetId, startFrame, durationFrames, sourceIn } as TimelineItem;
}

/** The clips: four seconds of each voice, one after the other. */
export const CLIPS = [audioClip('clip-en', 'voice-en', 0, 120), audioClip('clip-zh', 'voice-zh', 120, 120), audioClip('clip-duo', 'voice-duo', 240, 120)];

export function captionProject(): MemoryProject {
  const base = createInitialProject({
    projectId: CAPTION_PROJECT_ID,
    name: 'Captions',
    description: '',
    timelineId: TIMELINE_ID,
    trackId: 'track-video',
    compositionWidth: 1920,
    compositionHeight: 1080,
  });
  const voice: Track = { id: VOICE_TRACK_ID, type: 'audio', name: 'Voice', hidden: false, locked: false, muted: false, items: CLIPS.map((clip) => clip.id) };
  const timeline = { ...base.timelines[TIMELINE_ID]!, items: itemMapOf(CLIPS), audioTracks: [voice] };
  return freeze(
    {
      ...base,
      frameRate: FRAME_RATE,
      assets: Object.fromEntries(['voice-en', 'voice-zh', 'voice-duo'].map((id) => [id, audioAsset(id)])),
      timelines: { [TIMELINE_ID]: timeline },
      transcriptionAssets: [
        fixtureTranscript('voice-en', 'en', [[1, ENGLISH_WORDS]]),
        fixtureTranscript('voice-zh', 'zh', [[1, CHINESE_WORDS]]),
        fixtureTranscript('voice-duo', 'en', DIALOGUE_UTTERANCES),
      ],
      transcriptionSpeakers: [
        { id: 1, name: 'Speaker 1' },
        { id: 2, name: 'Speaker 2' },
      ],
      nextTranscriptionSpeakerId: 3,
    },
    true,
  );
}

export const CAPTIONS_ITEM_ID = 'captions-1';
export const CAPTION_TRACK_ID = 'captions-voice';

/** A captions overlay over the composition's lower part, in the style a new overlay gets. */
export function captionsItem(tracks: CaptionTrack[] = [{ id: CAPTION_TRACK_ID, sourceTrackId: VOICE_TRACK_ID, languageCode: null, visible: true, cards: [] }]): CaptionsItem {
  return {
    ...NEW_CAPTIONS_STYLE,
    fontStyle: { ...NEW_CAPTIONS_STYLE.fontStyle },
    id: CAPTIONS_ITEM_ID,
    assetId: CAPTIONS_ITEM_ID,
    type: 'captions',
    trackId: '',
    preset: 'custom',
    from: 0,
    durationInFrames: 360,
    left: 192,
    top: 860,
    width: 1536,
    height: 120,
    captionModel: { tracks },
  } as CaptionsItem;
}

/** The project with the captions item on its timeline, in both caption forms. */
export function withCaptions(project: MemoryProject, item: CaptionsItem = captionsItem()): MemoryProject {
  const timeline = foldCaptionsIntoTracks(project.timelines[TIMELINE_ID]!, item);
  return freeze({ ...project, timelines: { ...project.timelines, [TIMELINE_ID]: timeline } }, true);
}

/** The caption project (or `base`) with its captions item and one generated caption track of the voice track. */
export function generatedCaptionProject(measure: CaptionTextMeasureFactory, item: CaptionsItem = captionsItem(), base: MemoryProject = captionProject()): MemoryProject {
  const project = withCaptions(base, item);
  const timeline = project.timelines[TIMELINE_ID]!;
  const [track] = generateCaptionTracks(
    { captionTrackIds: [CAPTION_TRACK_ID], captionsItem: timeline.captions!, timeline, frameRate: FRAME_RATE, measure },
    prepareProjectTranscripts(project.transcriptionAssets),
  ).tracks;
  const own = timeline.captions!.captionModel.tracks[0]!;
  return withCaptions(project, { ...timeline.captions!, captionModel: { tracks: [{ ...own, cards: track!.cards }] } });
}

/** The caption project with the English voice saying `words` instead. */
export function englishVoiceSaying(words: readonly FixtureWord[]): MemoryProject {
  const base = captionProject();
  return freeze({ ...base, transcriptionAssets: base.transcriptionAssets.map((record) => (record.assetId === 'voice-en' ? fixtureTranscript('voice-en', 'en', [[1, words]]) : record)) }, true);
}

/** The card with its words bound the older way: each word naming only the clip it was heard in. */
export function withSingleBindingWords(card: CaptionCard): CaptionCard {
  return { ...card, tokens: card.tokens.map(({ sourceBindings, ...token }) => ({ ...token, sourceOccurrenceId: sourceBindings![0]!.occurrenceId })) };
}
