import { describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import type { ProjectPatch } from '#common/editing/history-entry';
import { applyMemoryProjectPatch, applyPatchWithDocumentCache } from '#common/editing/memory-project-patch';
import { deepFreeze } from '#drex/diff/freeze';

const text = (id: string, words: string) => ({ id, name: id, kind: 'screenplay', folderId: null, sortOrder: 0, body: { paragraphs: [{ id: `${id}-1`, type: 'action', text: words }] } });
const PROJECT = deepFreeze({
  projectId: 'p',
  name: 'Night shoot',
  state: { timelineId: 't1' },
  assets: { a1: { id: 'a1', name: 'Rushes 東京 🎬' } },
  tags: ['list'],
  documents: { d1: text('d1', 'INT. FLAT — NIGHT') },
}) as unknown as MemoryProject;

const patch = (...changes: ProjectPatch['changes']): ProjectPatch => ({ projectId: 'p', changes });

describe('applying a Memory Project patch', () => {
  it('sets and removes at paths, copying each parent once and leaving the input as it was', () => {
    const result = applyMemoryProjectPatch(PROJECT, patch({ path: ['assets', 'a2'], value: { id: 'a2' } }, { path: ['assets', 'a1'], remove: true }, { path: ['state', 'timelineId'], value: 't2' }));
    expect(result.assets).toEqual({ a2: { id: 'a2' } });
    expect(result.state).toEqual({ timelineId: 't2' });
    expect(PROJECT.assets).toHaveProperty('a1');
    expect(result.documents).toBe(PROJECT.documents);
  });

  it.each([
    ['a prototype key', patch({ path: ['assets', '__proto__'], value: { polluted: true } }), 'Invalid Memory Project patch path'],
    ['a constructor key', patch({ path: ['constructor'], value: 1 }), 'Invalid Memory Project patch path'],
    ['an empty path', patch({ path: [], value: 1 }), 'Invalid Memory Project patch path'],
    ['a list index', patch({ path: ['tags', 0], value: 'x' }), 'Invalid Memory Project patch path'],
    ['a list as parent', patch({ path: ['tags', 'length'], value: 0 }), 'Invalid Memory Project patch parent'],
    ['a missing parent', patch({ path: ['bins', 'b1'], value: {} }), 'Invalid Memory Project patch parent'],
    ['another project', { projectId: 'q', changes: [] }, 'Project changed before persistence (open p, patch q)'],
    ['a change of the project id', patch({ path: ['projectId'], value: 'q' }), 'Project changed before persistence (open p, result q)'],
  ] as const)('refuses %s before anything is changed', (_name, bad, message) => {
    expect(() => applyMemoryProjectPatch(PROJECT, bad as ProjectPatch)).toThrow(message);
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });
});

describe('applying a documents step with its cache', () => {
  it('brings a removed Text back as it was when removed, not as it was recorded', () => {
    const cache = new Map<string, unknown>();
    const recorded = text('d1', 'INT. FLAT — NIGHT');
    const edited = applyMemoryProjectPatch(PROJECT, patch({ path: ['documents', 'd1'], value: text('d1', 'שלום 世界 😀 edited') }));
    const removed = applyPatchWithDocumentCache(edited, patch({ path: ['documents', 'd1'], remove: true }), cache);
    expect(removed.documents).toEqual({});
    const back = applyPatchWithDocumentCache(removed, patch({ path: ['documents', 'd1'], value: recorded }), cache);
    expect(back.documents).toEqual({ d1: text('d1', 'שלום 世界 😀 edited') });
  });

  it('gives a project without documents a documents record for the step', () => {
    const { documents: _none, ...bare } = PROJECT as unknown as Record<string, unknown>;
    const result = applyPatchWithDocumentCache(bare as unknown as MemoryProject, patch({ path: ['documents', 'd2'], value: text('d2', 'x') }), new Map());
    expect(Object.keys(result.documents as object)).toEqual(['d2']);
  });
});
