import { z } from 'zod';
import { screenplayMarkSchema, styleFieldsSchema } from '#common/writing/screenplay-marks';
import { checkParagraphMarks, checkParagraphRecord, checkScreenplayBody } from '#common/writing/writing-rules';

// The body of a Text (a writing document of kind `screenplay`): ordered paragraph records with
// marks, and the document-level lists (production elements, notes, revisions, shots, footage,
// issued pages, the print profile). Optional fields are absent, never null. The rules that bind
// the records together run as refinements: the paragraph and mark rules on each paragraph, the
// document rules on the whole body.

export const PARAGRAPH_TYPES = ['scene-heading', 'action', 'character', 'parenthetical', 'dialogue', 'transition', 'shot', 'section', 'general', 'general-centered'] as const;
export type ParagraphType = (typeof PARAGRAPH_TYPES)[number];
export const paragraphTypeSchema = z.enum(PARAGRAPH_TYPES);

export const ALIGNMENTS = ['left', 'center', 'right', 'justify'] as const;

/** A paragraph's own format: indents in inches, space before in points, line spacing as a multiple of the size. */
export const paragraphFormatSchema = z.strictObject({
  leftIndent: z.number().finite().optional(),
  rightIndent: z.number().finite().optional(),
  firstLineIndent: z.number().finite().optional(),
  spaceBefore: z.number().finite().optional(),
  lineSpacing: z.number().optional(),
  alignment: z.enum(ALIGNMENTS).optional(),
  startsNewPage: z.boolean().optional(),
  leading: z.string().optional(),
});
export type ParagraphFormat = z.infer<typeof paragraphFormatSchema>;

const nonEmpty = z.string().min(1);

/** A point of the source: a paragraph (null: the document end) and a UTF-16 offset into its text. */
export const sourcePointSchema = z.strictObject({ paragraph: nonEmpty.nullable(), offset: z.number().int().nonnegative() });
export type SourcePoint = z.infer<typeof sourcePointSchema>;

export interface ScreenplayParagraph {
  id?: string | undefined;
  field?: string | undefined;
  type: ParagraphType;
  text: string;
  format?: ParagraphFormat | undefined;
  sceneTitle?: string | undefined;
  noteIds?: string[] | undefined;
  requirements?: string[] | undefined;
  synopsis?: string | undefined;
  level?: 1 | 2 | undefined;
  sceneNumber?: string | undefined;
  dualDialogue?: boolean | undefined;
  omitted?: ScreenplayParagraph[] | undefined;
  marks?: z.infer<typeof screenplayMarkSchema>[] | undefined;
}

const paragraphShape = z.strictObject({
  id: nonEmpty.optional(),
  field: z.string().optional(),
  type: paragraphTypeSchema,
  text: z.string(),
  format: paragraphFormatSchema.optional(),
  sceneTitle: z.string().optional(),
  noteIds: z.array(nonEmpty).optional(),
  requirements: z.array(nonEmpty).optional(),
  synopsis: z.string().optional(),
  level: z.union([z.literal(1), z.literal(2)]).optional(),
  sceneNumber: z.string().optional(),
  dualDialogue: z.boolean().optional(),
  get omitted(): z.ZodOptional<z.ZodArray<z.ZodType<ScreenplayParagraph>>> {
    return z.array(screenplayParagraphSchema).optional();
  },
  marks: z.array(screenplayMarkSchema).optional(),
});

export const screenplayParagraphSchema: z.ZodType<ScreenplayParagraph> = paragraphShape.superRefine((paragraph, context) => {
  const add = (path: (string | number)[], message: string) => context.addIssue({ code: 'custom', path, message });
  checkParagraphRecord(paragraph, add);
  checkParagraphMarks(paragraph, add);
});

/** A list entry with an id and whatever else its record holds. */
const identified = <T extends z.ZodRawShape>(shape: T) => z.looseObject({ id: nonEmpty, ...shape });

export const productionElementSchema = identified({ kind: z.string(), linkedTo: z.array(z.string()).optional() });
export const elementBindingSchema = identified({ catalogElementId: z.string() });
export const tagOccurrenceSchema = identified({ elementIds: z.array(z.string()).optional() });
export const productionNoteSchema = identified({ production: z.looseObject({ sceneId: z.string().optional(), elementId: z.string().optional() }).optional() });
export const revisionsSchema = z.looseObject({ sets: z.array(identified({})) });
export const plannedShotSchema = identified({ from: sourcePointSchema, to: sourcePointSchema });
export const footageLinkSchema = identified({ shotId: z.string().optional(), from: sourcePointSchema, to: sourcePointSchema });
export const revisionDeletionSchema = z.looseObject({ set: z.string(), paragraph: z.string(), offset: z.number().int().nonnegative() });
export const pageLockPointSchema = z.strictObject({
  column: z.enum(['left', 'right']).optional(),
  paragraph: nonEmpty.nullable(),
  offset: z.number().int().nonnegative(),
});
export const pageLockSchema = identified({
  label: z.string(),
  level: z.number().int().nonnegative(),
  deleted: z.boolean().optional(),
  points: z.array(pageLockPointSchema).min(1),
});
export type PageLock = z.infer<typeof pageLockSchema>;

/** A title-page paragraph: its text, the field it belongs to, its marks and format. */
export const titlePageParagraphSchema = z.strictObject({
  text: z.string(),
  field: z.string().optional(),
  marks: z.array(screenplayMarkSchema).optional(),
  format: paragraphFormatSchema.optional(),
});
export type TitlePageParagraph = z.infer<typeof titlePageParagraphSchema>;
export const titlePageSchema = z.strictObject({ paragraphs: z.array(titlePageParagraphSchema), style: z.string().optional() });
export type TitlePage = z.infer<typeof titlePageSchema>;

export const canvasSchema = z.looseObject({ items: z.array(z.looseObject({ id: nonEmpty })) });

/** The shape of a body before the document rules run. */
export const screenplayBodyShape = z.strictObject({
  paragraphs: z.array(screenplayParagraphSchema),
  writingMode: z.enum(['script', 'prose']).optional(),
  canvas: canvasSchema.optional(),
  titlePage: titlePageSchema.optional(),
  shots: z.array(plannedShotSchema).optional(),
  footage: z.array(footageLinkSchema).optional(),
  pageLocks: z.array(pageLockSchema).optional(),
  vocabulary: z.unknown().optional(),
  macros: z.unknown().optional(),
  targetPages: z.number().finite().positive().optional(),
  revisions: revisionsSchema.optional(),
  deletions: z.array(revisionDeletionSchema).optional(),
  printProfile: z.looseObject({}).optional(),
  notes: z.array(productionNoteSchema).optional(),
  elements: z.array(productionElementSchema).optional(),
  elementCategories: z.array(identified({})).optional(),
  elementBindings: z.array(elementBindingSchema).optional(),
  tags: z.array(tagOccurrenceSchema).optional(),
});

export const screenplayBodySchema = screenplayBodyShape.superRefine((body, context) => {
  checkScreenplayBody(body, (path, message) => context.addIssue({ code: 'custom', path, message }));
});
export type ScreenplayBody = z.infer<typeof screenplayBodyShape>;

export { styleFieldsSchema };
