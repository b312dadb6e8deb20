import { z } from 'zod';
import { screenplayBodySchema } from '#common/writing/screenplay-body';
import { checkCatalogBindings } from '#common/writing/writing-rules';

// The writing workspace of a project: writing documents (a Text is one of kind `screenplay`),
// the legacy writing folders, and the project-wide production catalog. The body of each kind
// has its own record; a Text's is the screenplay body.

const nonEmpty = z.string().min(1);

export const DOCUMENT_KINDS = ['screenplay', 'reference', 'production-plan', 'call-sheet', 'note'] as const;

/** Nonprinting rich text, as the writer's Notes: {paragraphs: [{text, …}]}, never a plain string. */
export const richNotesSchema = z.looseObject({ paragraphs: z.array(z.looseObject({ text: z.string() })) });

const productionPlanBodySchema = z.looseObject({ rows: z.array(z.looseObject({ id: nonEmpty, kind: z.string() })) });
export const callSheetBodySchema = z.looseObject({
  date: z.string().optional(),
  callTime: z.string().optional(),
  notes: z.unknown().optional(),
  sources: z.array(z.looseObject({ id: nonEmpty, documentId: nonEmpty, dividerIds: z.array(z.string().nullable()).optional() })),
  people: z.array(z.looseObject({ id: nonEmpty, catalogElementId: z.string() })).optional(),
  locations: z.array(z.looseObject({ id: nonEmpty, catalogElementId: z.string() })).optional(),
});

const documentFields = {
  id: nonEmpty,
  name: z.string(),
  folderId: nonEmpty.nullable(),
  sortOrder: z.number().finite(),
  notes: richNotesSchema.optional(),
};

export const writingDocumentSchema = z.discriminatedUnion('kind', [
  z.looseObject({ ...documentFields, kind: z.literal('screenplay'), body: screenplayBodySchema, synopsis: z.string().optional() }),
  z.looseObject({ ...documentFields, kind: z.literal('reference'), body: z.looseObject({}).optional(), uri: z.string() }),
  z.looseObject({ ...documentFields, kind: z.literal('production-plan'), body: productionPlanBodySchema }),
  z.looseObject({ ...documentFields, kind: z.literal('call-sheet'), body: callSheetBodySchema }),
  z.looseObject({ ...documentFields, kind: z.literal('note'), body: z.looseObject({}).optional() }),
]);
export type WritingDocument = z.infer<typeof writingDocumentSchema>;

export const writingFolderSchema = z.strictObject({ id: nonEmpty, name: z.string(), folderId: nonEmpty.nullable(), sortOrder: z.number().finite() });
export type WritingFolder = z.infer<typeof writingFolderSchema>;

export const productionCatalogSchema = z.looseObject({
  elements: z.array(z.looseObject({ id: nonEmpty, kind: z.string(), linkedTo: z.array(z.string()).optional() })),
  elementCategories: z.array(z.looseObject({ id: nonEmpty })).optional(),
});
export type ProductionCatalog = z.infer<typeof productionCatalogSchema>;

/** The project rule over a list of documents and the catalog, as a refinement. */
export function refineCatalogBindings(writing: { documents: readonly WritingDocument[]; productionCatalog: ProductionCatalog | null }, context: z.RefinementCtx): void {
  checkCatalogBindings(writing, (path, message) => context.addIssue({ code: 'custom', path, message }));
}
