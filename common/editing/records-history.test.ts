import { describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { applyRecordsStep, recordsHistoryEntry } from '#common/editing/records-history';
import { removeAssetsFromProject } from '#common/editing/operations/project-asset-removal';
import { twoClipProject } from '#renderer/project/__tests__/project-fixture';

// Undo of a change of the project's records that also reached the writing (an asset removed
// with the look references the writing held of it) takes back the step's own change only.

const textBody = (words: string, assetId: string) => ({
  writingMode: 'script',
  paragraphs: [
    { id: 'h', type: 'scene-heading', text: 'INT. 港口 — NIGHT' },
    { id: 'a', type: 'action', text: words },
  ],
  elements: [{ id: 'boat', name: 'Ferry 🚢', kind: 'prop', referenceAssetIds: [assetId] }],
});

function withText(project: MemoryProject, words: string, assetId: string): MemoryProject {
  return { ...project, documents: { d1: { id: 'd1', name: 'Harbour', kind: 'screenplay', folderId: null, sortOrder: 0, body: textBody(words, assetId) } } } as MemoryProject;
}

const body = (project: MemoryProject) => (project.documents as Record<string, { body: ReturnType<typeof textBody> }>)['d1']!.body;

describe('undo of a records step that changed the writing', () => {
  const start = twoClipProject();
  const assetId = Object.keys(start.assets)[0]!;
  const before = withText(start, 'שלום — the ferry.', assetId);
  const removed = removeAssetsFromProject(before, [assetId]);
  const entry = recordsHistoryEntry(before, removed, { label: 'Delete media', kind: 'media-pool' })!;

  it('puts the reference back and keeps what was typed in the Text since', () => {
    expect(body(removed).elements[0]!.referenceAssetIds).toEqual([]);
    const typedSince = { ...removed, documents: { d1: { ...(removed.documents as Record<string, object>)['d1']!, body: { ...body(removed), paragraphs: [body(removed).paragraphs[0]!, { id: 'a', type: 'action', text: 'שלום — the ferry is late. 雨 😀' }] } } } } as MemoryProject;
    const undone = applyRecordsStep(typedSince, entry, 'undo');
    expect(Object.hasOwn(undone.assets, assetId)).toBe(true);
    expect(body(undone).elements[0]!.referenceAssetIds).toEqual([assetId]);
    expect(body(undone).paragraphs[1]!.text).toBe('שלום — the ferry is late. 雨 😀');
    const redone = applyRecordsStep(undone, entry, 'redo');
    expect(body(redone).elements[0]!.referenceAssetIds).toEqual([]);
    expect(body(redone).paragraphs[1]!.text).toBe('שלום — the ferry is late. 雨 😀');
  });

  it('keeps a Text another program added since', () => {
    const added = { ...removed, documents: { ...(removed.documents as object), d2: { id: 'd2', name: 'Pier', kind: 'screenplay', folderId: null, sortOrder: 1, body: { writingMode: 'script', paragraphs: [] } } } } as MemoryProject;
    expect(Object.keys(applyRecordsStep(added, entry, 'undo').documents as object)).toEqual(['d1', 'd2']);
  });
});
