// What the transcript editor does to the project: words selected show on the timeline where they
// would be cut; words deleted are cut from the clip that plays them (the rest of its track closing
// up, its linked picture cut alike), one step of the window's history; words retyped correct the
// transcript of the clip's media, the keys typed into one run of words joined into one step; a
// paragraph given to another speaker (or everything its speaker says) is one step too.
import type { RecordsHistoryEntry } from '#common/editing/history-entry';
import { retypeTranscriptWords } from '#common/captions/transcripts/transcript-word-edits';
import { assignTranscriptSpeaker, type SpeakerChoice } from '#common/captions/transcripts/transcript-speakers';
import { toast } from 'sonner';
import { clipLinkLookup } from '#drex/timeline/lookup/item-occurrences';
import { trackHoldingItem } from '#drex/timeline/lookup/track-lookup';
import { deleteSourceRanges, type SourceRange } from '#common/editing/operations/transcript-cuts';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { commit, shownTimeline } from '#renderer/editor/shell/commands/editor-actions';
import { NO_PENDING_CUT } from '#renderer/editor/timeline/pending-cut-preview';
import type { TranscriptClip, TranscriptParagraph } from '#renderer/editor/transcript/transcript-view';

/** The source stretch from the first of the words to the end of the last; null for none of the clip's. */
function wordsRange(clip: TranscriptClip, wordIds: readonly string[]): SourceRange | null {
  const ids = new Set(wordIds);
  const words = clip.paragraphs.flatMap((paragraph) => paragraph.words).filter((word) => ids.has(word.id));
  return words.length === 0 ? null : { start: Math.min(...words.map((word) => word.start)), end: Math.max(...words.map((word) => word.end)) };
}

/** Cuts the stretch of the words out of the clip; answers whether it was cut. */
export function deleteTranscriptWords(editor: EditorServices, clip: TranscriptClip, wordIds: readonly string[]): boolean {
  const range = wordsRange(clip, wordIds);
  return range !== null && commit(editor, deleteSourceRanges({ trackId: clip.trackId, itemTimeRanges: { [clip.itemId]: range } }), 'delete-words');
}

/** Shows on the timeline where deleting the words would cut the clip and its linked clips; no words, no preview. */
export function previewTranscriptCut(editor: EditorServices, clip: TranscriptClip, wordIds: readonly string[]): void {
  const project = editor.session.project;
  const timeline = shownTimeline(project);
  const range = wordsRange(clip, wordIds);
  if (timeline === null || range === null) {
    if (editor.ui.getState().pendingCut.kind !== 'none') editor.ui.setState({ pendingCut: NO_PENDING_CUT });
    return;
  }
  const linked = clipLinkLookup(timeline).get(clip.itemId) ?? [clip.itemId];
  const tracks = new Set(linked.flatMap((id) => trackHoldingItem(timeline, id)?.id ?? []));
  const removals = [...tracks].map((trackId) => ({ trackId, assetId: clip.assetId, ...range }));
  editor.ui.setState({ pendingCut: { kind: 'pending', scope: { projectId: project.projectId, timelineId: timeline.id }, removals } });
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

/** Gives the paragraph's words (or everything their speaker says) to a speaker of the list or a new one; a refusal is told in a toast. */
export function assignSpeaker(editor: EditorServices, clip: TranscriptClip, paragraph: TranscriptParagraph, speaker: SpeakerChoice, reassignAll: boolean): void {
  try {
    editor.session.changeRecords((project) => assignTranscriptSpeaker(project, { assetId: clip.assetId, wordIds: paragraph.words.map((word) => word.id), speaker, reassignAll }), { label: 'Change speaker', kind: 'transcript' });
  } catch (error) {
    toast.error(error instanceof Error ? error.message : String(error));
  }
}
