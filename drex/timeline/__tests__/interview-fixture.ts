import { freeze } from 'immer';
import type { CaptionTextMeasureFactory } from '#drex/captions/generation/card-paging';
import { generateCaptionTracks } from '#drex/captions/generation/generate-caption-tracks';
import { prepareProjectTranscripts } from '#drex/captions/generation/prepared-transcript';
import { foldCaptionsIntoTracks } from '#drex/captions/projection';
import { itemMapOf, itemOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { Asset, AudioTransition, CaptionsItem, Marker, MemoryProject, MemoryTimeline, PixelEffect, PixelTransition, TimelineItem, TranscriptionAsset } from '#drex/schemas/index';
import { MICROSECONDS_PER_SECOND } from '#drex/time';
import type { ArrangementOutput, OccurrenceArrangement } from '#drex/timeline/arrangement/arrangement-records';
import { sourceEnd } from '#drex/timeline/lookup/source-clock';
import { NEW_CAPTIONS_STYLE } from '#drex/timeline/captions/caption-tracks';

// An interview cut together from one long take: clips of its picture on V1, each with its
// sound on A1, end to end; the words of the take (with now and then a pause of more than half a
// second between them) in its transcript; fades, effects, markers on words, transitions at some
// cuts and captions generated from the transcript. Everything comes from a seeded generator, so
// a given size always gives the same interview.

export const INTERVIEW_FPS = 30;
export const PAUSE_LIMIT = 500_000;
const SOURCE_ID = 'take';

export interface InterviewWord {
  id: string;
  start: number;
  end: number;
}

export interface Interview {
  project: MemoryProject;
  words: InterviewWord[];
}

/** A small linear congruential generator: the same seed, the same numbers in [0, 1). */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

function takeWords(count: number, next: () => number): InterviewWord[] {
  const words: InterviewWord[] = [];
  let at = 300_000;
  for (let index = 0; index < count; index++) {
    const length = Math.round(180_000 + next() * 270_000);
    words.push({ id: `word-${index}`, start: at, end: at + length });
    const pause = next() < 0.2 ? 600_000 + next() * 1_000_000 : 80_000 + next() * 220_000;
    at += length + Math.round(pause);
  }
  return words;
}

function transcriptOf(words: readonly InterviewWord[]): TranscriptionAsset {
  return {
    assetId: SOURCE_ID,
    languageCode: 'en',
    utterances: [{ id: 'utterance', speakerId: null, start: words[0]!.start, end: words.at(-1)!.end, text: '', tokens: words.map((word, index) => ({ ...word, text: index % 9 === 8 ? `word${index}.` : `word${index}` })) }],
  };
}

/**
 * The interview of `clips` clips (and as many sounds). With `measure`, the timeline carries
 * captions of the sound track generated from the transcript.
 */
export function interviewProject(clips: number, measure?: CaptionTextMeasureFactory): Interview {
  const fps = INTERVIEW_FPS;
  const next = random(clips * 7919 + 17);
  const words = takeWords(clips * 16, next);
  const items: TimelineItem[] = [];
  const effects: PixelEffect[] = [];
  const markers: Marker[] = [];
  const pixelTransitions: PixelTransition[] = [];
  const audioTransitions: AudioTransition[] = [];
  let word = 0;
  let frame = 0;
  for (let clip = 0; clip < clips; clip++) {
    word += Math.floor(next() * 3);
    const first = words[word]!;
    const count = 5 + Math.floor(next() * 8);
    const lastIndex = Math.min(words.length - 1, word + count - 1);
    const last = words[lastIndex]!;
    // Each clip lets its first and last word breathe, but never reaches into the next word.
    const lead = Math.min(150_000, (first.start - (words[word - 1]?.end ?? 0)) / 2);
    const tail = Math.min(150_000, ((words[lastIndex + 1]?.start ?? last.end + 300_000) - last.end) / 2);
    word += count;
    const sourceIn = Math.round(first.start - lead);
    const durationFrames = Math.ceil(((last.end + tail - sourceIn) * fps) / MICROSECONDS_PER_SECOND);
    const fade = clip === 0 ? [15, 0] : clip === clips - 1 ? [0, 15] : clip % 7 === 3 ? [5, 5] : [0, 0];
    // Records are written out whole, not spread from a shared part: V8 gives each frozen copy of
    // a fresh record spread with fields added a hidden class of its own, which no timeline read
    // from a file or made by edits has, and every read of such records is slow.
    const clipItem = (id: string, type: 'video' | 'audio', trackId: string) =>
      ({ assetId: SOURCE_ID, startFrame: frame, durationFrames, sourceIn, fadeInDurationFrames: fade[0], fadeOutDurationFrames: fade[1], id, type, trackId }) as TimelineItem;
    items.push(clipItem(`v${clip}`, 'video', 'V1'), clipItem(`a${clip}`, 'audio', 'A1'));
    if (clip % 5 === 2) effects.push({ id: `fx${clip}`, assetId: 'builtin:effect-blur', trackId: 'V1', startFrame: 10, durationFrames: Math.min(30, durationFrames - 10), target: { kind: 'item', itemId: `v${clip}` } });
    if (clip % 6 === 1) markers.push({ id: `mk${clip}`, startFrame: Math.round((words[word - 2]!.start * fps) / MICROSECONDS_PER_SECOND), durationFrames: 0, target: { kind: 'item', itemId: `v${clip}` } });
    if (clip % 4 === 1 && clip > 0) {
      pixelTransitions.push({ durationFrames: 4, outgoingItemId: `v${clip - 1}`, incomingItemId: `v${clip}`, id: `px${clip}`, type: 'pixel-transition', assetId: 'builtin:transition-cross-dissolve', trackId: 'V1' });
      audioTransitions.push({ durationFrames: 4, outgoingItemId: `a${clip - 1}`, incomingItemId: `a${clip}`, id: `ax${clip}`, type: 'audio-transition', assetId: 'builtin:transition-audio-constant-gain', trackId: 'A1' });
    }
    frame += durationFrames;
  }
  const initial = createInitialProject({ projectId: 'interview', name: 'Interview', description: '', timelineId: 'tl', trackId: 'V1', compositionWidth: 1920, compositionHeight: 1080 });
  const track = (id: string, type: 'video' | 'audio') => ({ id, type, name: null, hidden: false, locked: false, muted: false, items: items.filter((item) => item.trackId === id).map((item) => item.id) });
  let timeline: MemoryTimeline = {
    ...initial.timelines.tl!,
    items: itemMapOf(items),
    videoTracks: [track('V1', 'video')],
    audioTracks: [track('A1', 'audio')],
    pixelEffects: effects,
    markers,
    pixelTransitions,
    audioTransitions,
    relations: Array.from({ length: clips }, (_, clip) => ({ id: `link${clip}`, kind: 'media-link' as const, itemIds: [`v${clip}`, `a${clip}`] })),
  };
  const transcript = transcriptOf(words);
  const assets: Record<string, Asset> = {
    [SOURCE_ID]: { id: SOURCE_ID, name: 'take.mov', type: 'video', duration: words.at(-1)!.end + 5 * MICROSECONDS_PER_SECOND, hasAudio: true } as Asset,
  };
  if (measure) {
    const captions: CaptionsItem = {
      ...NEW_CAPTIONS_STYLE,
      fontStyle: { ...NEW_CAPTIONS_STYLE.fontStyle },
      id: 'captions',
      assetId: 'captions',
      type: 'captions',
      trackId: '',
      preset: 'custom',
      from: 0,
      durationInFrames: frame,
      left: 192,
      top: 860,
      width: 1536,
      height: 120,
      captionModel: { tracks: [{ id: 'voice', sourceTrackId: 'A1', languageCode: null, visible: true, cards: [] }] },
    } as CaptionsItem;
    const [generated] = generateCaptionTracks({ captionTrackIds: ['voice'], captionsItem: captions, timeline: { ...timeline, captions }, frameRate: fps, measure }, prepareProjectTranscripts([transcript])).tracks;
    timeline = foldCaptionsIntoTracks(timeline, { ...captions, captionModel: { tracks: [{ ...captions.captionModel.tracks[0]!, cards: generated!.cards }] } });
    assets['captions'] = { id: 'captions', name: 'captions', type: 'captions' } as Asset;
  }
  const project = freeze({ ...initial, frameRate: fps, assets, timelines: { tl: timeline }, transcriptionAssets: [transcript] }, true) as MemoryProject;
  return { project, words };
}

/** The words a clip plays: those whose middle lies in its source stretch. */
export function wordsOfClip(item: TimelineItem, words: readonly InterviewWord[], frameRate: number): InterviewWord[] {
  const from = (item as { sourceIn?: number }).sourceIn ?? 0;
  const to = sourceEnd(item as Parameters<typeof sourceEnd>[0], frameRate);
  return words.filter((word) => (word.start + word.end) / 2 >= from && (word.start + word.end) / 2 < to);
}

/**
 * The arrangement that cuts every pause longer than half a second out of the first `clips`
 * pictures (all when absent) and closes the gaps from the start of the timeline: each clip
 * becomes one output per stretch of speech, the first keeping the clip's id.
 */
export function pauseRemoval(interview: Interview, clips?: number): OccurrenceArrangement[] {
  const { project, words } = interview;
  const timeline = project.timelines.tl!;
  const fps = project.frameRate;
  let cursor = 0;
  const pictures = timeline.videoTracks[0]!.items.slice(0, clips);
  return pictures.map((id) => {
    const item = itemOf(timeline.items, id)!;
    const sourceIn = (item as { sourceIn: number }).sourceIn;
    const clipEnd = sourceEnd(item as Parameters<typeof sourceEnd>[0], fps);
    const spoken = wordsOfClip(item, words, fps);
    const stretches: { start: number; end: number }[] = [];
    spoken.forEach((word, index) => {
      const previous = spoken[index - 1];
      if (!previous || word.start - previous.end > PAUSE_LIMIT) stretches.push({ start: previous ? word.start : word.start - sourceIn > PAUSE_LIMIT ? word.start : sourceIn, end: word.end });
      else stretches.at(-1)!.end = word.end;
    });
    const lastStretch = stretches.at(-1);
    if (lastStretch && clipEnd - lastStretch.end <= PAUSE_LIMIT) lastStretch.end = clipEnd;
    const outputs = stretches.map(({ start, end }, index): ArrangementOutput => {
      const durationFrames = Math.max(1, Math.round(((end - start) * fps) / MICROSECONDS_PER_SECOND));
      const output = { id: index === 0 ? id : `${id}-part${index}`, trackId: 'V1', startFrame: cursor, durationFrames, sourceIn: start };
      cursor += durationFrames;
      return output;
    });
    return { itemId: id, outputs };
  });
}
