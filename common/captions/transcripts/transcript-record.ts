import { z } from 'zod';
import { randomUuid } from '#drex/ids';
import type { TranscriptionAsset, TranscriptionSpeaker } from '#drex/schemas/index';

// A speech-recognition result (milliseconds of the source media) turned into the project's
// transcript record (microseconds of the source media): blank words dropped, every kept
// utterance given a speaker, ids made fresh.

export const TRANSCRIPTION_STATUSES = ['pending', 'preparing', 'uploading', 'running', 'waiting_retry', 'failed', 'cancelled'] as const;
export type TranscriptionStatus = (typeof TRANSCRIPTION_STATUSES)[number];

/** The statuses of a transcription still in progress, in their order. */
export const ACTIVE_TRANSCRIPTION_STATUSES: readonly TranscriptionStatus[] = ['pending', 'preparing', 'uploading', 'running', 'waiting_retry'];

const milliseconds = z.number().finite();
const speakerLabel = z.union([z.string(), z.number().finite(), z.null()]).optional();

export const recognitionWordSchema = z.looseObject({
  text: z.string(),
  start: milliseconds,
  end: milliseconds,
  confidence: z.number().min(0).max(1).optional(),
});

export const recognitionUtteranceSchema = z.looseObject({
  text: z.string(),
  start: milliseconds,
  end: milliseconds,
  speaker: speakerLabel,
  words: z.array(recognitionWordSchema),
});

/** What a recognizer answers for one source: utterances of timed words, in milliseconds. */
export const recognitionResultSchema = z.looseObject({
  languageCode: z.string(),
  utterances: z.array(recognitionUtteranceSchema),
});
export type RecognitionResult = z.infer<typeof recognitionResultSchema>;
export type RecognitionUtterance = z.infer<typeof recognitionUtteranceSchema>;

/** The largest speaker id a project hands out. */
export const MAX_SPEAKER_ID = Number.MAX_SAFE_INTEGER;

export function isSpeakerCounter(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MAX_SPEAKER_ID;
}

const isBlank = (text: string) => text.trim() === '';

/** A millisecond time as whole microseconds, or a refusal naming the field. */
function toMicroseconds(milliseconds: number, label: string): number {
  const microseconds = Math.round(milliseconds * 1000);
  if (!Number.isSafeInteger(microseconds) || microseconds < 0) {
    throw new Error(`Transcription ${label} must be a non-negative time in milliseconds; received ${JSON.stringify(milliseconds)}.`);
  }
  return microseconds;
}

/** The key that groups utterances by their recognizer's speaker label; utterances without one share a key. */
function speakerKey(label: RecognitionUtterance['speaker']): string {
  return label === undefined || label === null ? 'none' : `${typeof label}:${label}`;
}

export interface BuiltTranscript {
  nextSpeakerId: number;
  speakers: TranscriptionSpeaker[];
  transcription: TranscriptionAsset;
}

/** The transcript record of `assetId` made from a recognition result; throws when the result cannot make one. */
export function buildTranscriptRecord(assetId: string, result: RecognitionResult, nextSpeakerId: number): BuiltTranscript {
  if (typeof assetId !== 'string' || assetId === '') throw new Error('Transcription Asset id is required');
  if (!isSpeakerCounter(nextSpeakerId)) throw new Error('Next transcription speaker id is invalid');
  let next = nextSpeakerId;
  const speakers: TranscriptionSpeaker[] = [];
  const speakerIds = new Map<string, number>();
  const utterances: TranscriptionAsset['utterances'] = [];
  result.utterances.forEach((utterance, u) => {
    const kept = utterance.words.filter((word) => !isBlank(word.text));
    if (kept.length === 0) {
      if (isBlank(utterance.text)) return;
      throw new Error('Transcription requires word timestamps; sentence-only results are unsupported.');
    }
    const tokens = kept.map((word, w) => {
      const start = toMicroseconds(word.start, `utterance ${u} word ${w} start`);
      const end = toMicroseconds(word.end, `utterance ${u} word ${w} end`);
      if (end <= start) throw new Error(`Transcription utterance ${u} word ${w} has an invalid time range`);
      return { id: randomUuid(), start, end, text: word.text };
    });
    const ownStart = toMicroseconds(utterance.start, `utterance ${u} start`);
    const ownEnd = toMicroseconds(utterance.end, `utterance ${u} end`);
    if (ownEnd <= ownStart) throw new Error(`Transcription utterance ${u} has an invalid time range`);
    const key = speakerKey(utterance.speaker);
    let speakerId = speakerIds.get(key);
    if (speakerId === undefined) {
      // The counter itself must stay a valid id after it is raised.
      if (next >= MAX_SPEAKER_ID) throw new Error('Next transcription speaker id is invalid');
      speakerId = next++;
      speakerIds.set(key, speakerId);
      speakers.push({ id: speakerId, name: `Speaker ${speakerId}` });
    }
    utterances.push({
      id: randomUuid(),
      speakerId,
      start: Math.min(ownStart, tokens[0]!.start),
      end: Math.max(ownEnd, tokens[tokens.length - 1]!.end),
      text: utterance.text,
      tokens,
    });
  });
  return { nextSpeakerId: next, speakers, transcription: { assetId, languageCode: result.languageCode, utterances } };
}
