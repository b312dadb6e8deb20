import type { ScreenplayBody, ScreenplayParagraph } from '#common/writing/screenplay-body';
import { buildSceneTable, type ResolvedElement, type UsageEntry } from '#common/writing/production/production-usage';

// The scene item notes of a Text (a note on one production item in one scene): whether their
// scene and item are still there, and what they read as in a report; the key a report names a
// production item by.

type Body = Pick<ScreenplayBody, 'paragraphs' | 'elements' | 'elementBindings' | 'notes'>;
const copy = <T>(value: T): T => structuredClone(value);

type Note = NonNullable<ScreenplayBody['notes']>[number];

export interface ProductionNote {
  note: Note;
  sceneStatus: 'active' | 'omitted' | 'missing';
  elementStatus: 'available' | 'missing';
}

export function listProductionNotes(body: Body): ProductionNote[] {
  const status = new Map<string, 'active' | 'omitted'>();
  const walk = (paragraphs: readonly ScreenplayParagraph[], inside: boolean) => {
    for (const paragraph of paragraphs) {
      if (paragraph.type === 'scene-heading' && paragraph.id !== undefined) status.set(paragraph.id, inside || paragraph.omitted !== undefined ? 'omitted' : 'active');
      if (paragraph.omitted !== undefined) walk(paragraph.omitted, true);
    }
  };
  walk(body.paragraphs, false);
  const items = new Set([...(body.elements ?? []).map((item) => item.id), ...(body.elementBindings ?? []).map((binding) => binding.id)]);
  return (body.notes ?? []).flatMap((note) => {
    const production = note.production as { sceneId?: string; elementId?: string } | undefined;
    if (production === undefined) return [];
    return [{ note: copy(note), sceneStatus: status.get(production.sceneId ?? '') ?? 'missing', elementStatus: items.has(production.elementId ?? '') ? 'available' : 'missing' }];
  });
}

/**
 * The notes something still holds on to: production notes whose scene is there (omitted or not)
 * and whose item is available, and every note a paragraph (retained omitted ones too) lists or
 * marks.
 */
export function attachedNoteIds(body: Body): Set<string> {
  const attached = new Set(listProductionNotes(body).flatMap((entry) => (entry.sceneStatus !== 'missing' && entry.elementStatus === 'available' ? [entry.note.id] : [])));
  const walk = (paragraphs: readonly ScreenplayParagraph[]) => {
    for (const paragraph of paragraphs) {
      for (const id of paragraph.noteIds ?? []) attached.add(id);
      for (const mark of paragraph.marks ?? []) if (mark.type === 'note') attached.add(mark.noteId);
      if (paragraph.omitted !== undefined) walk(paragraph.omitted);
    }
  };
  walk(body.paragraphs);
  return attached;
}

/** The body's notes, in order, that nothing holds on to any more. */
export function detachedNoteIds(body: Body): string[] {
  const attached = attachedNoteIds(body);
  return (body.notes ?? []).flatMap((note) => (attached.has(note.id) ? [] : [note.id]));
}

export function describeProductionNotes(body: Body, production: { elements: readonly ResolvedElement[] }): (ProductionNote & { sceneHeading?: string; sceneNumber?: string; elementName?: string })[] {
  const { scenes } = buildSceneTable(body);
  return listProductionNotes(body).map((entry) => {
    const target = entry.note.production as { sceneId?: string; elementId?: string };
    const scene = scenes.find((candidate) => candidate.id === target.sceneId);
    const element = production.elements.find((candidate) => candidate.id === target.elementId);
    return { ...entry, ...(scene !== undefined ? { sceneHeading: scene.heading } : {}), ...(scene?.number !== undefined ? { sceneNumber: scene.number } : {}), ...(typeof element?.name === 'string' ? { elementName: element.name } : {}) };
  });
}

export function listProductionNoteTargets(notes: readonly ProductionNote[]): { noteId: string; sceneId: string; elementId: string }[] {
  return notes.map(({ note }) => {
    const target = note.production as { sceneId?: string; elementId?: string };
    return { noteId: note.id, sceneId: target.sceneId ?? '', elementId: target.elementId ?? '' };
  });
}

/** The report key of a usage entry. */
export const usageReportKey = (entry: Pick<UsageEntry, 'provenance' | 'catalogElementId' | 'documentId' | 'id'>) => (entry.provenance === 'project' ? JSON.stringify(['project', entry.catalogElementId]) : JSON.stringify(['document', entry.documentId, entry.id]));
