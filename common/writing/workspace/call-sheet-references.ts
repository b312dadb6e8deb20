// What a call sheet's references must name: each source a production plan of the project and,
// where it chooses dividers, dividers of that plan; each person and location one element of the
// production catalog. A reference the sheet already held is kept even when what it names is
// gone, so an older sheet can still be written; a new or changed one must resolve.
import { z } from 'zod';
import { callSheetBodySchema, type ProductionCatalog } from '#common/writing/writing-records';

export type CallSheetBody = z.infer<typeof callSheetBodySchema>;

/** What the references are checked against: the project's documents by id and its catalog. */
export interface CallSheetProject {
  documents: Readonly<Record<string, { kind: string; body?: unknown }>>;
  productionCatalog: ProductionCatalog | null;
}

export class CallSheetReferenceError extends Error {
  override readonly name = 'CallSheetReferenceError';
}

type Source = CallSheetBody['sources'][number];

/** The ids of a production plan's divider rows, or null when the project has no such plan. */
function planDividers(project: CallSheetProject, documentId: string): Set<string> | null {
  const plan = Object.hasOwn(project.documents, documentId) ? project.documents[documentId]! : undefined;
  if (plan?.kind !== 'production-plan') return null;
  const rows = (plan.body as { rows?: { id: string; kind: string }[] } | undefined)?.rows ?? [];
  return new Set(rows.filter((row) => row.kind === 'divider').map((row) => row.id));
}

function checkSource(project: CallSheetProject, source: Source, previous: Source | undefined): void {
  const dividers = planDividers(project, source.documentId);
  const kept = previous !== undefined && previous.documentId === source.documentId;
  if (dividers === null && !kept) throw new CallSheetReferenceError(`Call-sheet source ${source.id} references a production plan that does not exist.`);
  if (dividers === null && source.dividerIds === undefined && previous?.dividerIds !== undefined) throw new CallSheetReferenceError(`Call-sheet source ${source.id} cannot widen an unavailable plan selection.`);
  for (const divider of source.dividerIds ?? []) {
    const chosenBefore = kept && (previous.dividerIds ?? []).includes(divider);
    if (divider !== null && !dividers?.has(divider) && !chosenBefore) throw new CallSheetReferenceError(`Call-sheet source ${source.id} references a divider that does not exist.`);
  }
}

/** Throws `CallSheetReferenceError` at the first reference of `next` that names nothing, or more than one thing, and was not held so by `previous`. */
export function validateCallSheetReferences(project: CallSheetProject, next: CallSheetBody, previous?: CallSheetBody): void {
  for (const source of next.sources) checkSource(project, source, previous?.sources.find((earlier) => earlier.id === source.id));
  const elements = project.productionCatalog?.elements ?? [];
  for (const list of ['people', 'locations'] as const) {
    for (const entry of next[list] ?? []) {
      const resolves = elements.filter((element) => element.id === entry.catalogElementId).length === 1;
      const kept = previous?.[list]?.some((earlier) => earlier.id === entry.id && earlier.catalogElementId === entry.catalogElementId) === true;
      if (!resolves && !kept) throw new CallSheetReferenceError(`Call-sheet ${list} entry ${entry.id} references a catalog element that does not exist or is ambiguous.`);
    }
  }
}
