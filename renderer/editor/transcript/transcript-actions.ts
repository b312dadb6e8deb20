// What the transcript editor does to the project: words deleted are cut from the clip that plays
// them (the rest of its track closing up, its linked picture cut alike), one step of the window's
// history; words retyped correct the transcript of the clip's media, the keys typed into one run
// of words joined into one step.
import type { RecordsHistoryEntry } from '#common/editing/history-entry';
import { retypeTranscriptWords } from '#common/captions/transcripts/transcript-word-edits';
import { deleteSourceRanges } from '#common/editing/operations/transcript-cuts';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { commit } from '#renderer/editor/shell/commands/editor-actions';
import type { TranscriptClip } from '#renderer/editor/transcript/transcript-view';

/** Cuts the source stretch from the first of the words to the end of the last out of the clip; answers whether it was cut. */
export function deleteTranscriptWords(editor: EditorServices, clip: TranscriptClip, wordIds: readonly string[]): boolean {
  const ids = new Set(wordIds);
  const words = clip.paragraphs.flatMap((paragraph) => paragraph.words).filter((word) => ids.has(word.id));
  if (words.length === 0) return false;
  const range = { start: Math.min(...words.map((word) => word.start)), end: Math.max(...words.map((word) => word.end)) };
  return commit(editor, deleteSourceRanges({ trackId: clip.trackId, itemTimeRanges: { [clip.itemId]: range } }), 'delete-words');
}

/** The typing of one run of words, so that its keys make one step of the history. */
export interface TranscriptTyping {
  key: string;
  step: RecordsHistoryEntry | null;
}

/** Replaces the words by the typed text in the transcript of the clip's media; answers the typing it continued or began. */
export function retypeWords(editor: EditorServices, clip: TranscriptClip, wordIds: readonly string[], text: string, typing: TranscriptTyping | null): TranscriptTyping {
  const key = `${clip.assetId}:${wordIds[0] ?? ''}`;
  let step = typing?.key === key ? typing.step : null;
  editor.edit(() => {
    step = editor.session.continueRecords(step, (project) => retypeTranscriptWords(project, clip.assetId, wordIds, text), { label: 'Edit transcript', kind: 'transcript' }).step;
  });
  return { key, step };
}
