// What an outside write of the writing source may not do though the file validates: copy a
// read's resolved production back into a Text's own lists, or give a call sheet references that
// name nothing. Only what the write changes is held to the call-sheet rules, so a sheet an older
// version left as it was can still be written.
import type { EditIssue } from '#common/writing/workspace/writing-edit-notes';
import { CallSheetReferenceError, validateCallSheetReferences, type CallSheetBody, type CallSheetProject } from '#common/writing/workspace/call-sheet-references';
import type { ProductionCatalog } from '#common/writing/writing-records';

type Entry = { kind: string; content?: { id?: string; kind?: unknown; body?: Record<string, unknown> } };
type SourceFile = { entries: Entry[]; productionCatalog?: ProductionCatalog | null };

/** Fields a read adds to a Text's items and categories as it resolves what they bind from the catalog; a Text's own lists never hold them. */
const RESOLVED_FIELDS = { elements: ['provenance', 'catalogElementId', 'catalogKind', 'catalogLinkedTo'], elementCategories: ['provenance', 'catalogCategoryId'] } as const;

/** Where a valid writing source holds production items as a read resolved them, copied back into a Text. */
function resolvedProductionIssues({ entries }: SourceFile): EditIssue[] {
  return entries.flatMap((entry, index) =>
    entry.content?.kind !== 'screenplay'
      ? []
      : (Object.keys(RESOLVED_FIELDS) as (keyof typeof RESOLVED_FIELDS)[]).flatMap((list) =>
          ((entry.content!.body?.[list] as Record<string, unknown>[] | undefined) ?? []).flatMap((item, position) => {
            const fields = RESOLVED_FIELDS[list].filter((field) => Object.hasOwn(item, field));
            return fields.length === 0
              ? []
              : [{ code: 'resolved-production', message: `entries.${index}.content.body.${list}.${position} holds ${fields.join(', ')}, which read_screenplay adds as it resolves the shared catalog. Write a Text's own items without them, and bind a shared item through elementBindings to productionCatalog.` }];
          }),
        ),
  );
}

/** The call sheets the write adds or changes whose references do not resolve in the file as written. */
function callSheetIssues(file: SourceFile, current: SourceFile | null): EditIssue[] {
  const documents: CallSheetProject['documents'] = Object.fromEntries(file.entries.filter((entry) => entry.kind === 'document').map((entry) => [entry.content!.id!, entry.content as { kind: string }]));
  const project: CallSheetProject = { documents, productionCatalog: file.productionCatalog ?? null };
  const before = new Map((current?.entries ?? []).filter((entry) => entry.content?.kind === 'call-sheet').map((entry) => [entry.content!.id, entry.content!.body as CallSheetBody]));
  return file.entries.flatMap((entry, index) => {
    if (entry.content?.kind !== 'call-sheet') return [];
    const next = entry.content.body as CallSheetBody;
    const previous = before.get(entry.content.id);
    if (JSON.stringify(next) === JSON.stringify(previous)) return [];
    try {
      validateCallSheetReferences(project, next, previous);
      return [];
    } catch (error) {
      if (!(error instanceof CallSheetReferenceError)) throw error;
      return [{ code: 'call-sheet-reference', message: `entries.${index}.content.body: ${error.message}` }];
    }
  });
}

/** A parsed writing source, or null when the text is none or no JSON of one. */
function parsed(text: string | null): SourceFile | null {
  if (text === null) return null;
  try {
    const file = JSON.parse(text) as SourceFile;
    return Array.isArray(file?.entries) ? file : null;
  } catch {
    return null;
  }
}

/** The refusals of a write of `content`, a writing source that validates, over the file's `current` text. */
export function writtenSourceIssues(content: string, current: string | null): EditIssue[] {
  const file = parsed(content)!;
  return [...resolvedProductionIssues(file), ...callSheetIssues(file, parsed(current))];
}
