import type { Node } from 'prosemirror-model';
import type { ScreenplaySession } from '#common/writing/editing/screenplay-session';
import { buildSceneTable } from '#common/writing/production/production-usage';
import { readScreenplaySelectionText, type ScreenplayPoint } from '#common/writing/workspace/binder';

// Where the writer is in a Text, as the agent is told it with a prompt: the two ends of the
// selection (the paragraph each lies in, the offset in it and the editor position), whether it is
// a caret, its first words, and the Text's writing mode; with the pages and scenes of the
// paragraphs in view when the window gives them.

export const FOCUS_PREVIEW_LIMIT = 160;

export interface FocusPoint {
  paragraphId: string | null;
  offset: number;
  position: number;
}

export interface WritingFocus {
  selection: { from: FocusPoint; to: FocusPoint };
  isCaret: boolean;
  preview: string;
  writingMode: string;
  viewport?: { pages: { from: number; to: number } | null; sceneIds: string[] };
}

function pointAt(doc: Node, position: number): FocusPoint {
  const resolved = doc.resolve(position);
  if (resolved.depth >= 1) return { paragraphId: (resolved.node(1).attrs['id'] as string | undefined) ?? null, offset: resolved.pos - resolved.start(1), position };
  return { paragraphId: (resolved.nodeAfter?.attrs['id'] as string | undefined) ?? null, offset: 0, position };
}

/**
 * A position of a Text's editor document as a paragraph's index and an offset in its text; one
 * between paragraphs is the start of the next (`start`) or the end of the one before (`end`).
 */
export function screenplayPoint(doc: Node, position: number, side: 'start' | 'end'): ScreenplayPoint {
  const resolved = doc.resolve(position);
  if (resolved.depth >= 1) return { paragraphIndex: resolved.index(0), offset: resolved.pos - resolved.start(1) };
  const index = resolved.index(0);
  if ((side === 'end' || index === doc.childCount) && index > 0) return { paragraphIndex: index - 1, offset: doc.child(index - 1).textContent.length };
  return { paragraphIndex: index, offset: 0 };
}

/** The words between two positions of a Text's editor document, paragraphs on lines of their own. */
export function selectedWords(doc: Node, from: number, to: number): string {
  if (from === to) return '';
  const paragraphs: { text: string }[] = [];
  doc.forEach((node) => paragraphs.push({ text: node.textContent }));
  return readScreenplaySelectionText({ paragraphs }, { from: screenplayPoint(doc, from, 'start'), to: screenplayPoint(doc, to, 'end') });
}

/** The writing focus of a Text's live session; `visible` lists the indexes of the top-level paragraphs in view, when known. */
export function writingFocus(session: ScreenplaySession, visible?: readonly number[]): WritingFocus {
  const { doc, selection } = session.state;
  const { from, to } = selection;
  const preview = selectedWords(doc, from, Math.min(to, from + FOCUS_PREVIEW_LIMIT)).slice(0, FOCUS_PREVIEW_LIMIT);
  const focus: WritingFocus = {
    selection: { from: pointAt(doc, from), to: pointAt(doc, to) },
    isCaret: from === to,
    preview,
    writingMode: (doc.attrs['writingMode'] as string | undefined) ?? 'script',
  };
  if (visible === undefined) return focus;
  const { paragraphPageSpans } = session.pages();
  const pages = visible.flatMap((index) => paragraphPageSpans[index] ?? []);
  const { owners } = buildSceneTable(session.document);
  const sceneIds = new Set<string>();
  for (const index of visible) {
    const scene = owners.get(doc.maybeChild(index)?.attrs['id'] as string);
    if (scene !== undefined) sceneIds.add(scene);
  }
  return { ...focus, viewport: { pages: pages.length === 0 ? null : { from: Math.min(...pages), to: Math.max(...pages) }, sceneIds: [...sceneIds] } };
}
