// The paragraphs a transcript reads in: the words of the clips, clip after clip, gathered into
// runs that break where the speaker changes, where a run has grown long (at a sentence's end once
// it has a fair number of words, anywhere once it has very many), and where the track leaves a
// gap between two clips. The transcription's own utterances do not break a run: a service cuts
// them at every pause, which reads as a line per sentence.

/** A run ends at the first sentence end after this many words… */
export const SOFT_WORD_LIMIT = 40;
/** …and after this many in any case. */
export const HARD_WORD_LIMIT = 80;

/** A full stop, question or exclamation mark in any script, maybe inside closing quotes or brackets. */
const SENTENCE_END = /[.!?…。！？؟۔।]["'”’»)\]）」』]*$/u;

export const endsSentence = (text: string): boolean => SENTENCE_END.test(text.trim());

export interface ParagraphWord {
  id: string;
  text: string;
  speakerId: number | null;
  /** Where it is heard in its media (µs). */
  start: number;
  end: number;
}

/** The words of one clip, as the clip plays them; its place on the timeline decides gaps. */
export interface ClipWords<W extends ParagraphWord> {
  itemId: string;
  startFrame: number;
  durationFrames: number;
  words: readonly W[];
}

export interface NaturalParagraph<W extends ParagraphWord> {
  /** `natural-` and the id of its first word. */
  id: string;
  sourceStart: number;
  sourceEnd: number;
  /** Its words, each with the clip it is heard in. */
  words: Array<{ itemId: string; word: W }>;
}

/** Whether the track is empty between the end of one clip and the start of the next. */
const gapBetween = (before: ClipWords<ParagraphWord>, after: ClipWords<ParagraphWord>) => after.startFrame > before.startFrame + before.durationFrames;

function paragraphOf<W extends ParagraphWord>(words: Array<{ itemId: string; word: W }>): NaturalParagraph<W> {
  return {
    id: `natural-${words[0]!.word.id}`,
    sourceStart: Math.min(...words.map(({ word }) => word.start)),
    sourceEnd: Math.max(...words.map(({ word }) => word.end)),
    words,
  };
}

/** The natural paragraphs of the clips' words, the clips given in timeline order. */
export function groupNaturalParagraphs<W extends ParagraphWord>(clips: ReadonlyArray<ClipWords<W>>): Array<NaturalParagraph<W>> {
  const paragraphs: Array<NaturalParagraph<W>> = [];
  let run: Array<{ itemId: string; word: W }> = [];
  let speaker: number | null = null;
  let sentenceEnded = false;
  let previousClip: ClipWords<W> | null = null;
  for (const clip of clips) {
    for (const word of clip.words) {
      const speakerChanged = word.speakerId !== null && speaker !== null && word.speakerId !== speaker;
      const tooLong = run.length >= HARD_WORD_LIMIT || (run.length >= SOFT_WORD_LIMIT && sentenceEnded);
      const afterGap = previousClip !== null && previousClip !== clip && gapBetween(previousClip, clip);
      if (run.length > 0 && (speakerChanged || tooLong || afterGap)) {
        paragraphs.push(paragraphOf(run));
        run = [];
      }
      if (word.speakerId !== null) speaker = word.speakerId;
      sentenceEnded = endsSentence(word.text);
      previousClip = clip;
      run.push({ itemId: clip.itemId, word });
    }
  }
  if (run.length > 0) paragraphs.push(paragraphOf(run));
  return paragraphs;
}
