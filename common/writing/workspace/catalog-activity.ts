import type { MemoryProject } from '#drex/schemas/index';
import type { ScreenplayBody } from '#common/writing/screenplay-body';
import { callSheetBodySchema } from '#common/writing/writing-records';

// What the agent is doing with the writing beyond one live Text (reading the production catalog,
// a document's Notes, a reference or a legacy record), as activities that name the items they
// touch by key, and which documents those keys concern, so that the Binder can show them.

/** An activity of one writing tool call, under the call's key, with the item keys it touches. */
export interface CatalogActivity {
  id: string;
  phase: string;
  itemKeys: readonly string[];
}

/** The key of a whole document. */
export const documentActivityKey = (documentId: string): string => `document:${documentId}`;

/** The key of a document's Notes. */
export const notesActivityKey = (documentId: string): string => `document-notes:${documentId}`;

const CALL_SHEET_FIELDS = ['date', 'callTime', 'notes'] as const;
const CALL_SHEET_KINDS = ['field', 'source', 'person', 'location'] as const;
export type CallSheetEntryKind = (typeof CALL_SHEET_KINDS)[number];

/** The key of one entry of a call sheet: a field ("date", "callTime", "notes"), a source, a person or a location. */
export const callSheetEntryKey = (documentId: string, kind: CallSheetEntryKind, id: string): string => JSON.stringify(['call-sheet-entry', documentId, kind, id]);

/** The entry a call sheet's key names, or nothing when the key is not one of this call sheet's, written exactly so. */
export function parseCallSheetEntryKey(key: unknown, documentId: string): { kind: CallSheetEntryKind; id: string } | undefined {
  if (typeof key !== 'string') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(key);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed) || parsed.length !== 4 || JSON.stringify(parsed) !== key) return undefined;
  const [tag, owner, kind, id] = parsed as unknown[];
  if (tag !== 'call-sheet-entry' || owner !== documentId || typeof id !== 'string' || id === '') return undefined;
  if (!(CALL_SHEET_KINDS as readonly unknown[]).includes(kind)) return undefined;
  if (kind === 'field' && !(CALL_SHEET_FIELDS as readonly string[]).includes(id)) return undefined;
  return { kind: kind as CallSheetEntryKind, id };
}

/** A call sheet's entry keys: its three fields, then one per source, person and location; none for a body that is no call sheet's. */
export function callSheetEntryKeys(documentId: string, body: unknown): string[] {
  const parsed = callSheetBodySchema.safeParse(body);
  if (!parsed.success) return [];
  const { sources, people = [], locations = [] } = parsed.data;
  return [
    ...CALL_SHEET_FIELDS.map((field) => callSheetEntryKey(documentId, 'field', field)),
    ...sources.map((source) => callSheetEntryKey(documentId, 'source', source.id)),
    ...people.map((person) => callSheetEntryKey(documentId, 'person', person.id)),
    ...locations.map((location) => callSheetEntryKey(documentId, 'location', location.id)),
  ];
}

/** The production keys of a Text's own items and bindings, and of the catalog items it binds. */
export function textProductionKeys(documentId: string, body: TextProduction): string[] {
  const local = (id: string) => `production:local:${JSON.stringify([documentId, id])}`;
  return [
    ...(body.elements ?? []).map((element) => local(element.id)),
    ...(body.elementBindings ?? []).flatMap((binding) => [local(binding.id), `production:shared:${binding.catalogElementId}`]),
  ];
}

type DocumentRecord = { id: string; kind: string; body?: unknown };
/** What of a Text's body names its production items. */
type TextProduction = Partial<Pick<ScreenplayBody, 'elements' | 'elementBindings'>>;

/**
 * The keys by which an activity concerns a document: any document by its own key and its Notes'
 * key, a call sheet also by its entries, a Text by its production items (of `liveBody`, the body
 * being written, when there is one).
 */
export function documentActivityKeys(document: DocumentRecord, liveBody?: TextProduction): string[] {
  const own = [documentActivityKey(document.id), notesActivityKey(document.id)];
  if (document.kind === 'call-sheet') return [...own, ...callSheetEntryKeys(document.id, document.body)];
  if (document.kind === 'screenplay') return [...own, ...textProductionKeys(document.id, liveBody ?? (document.body as TextProduction))];
  return own;
}

/** The documents of the project, in its order, each with the catalog activities that concern it. */
export function activitiesByDocument(project: MemoryProject, activities: readonly CatalogActivity[], liveBody: (documentId: string) => TextProduction | undefined): Map<string, CatalogActivity[]> {
  const concerned = new Map<string, CatalogActivity[]>();
  if (activities.length === 0) return concerned;
  for (const document of Object.values((project.documents ?? {}) as Record<string, DocumentRecord>)) {
    const keys = new Set(documentActivityKeys(document, liveBody(document.id)));
    const matching = activities.filter((activity) => activity.itemKeys.some((key) => keys.has(key)));
    if (matching.length > 0) concerned.set(document.id, matching);
  }
  return concerned;
}
