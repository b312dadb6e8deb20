import { describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { readPackageWriting, storedWritingTexts } from '#common/writing/package-writing';
import { applyWritingCompanion, loadWritingFiles, parseWritingSource, splitWritingForWrite, WritingFileError, WRITING_MAX_DEPTH } from '#common/writing/writing-files';

const PROJECT = { projectId: 'p1' } as MemoryProject;

const text = (id: string, paragraphs: unknown[] = [{ id: `${id}-1`, type: 'scene-heading', text: 'INT. 書房 — NIGHT 🌙' }], body: Record<string, unknown> = {}) => ({
  id,
  name: `Script ${id}`,
  kind: 'screenplay',
  folderId: null,
  sortOrder: 0,
  body: { paragraphs, ...body },
});

const source = (entries: unknown[], extra: Record<string, unknown> = {}) => JSON.stringify({ format: 'velmora.writing', version: 1, projectId: 'p1', entries, productionCatalog: null, ...extra });
const canvas = (documents: Record<string, unknown>) => JSON.stringify({ format: 'velmora.writing-canvas', version: 1, documents });
const note = (id: string) => ({ id, type: 'note', anchor: { paragraphId: 'd1-1' }, width: 120, height: 80, side: 'right', text: 'שלום — مرحبا' });

describe('writing source', () => {
  it('fills in a missing project id and entry ids, and writes them back', () => {
    const raw = JSON.stringify({ format: 'velmora.writing', version: 1, entries: [{ kind: 'document', content: text('d1') }], productionCatalog: null });
    const { file, identityRewrite } = parseWritingSource(raw, 'writing/writing.json', 'p1');
    expect(file.entries.map((entry) => entry.id)).toEqual(['d1']);
    expect(JSON.parse(identityRewrite!)).toMatchObject({ projectId: 'p1', entries: [{ id: 'd1', kind: 'document' }] });
    expect(identityRewrite!.endsWith('}\n')).toBe(true);
    expect(parseWritingSource(source([{ id: 'd1', kind: 'document', content: text('d1') }]), 'writing/writing.json', 'p1').identityRewrite).toBeNull();
  });

  const refusals: [string, string, RegExp][] = [
    ['bad JSON', '{"format": "velmora.writing", "entries": [', /^Invalid writing source writing\/writing\.json: it is not valid JSON/],
    ['a top-level list', '[]', /^Invalid writing source writing\/writing\.json: /],
    ['a newer format version', source([], { version: 7 }), /written by a newer version of Velmora \(format version 7\)/],
    ['an unknown paragraph role', source([{ kind: 'document', content: text('d1', [{ id: 'x', type: 'montage', text: 'A' }]) }]), /entries\.0\.content\.body\.paragraphs\.0\.type/],
    ['deep nesting', source([{ kind: 'document', content: text('d1', [{ id: 'x', type: 'action', text: 'A', deep: JSON.parse('['.repeat(200) + ']'.repeat(200)) }]) }]), new RegExp(`nested more than ${WRITING_MAX_DEPTH} levels`)],
    ['a huge string', source([{ kind: 'document', content: text('d1', [{ id: 'x', type: 'action', text: 'A'.repeat(1_000_001) }]) }]), /a text is longer than 1000000 characters/],
    ['another project', source([], { projectId: 'p2' }), /^Writing source belongs to another Project: writing\/writing\.json$/],
  ];
  it.each(refusals)('refuses %s with a sentence naming the file', (_name, raw, message) => {
    expect(() => parseWritingSource(raw, 'writing/writing.json', 'p1')).toThrow(WritingFileError);
    expect(() => parseWritingSource(raw, 'writing/writing.json', 'p1')).toThrow(message);
  });

  it('refuses an entry whose id differs from its content', () => {
    expect(() => parseWritingSource(source([{ id: 'other', kind: 'document', content: text('d1') }]), 'writing/writing.json', 'p1')).toThrow(/An entry id must equal its content id/);
  });
});

describe('writing and canvas files', () => {
  it('folds canvas items into their Texts, and splits them out again for the write', () => {
    const read = loadWritingFiles(PROJECT, source([{ kind: 'document', content: text('d1') }]), canvas({ d1: { items: [note('n1')] } }));
    expect(read.needsRewrite).toBe(false);
    const body = (read.file.entries[0]!.content as { body: { canvas?: unknown } }).body;
    expect(body.canvas).toEqual({ items: [note('n1')] });
    const split = splitWritingForWrite(read.file, read.canvasFile);
    expect((split.writing.entries[0]!.content as { body: Record<string, unknown> }).body).not.toHaveProperty('canvas');
    expect(split.canvas.documents).toEqual({ d1: { items: [note('n1')] } });
  });

  it('marks for rewrite an empty canvas document and a canvas still inside writing.json, and the split drops or moves them', () => {
    const emptied = loadWritingFiles(PROJECT, source([{ kind: 'document', content: text('d1') }]), canvas({ d1: { items: [] } }));
    expect(emptied.needsRewrite).toBe(true);
    expect(splitWritingForWrite(emptied.file, emptied.canvasFile).canvas.documents).toEqual({});
    const inline = loadWritingFiles(PROJECT, source([{ kind: 'document', content: text('d1', undefined, { canvas: { items: [note('n2')] } }) }]), null);
    expect([inline.hasInlineCanvas, inline.needsRewrite]).toEqual([true, true]);
    expect(splitWritingForWrite(inline.file, inline.canvasFile).canvas.documents).toEqual({ d1: { items: [note('n2')] } });
  });

  it('gives each pair of file contents its own revision', () => {
    const a = loadWritingFiles(PROJECT, source([]), null);
    const b = loadWritingFiles(PROJECT, source([]), canvas({}));
    expect(a.revision).toBe(loadWritingFiles(PROJECT, source([]), null).revision);
    expect(a.revision).not.toBe(b.revision);
    expect(a.writingRevision).toBe(b.writingRevision);
  });

  it('refuses a canvas item with both side and x', () => {
    expect(() => loadWritingFiles(PROJECT, null, canvas({ d1: { items: [{ ...note('n1'), x: 4 }] } }))).toThrow(/^Invalid writing canvas writing\/canvas\.json: .*exactly one of side or x/);
  });
});

describe('the package writing of a project', () => {
  it('opens the rest of the project and says what was refused, or puts documents, folders and catalog in place', () => {
    const torn = readPackageWriting(PROJECT, { writing: '{"format": "velmora.wri', canvas: null });
    expect(torn).toMatchObject({ ok: false, project: PROJECT });
    expect(!torn.ok && torn.refusal).toMatch(/^The project's writing was not opened: Invalid writing source writing\/writing\.json: it is not valid JSON .* The rest of the project opened/);
    const catalog = { elements: [{ id: 'c1', kind: 'cast' }] };
    const folder = { id: 'f1', name: 'Drafts', folderId: null, sortOrder: 0 };
    const read = readPackageWriting(PROJECT, { writing: source([{ kind: 'folder', content: folder }, { kind: 'document', content: text('d1') }], { productionCatalog: catalog }), canvas: null });
    expect(read.ok && read.project).toMatchObject({ documents: { d1: { name: 'Script d1' } }, writingFolders: { f1: folder }, productionCatalog: catalog });
  });

  it('writes nothing for a project without writing, and writes back what it read', () => {
    expect(storedWritingTexts(PROJECT).size).toBe(0);
    const raw = source([{ id: 'd1', kind: 'document', content: text('d1') }]);
    const read = readPackageWriting(PROJECT, { writing: raw, canvas: canvas({ d1: { items: [note('n1')] } }) });
    const files = storedWritingTexts(read.project);
    expect(JSON.parse(files.get('writing/writing.json')!)).toEqual(JSON.parse(raw));
    expect(JSON.parse(files.get('writing/canvas.json')!)).toEqual({ format: 'velmora.writing-canvas', version: 1, documents: { d1: { items: [note('n1')] } } });
  });

  it('refuses a companion of another project', () => {
    expect(() => applyWritingCompanion(PROJECT, { format: 'velmora.writing', version: 1, projectId: 'p9', entries: [], productionCatalog: null })).toThrow('Writing companion belongs to another Project');
  });
});
