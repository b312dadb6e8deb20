import type { TranscriptionAsset } from '#drex/schemas/index';
import { isUsableTranscript } from '#drex/captions/usable-transcript';

// A transcript made ready for caption generation once per run: its words in start order with
// their utterance's speaker, and the running maximum of their ends, which lets every clip
// find its first word by binary search even when words overlap or arrive out of order.

export interface TranscriptWord {
  id: string;
  text: string;
  /** Microseconds of the source media. */
  start: number;
  end: number;
  /** The utterance's speaker id as decimal text, or null. */
  speaker: string | null;
}

export interface PreparedTranscript {
  languageCode: string | null;
  tokens: TranscriptWord[];
  /** Entry i: the largest end among words 0..i. */
  maximumEnds: Float64Array;
}

/** Recognizer tokens that are not words: bracketed sound events and special markers. */
const NON_WORD = /^(?:<\|[^|]*\|>|\[[^\]]*\]|\((?:music|noise|laughter|laughs|applause|inaudible|silence|crosstalk)\))$/iu;

/** Whether a trimmed token text is a recognizer marker rather than a word. */
export const isNonWordText = (trimmed: string): boolean => NON_WORD.test(trimmed);

export function prepareCaptionTranscript(record: TranscriptionAsset): PreparedTranscript {
  const tokens: TranscriptWord[] = [];
  let ordered = true;
  for (const utterance of record.utterances) {
    const speaker = utterance.speakerId === null || utterance.speakerId === undefined ? null : String(utterance.speakerId);
    for (const word of utterance.tokens) {
      if (!Number.isSafeInteger(word.start) || !Number.isSafeInteger(word.end) || word.end < word.start) throw new Error(`Invalid transcription token time: ${word.id}`);
      const trimmed = word.text.trim();
      if (trimmed === '' || word.end === word.start || isNonWordText(trimmed)) continue;
      const previous = tokens[tokens.length - 1];
      if (previous && word.start < previous.start) ordered = false;
      tokens.push({ id: word.id, text: word.text, start: word.start, end: word.end, speaker });
    }
  }
  if (!ordered) tokens.sort((a, b) => a.start - b.start);
  const maximumEnds = new Float64Array(tokens.length);
  let maximum = Number.NEGATIVE_INFINITY;
  tokens.forEach((token, index) => {
    maximum = Math.max(maximum, token.end);
    maximumEnds[index] = maximum;
  });
  return { languageCode: record.languageCode ?? null, tokens, maximumEnds };
}

/** The complete transcripts of a project by asset id, prepared; records still in progress have none. */
export function prepareProjectTranscripts(records: readonly TranscriptionAsset[]): Map<string, PreparedTranscript> {
  const prepared = new Map<string, PreparedTranscript>();
  for (const record of records) if (isUsableTranscript(record)) prepared.set(record.assetId, prepareCaptionTranscript(record));
  return prepared;
}

/** The first word index whose running maximum end lies after `time`. */
export function firstWordEndingAfter(transcript: PreparedTranscript, time: number): number {
  let low = 0;
  let high = transcript.maximumEnds.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (transcript.maximumEnds[middle]! > time) high = middle;
    else low = middle + 1;
  }
  return low;
}
