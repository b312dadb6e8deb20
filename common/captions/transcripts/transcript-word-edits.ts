import { joinTokenTexts } from '#drex/captions/layout/text-classes';
import type { MemoryProject } from '#drex/schemas/index';

// A run of a transcript's words retyped: the first word takes the new text and the time of the
// whole run, the others go; the utterances' texts follow their words. The media is not touched:
// what plays stays as it was, only what the transcript says was heard changes.

/**
 * The project with the words `wordIds` of the asset's transcript replaced by one word of `text`;
 * the same project when the text is blank or none of the words is in the transcript.
 */
export function retypeTranscriptWords(project: MemoryProject, assetId: string, wordIds: readonly string[], text: string): MemoryProject {
  const typed = text.trim();
  const record = project.transcriptionAssets.find((entry) => entry.assetId === assetId);
  if (typed === '' || record === undefined) return project;
  const ids = new Set(wordIds);
  const words = record.utterances.flatMap((utterance) => utterance.tokens).filter((token) => ids.has(token.id)).sort((a, b) => a.start - b.start);
  const first = words[0];
  if (first === undefined || (words.length === 1 && first.text.trim() === typed)) return project;
  const end = Math.max(...words.map((word) => word.end));
  const utterances = record.utterances
    .map((utterance) => {
      if (!utterance.tokens.some((token) => ids.has(token.id))) return utterance;
      const tokens = utterance.tokens.flatMap((token) => (token.id === first.id ? [{ ...token, text: typed, end }] : ids.has(token.id) ? [] : [token]));
      return { ...utterance, tokens, text: joinTokenTexts(tokens.map((token) => token.text.trim())).text };
    })
    .filter((utterance) => utterance.tokens.length > 0);
  return { ...project, transcriptionAssets: project.transcriptionAssets.map((entry) => (entry === record ? { ...record, utterances } : entry)) };
}
