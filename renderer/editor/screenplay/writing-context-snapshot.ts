// What a prompt tells the agent of the writing: the Text the person is in and its title, where the
// caret or selection is in it, its first words and the pages and scenes on the screen, and the
// synopsis or Notes the person has in context, checked again as the prompt leaves (stale when the
// words changed since they were chosen).
import type { PageWritingWorkspace } from '#renderer/project/page-writing-workspace';
import { writingFocus } from '#common/writing/editing/writing-focus';
import { notesContextRecord, refreshWritingContext, synopsisContextRecord, type WritingContextRecord } from '#common/writing/workspace/writing-context';

export interface WritingContextSnapshot extends Record<string, unknown> {
  focusedDocumentId: string | null;
  context?: WritingContextRecord;
}

/** The indexes of a Text's paragraphs that lie in its scroll container's view, when the panel shows it. */
function visibleParagraphs(documentId: string): number[] | undefined {
  const editor = document.querySelector(`[data-screenplay-document="${CSS.escape(documentId)}"] .ProseMirror`);
  const scroll = editor?.closest('.screenplay-scroll');
  if (editor === null || editor === undefined || scroll === null || scroll === undefined) return undefined;
  const view = scroll.getBoundingClientRect();
  const visible: number[] = [];
  [...editor.children].forEach((paragraph, index) => {
    const box = paragraph.getBoundingClientRect();
    if (box.height > 0 && box.bottom >= view.top && box.top <= view.bottom) visible.push(index);
  });
  return visible;
}

export function writingContextSnapshot(workspace: PageWritingWorkspace): WritingContextSnapshot {
  const { documents } = workspace;
  const { activeDocumentId, editingDocumentId, binderSelection, writingDocumentIds } = documents.getSnapshot();
  const focusedDocumentId = editingDocumentId ?? activeDocumentId;
  const focused = focusedDocumentId === null ? null : documents.document(focusedDocumentId);
  const runtime = focusedDocumentId === null ? undefined : documents.runtimes().get(focusedDocumentId);
  const made = notesContextRecord(documents) ?? synopsisContextRecord(documents);
  const context = made === undefined ? undefined : refreshWritingContext(made, documents);
  return {
    binderSelection: binderSelection.map((item) => ({ ...item })),
    documentIds: [...writingDocumentIds],
    focusedDocumentId,
    focusedDocumentTitle: focused?.name ?? null,
    selection: null,
    viewport: { pages: null, sceneIds: [] },
    writingMode: null,
    ...(runtime === undefined || runtime.closed ? {} : writingFocus(runtime, visibleParagraphs(runtime.documentId))),
    ...(context !== undefined ? { context } : {}),
  };
}
