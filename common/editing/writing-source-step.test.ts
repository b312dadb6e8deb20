import { describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { captureWritingSourceStep, replayWritingStep, writingSourceHistoryEntry } from '#common/editing/writing-source-step';

const text = (id: string, words: string, folderId: string | null = null) => ({ id, name: `Script ${id}`, kind: 'screenplay', folderId, sortOrder: 0, body: { paragraphs: [{ id: `${id}-1`, type: 'action', text: words }] } });
const folder = (id: string, name: string) => ({ id, name, folderId: null, sortOrder: 1 });
const project = (documents: Record<string, unknown>, writingFolders: Record<string, unknown> = {}) =>
  ({ projectId: 'p', documents, ...(Object.keys(writingFolders).length > 0 ? { writingFolders } : {}) }) as unknown as MemoryProject;

const BEFORE = project({ d1: text('d1', 'INT. 書房 — NIGHT 🌙'), d2: text('d2', 'שלום') }, { f1: folder('f1', 'Drafts') });
const RENAMED = project({ d1: text('d1', 'INT. 書房 — NIGHT 🌙'), d2: text('d2', 'שלום') }, { f1: folder('f1', 'Season one 🎬') });

describe('writing-source steps', () => {
  it('records nothing when only Text bodies changed', () => {
    expect(captureWritingSourceStep(BEFORE, project({ d1: text('d1', 'typed on'), d2: text('d2', 'שלום') }, { f1: folder('f1', 'Drafts') }))).toBeNull();
  });

  it('leaves the Texts’ bodies out of the step, so undo keeps what was typed since', () => {
    const step = captureWritingSourceStep(BEFORE, project({ d1: text('d1', 'typed 😀', 'f1'), d2: text('d2', 'שלום') }, { f1: folder('f1', 'Drafts') }))!;
    const entry = writingSourceHistoryEntry(step, { label: 'Move in Binder' });
    const typedSince = project({ d1: text('d1', 'typed 😀 and more, 東京', 'f1'), d2: text('d2', 'שלום') }, { f1: folder('f1', 'Drafts') });
    const undone = replayWritingStep(typedSince, entry, 'undo');
    expect(undone.documents).toEqual({ d1: text('d1', 'typed 😀 and more, 東京'), d2: text('d2', 'שלום') });
  });

  it('undoes only its own change onto writing another program changed since, and redoes it', () => {
    const entry = writingSourceHistoryEntry(captureWritingSourceStep(BEFORE, RENAMED)!);
    // The agent added a Text and rewrote another one after the rename.
    const agentChanged = project({ d1: text('d1', 'INT. 書房 — NIGHT 🌙'), d2: text('d2', 'مرحبا — rewritten'), d3: text('d3', 'new') }, { f1: folder('f1', 'Season one 🎬') });
    const undone = replayWritingStep(agentChanged, entry, 'undo');
    expect(undone.writingFolders).toEqual({ f1: folder('f1', 'Drafts') });
    expect(Object.keys(undone.documents as object)).toEqual(['d1', 'd2', 'd3']);
    expect((undone.documents as Record<string, unknown>)['d2']).toEqual(text('d2', 'مرحبا — rewritten'));
    expect(replayWritingStep(undone, entry, 'redo').writingFolders).toEqual({ f1: folder('f1', 'Season one 🎬') });
  });

  it('refuses an undo whose change another program changed differently, leaving the project as it was', () => {
    const entry = writingSourceHistoryEntry(captureWritingSourceStep(BEFORE, RENAMED)!);
    const renamedAgain = project({ d1: text('d1', 'x'), d2: text('d2', 'y') }, { f1: folder('f1', 'Pilot') });
    expect(() => replayWritingStep(renamedAgain, entry, 'undo')).toThrow('This step cannot be taken back: the writing it changed has been changed again since.');
    expect(renamedAgain.writingFolders).toEqual({ f1: folder('f1', 'Pilot') });
  });
});
