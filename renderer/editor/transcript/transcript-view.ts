// What the transcript panel shows, pure: the tracks that hold sound clips (video tracks first),
// the one it opens on (the source of the first shown caption group among them, else the first),
// and for each clip of a track the words of its media that the clip plays, on the timeline, in
// the natural paragraphs the words read in, with the state of the media's transcription.
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import { isUsableTranscript } from '#drex/captions/usable-transcript';
import { itemOf } from '#drex/item-map';
import type { MemoryProject, MemoryTimeline, TimelineItem, Track } from '#drex/schemas/index';
import { timelineFrameOfSource, tokenInItemSource } from '#common/inspection/transcripts/item-source';
import { isNonWordToken } from '#common/inspection/transcripts/transcript-model';
import { isPunctuationOnly, joinTokenTexts } from '#drex/captions/layout/text-classes';
import { groupNaturalParagraphs } from '#renderer/editor/transcript/natural-paragraphs';
import { assetTranscription, type AssetTranscription } from '#renderer/editor/transcription/asset-transcription';

export interface TranscriptWord {
  id: string;
  text: string;
  /** What stands between it and the word before, as a caption line joins them. */
  space: '' | ' ';
  /** The timeline frame the word starts at, and the one after it ends. */
  frame: number;
  endFrame: number;
  /** Where the word is heard in the clip's media (µs), as its transcript says. */
  start: number;
  end: number;
}

export interface TranscriptParagraph {
  id: string;
  speakerId: number | null;
  /** The speaker's name, null when the words have no speaker. */
  speaker: string | null;
  words: TranscriptWord[];
}

export interface TranscriptClip {
  itemId: string;
  trackId: string;
  assetId: string;
  name: string;
  startFrame: number;
  transcription: AssetTranscription;
  paragraphs: TranscriptParagraph[];
}

const assetIdOf = (item: TimelineItem | undefined) => (item as { assetId?: unknown } | undefined)?.assetId;

/** The clips of a track in timeline order. */
function clipsOf(timeline: MemoryTimeline, track: Track): TimelineItem[] {
  return track.items.flatMap((id) => itemOf(timeline.items, id) ?? []).sort((a, b) => a.startFrame - b.startFrame);
}

/** The tracks that hold a sound clip, whose words the transcript shows: video tracks first, then audio tracks. */
export function transcriptTracks(project: MemoryProject, timeline: MemoryTimeline): Track[] {
  return [...timeline.videoTracks, ...timeline.audioTracks].filter((track) =>
    clipsOf(timeline, track).some((item) => {
      const assetId = assetIdOf(item);
      return item.type === 'audio' && typeof assetId === 'string' && assetTranscription(project, assetId) !== null;
    }),
  );
}

/** The track the panel opens on: the source of the first shown caption group among the tracks, else the first; null without one. */
export function defaultTranscriptTrack(project: MemoryProject, timeline: MemoryTimeline): string | null {
  const tracks = transcriptTracks(project, timeline);
  const ids = new Set(tracks.map((track) => track.id));
  const captioned = (projectMemoryCaptionTracks(timeline)?.captionModel.tracks ?? []).find((track) => track.visible !== false && typeof track.sourceTrackId === 'string' && ids.has(track.sourceTrackId));
  return captioned?.sourceTrackId ?? tracks[0]?.id ?? null;
}

type ClipReading = Omit<TranscriptClip, 'paragraphs'> & { durationFrames: number; words: Array<Omit<TranscriptWord, 'space'> & { speakerId: number | null }> };

/** The clip's words that it plays, in the order its transcript has them; none while the transcript cannot be read. */
function clipWords(project: MemoryProject, item: TimelineItem): ClipReading['words'] {
  const record = project.transcriptionAssets.find((entry) => entry.assetId === assetIdOf(item));
  if (record === undefined || !isUsableTranscript(record)) return [];
  return record.utterances.flatMap((utterance) =>
    utterance.tokens
      .filter((token) => token.end > token.start && (!isNonWordToken(token.text) || isPunctuationOnly(token.text)) && tokenInItemSource({ ...token, timing: token.timing === 'segment' ? 'segment' : 'word' }, item, project.frameRate))
      .map((token) => ({ id: token.id, text: token.text.trim(), speakerId: utterance.speakerId, start: token.start, end: token.end, frame: Math.floor(timelineFrameOfSource(item, token.start, project.frameRate)), endFrame: Math.ceil(timelineFrameOfSource(item, token.end, project.frameRate)) })),
  );
}

/**
 * The sound clips of the track with the words each plays, in the natural paragraphs of the track
 * (a paragraph that runs on into the next clip shows its words under each); other clips are left out.
 */
export function transcriptClips(project: MemoryProject, timeline: MemoryTimeline, trackId: string): TranscriptClip[] {
  const track = [...timeline.videoTracks, ...timeline.audioTracks].find((entry) => entry.id === trackId);
  if (track === undefined) return [];
  const speakers = new Map(project.transcriptionSpeakers.map((speaker) => [speaker.id, speaker.name]));
  const clips = clipsOf(timeline, track).flatMap((item): ClipReading[] => {
    const assetId = assetIdOf(item);
    const transcription = typeof assetId === 'string' && item.type === 'audio' ? assetTranscription(project, assetId) : null;
    if (typeof assetId !== 'string' || transcription === null || transcription.kind === 'no_audio') return [];
    const asset = Object.hasOwn(project.assets, assetId) ? project.assets[assetId] : undefined;
    return [{ itemId: item.id, trackId: track.id, assetId, name: asset?.name ?? assetId, startFrame: item.startFrame, durationFrames: item.durationFrames, transcription, words: clipWords(project, item) }];
  });
  const paragraphs = new Map<string, TranscriptParagraph[]>();
  for (const natural of groupNaturalParagraphs(clips)) {
    for (const clip of clips) {
      const words = natural.words.flatMap(({ itemId, word }) => (itemId === clip.itemId ? [word] : []));
      if (words.length === 0) continue;
      const { separators } = joinTokenTexts(words.map((word) => word.text));
      const speakerId = words.find((word) => word.speakerId !== null)?.speakerId ?? null;
      const paragraph = { id: `natural-${words[0]!.id}`, speakerId, speaker: speakerId === null ? null : (speakers.get(speakerId) ?? null), words: words.map(({ speakerId: _, ...word }, index) => ({ ...word, space: separators[index]! })) };
      paragraphs.set(clip.itemId, [...(paragraphs.get(clip.itemId) ?? []), paragraph]);
    }
  }
  return clips.map(({ durationFrames: _, words: __, ...clip }) => ({ ...clip, paragraphs: paragraphs.get(clip.itemId) ?? [] }));
}

/** The word of the clips that plays at `frame`, or null. */
export function wordAt(clips: readonly TranscriptClip[], frame: number): string | null {
  for (const clip of clips) for (const paragraph of clip.paragraphs) for (const word of paragraph.words) if (frame >= word.frame && frame < word.endFrame) return word.id;
  return null;
}
