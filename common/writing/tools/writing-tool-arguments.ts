/*
 * Describes with zod schemas what each tool call may carry, and infers from them the types the
 * tool code is written to. Each object is strict, so an unknown or misspelt key fails the parse
 * instead of being dropped. Rules that span several fields sit in refinements; the inferred types
 * do not show them, so only a parsed value is known to keep them. Nothing here fills in a default:
 * an omitted field stays undefined for the receiving code to interpret.
 */
import { z } from 'zod';
import { PARAGRAPH_TYPES } from '#common/writing/screenplay-body';

// The arguments of the writing tools as every agent surface sees them: read_screenplay with its
// scopes, export_screenplay with the print selection, read_production, replace_screenplay_text.

const text = z.string().min(1);
/**
 * The ends may be equal, so { from: 12, to: 12 } passes as an empty range while { from: 12, to: 11
 * } fails. Whether the positions exist in a Text cannot be known here.
 */
const sourceRange = z
  .strictObject({ from: z.number().int().nonnegative(), to: z.number().int().nonnegative() })
  .refine((range) => range.from <= range.to, { message: 'A source range must not end before it starts' })
  .describe('Document positions as a read answers them in from/to: a paragraph boundary, or a UTF-16 offset inside a paragraph.');

/**
 * The query is a plain string and not the non-empty text used elsewhere, because an empty query is
 * allowed beside types. { query: '' } alone fails, the same with one type passes, and flags such
 * as wholeWord do not satisfy the rule by themselves.
 */
const search = z
  .strictObject({
    query: z.string().optional(),
    types: z.array(z.enum(PARAGRAPH_TYPES)).min(1).optional(),
    caseSensitive: z.boolean().optional(),
    wholeWord: z.boolean().optional(),
  })
  .refine((value) => (value.query !== undefined && value.query.length > 0) || (value.types !== undefined && value.types.length > 0), { message: 'Supply a query or paragraph types' })
  .describe(
    'Literal, paragraph-local search in scope; types alone, or an empty query, lists the paragraphs of those roles (one per segment); returns anchors, scene ids, physical pages and snippets of at most 160 characters (no body; bounded by limit and cursor); retained omitted source is excluded; no production or character identity is inferred.',
  );

/**
 * These fields exclude one another. A new scope field must be added here too, or it could be
 * combined with the others unnoticed. full, search and outline are not in the list and may
 * accompany a scope.
 */
const SCOPES = ['range', 'ranges', 'shotIds', 'scenes', 'pages', 'cursor'] as const;

/**
 * Every field is optional, so an empty object parses. Lists that act as a scope need at least one
 * entry, whereas the id lists inside production may be empty. production takes true or an object
 * but refuses false; footage and shots accept either boolean.
 */
export const readScreenplayArgumentsSchema = z
  .strictObject({
    documentId: text.optional().describe('Opaque Text ID (omit only for active Text). Returned documentId/readHandle identify the captured source after navigation.'),
    field: z.literal('notes').optional().describe('Root document Notes + metadata handle only, without opening source.'),
    full: z.boolean().optional().describe('Whole-body read (bounded by limit/cursor); includes authored body props.'),
    scenes: z.array(text).min(1).max(100).optional().describe('Stable scene IDs (heading paragraph IDs).'),
    pages: z
      .strictObject({ from: z.number().int().positive(), to: z.number().int().positive() })
      .refine((pages) => pages.to >= pages.from, { message: 'Page range must be ordered' })
      .optional()
      .describe('Inclusive physical pages (also reference PDFs); spanning paras once.'),
    limit: z.number().int().positive().max(300).optional().describe('Max paragraphs/matches (default 300).'),
    cursor: text.optional().describe('Continuation cursor (use without other scope).'),
    range: sourceRange.optional().describe('UTF-16 source text offsets, independent of printed page/scene labels. Clipped paragraphs keep their ID and partial offsets, with text only from the selected segment.'),
    ranges: z.array(sourceRange).min(1).max(100).optional().describe('Disjoint UTF-16 source ranges (gaps excluded). Supply only one source scope.'),
    outline: z
      .boolean()
      .optional()
      .describe('Flat outline in authored order: {id,type(scene|section),heading,firstPage,lastPage,paragraphCount,wordCount,from,to,synopsis?}. Alone: returns writing metadata + whole-source readHandle; with scope/search: appends outline (otherwise omitted).'),
    search: search.optional(),
    production: z
      .union([z.literal(true), z.strictObject({ sceneIds: z.array(text).optional(), categoryIds: z.array(text).optional(), itemIds: z.array(text).optional() })])
      .optional()
      .describe(
        'Derived breakdown: authored scene synopses (index-card metadata, not dialogue/action), tagged occurrences, scene needs, scene/item notes, character cues, locations, omissions, unscened text. requiredSceneIds is independent of occurrenceCount; sceneIds unions requirements+mentions. Registration/linkedTo/notes do not imply presence. Item IDs: private IDs/shared local binding aliases.',
      ),
    footage: z.boolean().optional().describe('Include derived media status of the Text’s footage links.'),
    shots: z.boolean().optional().describe('Include derived status of the Text’s planned shots.'),
    shotIds: z.array(text).min(1).max(2000).optional().describe('Alt source scope: footprints of exact planned-shot IDs. Unknown IDs refuse.'),
  })
  .superRefine((args, context) => {
    // Counts the defined scopes, and none or one passes: cursor with limit counts one, range with
    // cursor counts two and is refused. Adding an issue makes the parse fail with this message
    // beside any others.
    if (SCOPES.filter((scope) => args[scope] !== undefined).length > 1) context.addIssue({ code: 'custom', message: 'Supply one source scope' });
  });
export type ReadScreenplayArguments = z.infer<typeof readScreenplayArgumentsSchema>;

/** Which pages, scenes or character sides an output prints. */
export const printSelectionSchema = z
  .strictObject({
    pages: z.array(z.union([z.number().int().positive(), z.string().trim().min(1).max(64)])).max(10_000).optional().describe('Page numbers or labels to print.'),
    sceneIds: z.array(text).max(10_000).optional().describe('Scenes to print (their heading paragraph ids).'),
    character: z.string().trim().min(1).optional().describe('Character sides: only the pages where that character speaks.'),
    characterNameOnTop: z.boolean().optional().describe('A character name header on each page.'),
    reverse: z.boolean().optional().describe('Pages in reverse order.'),
  })
  .refine((selection) => selection.characterNameOnTop !== true || selection.character !== undefined, { message: 'A character name header requires character sides' });

/**
 * The extension table of the tools is keyed by this list, so a format added here does not compile
 * until it has an extension there.
 */
export const EXPORT_FORMATS = ['pdf', 'fdx', 'fountain', 'docx', 'html', 'csv'] as const;

/**
 * Whether content and outputPath suit the format is not decided here but afterwards, by
 * checkExportArguments. The refinement of the print selection still applies inside options.
 */
export const exportScreenplayArgumentsSchema = z.strictObject({
  documentId: text.optional().describe('The Text to export (omit for the active Text).'),
  documentIds: z.array(text).min(1).max(1000).optional().describe('Several Texts, compiled into one reading copy in Binder order.'),
  readHandle: text.optional().describe('The readHandle of a whole-Text read: the export refuses when the Text changed since.'),
  format: z.enum(EXPORT_FORMATS).optional().describe('pdf (default), fdx, fountain or docx; html or csv for a shot report.'),
  outputPath: text.optional().describe('Absolute path of the file to write, ending in the format’s extension.'),
  options: printSelectionSchema.optional(),
  content: z.enum(['document', 'writing-copy']).optional().describe('document (default), or writing-copy: the Text without what FDX and Fountain cannot carry.'),
  report: z
    .strictObject({ sceneIds: z.array(text).max(10_000).optional(), shotIds: z.array(text).min(1).max(2000).optional() })
    .optional()
    .describe('A shot report of the Text instead (format html, csv or pdf): its planned shots with their scenes, pages, wording and takes, of these scenes or shots only when given.'),
});
export type ExportScreenplayArguments = z.infer<typeof exportScreenplayArgumentsSchema>;

/**
 * Takes an empty object and refuses any key.
 */
export const readProductionArgumentsSchema = z.strictObject({});

/**
 * readHandle and query must be non-empty, but replacement may be '' since that is how words are
 * deleted. A matchIndex of 0 names the first match, so test it against undefined and not for
 * truthiness.
 */
export const replaceScreenplayTextArgumentsSchema = z.strictObject({
  documentId: text.optional().describe('The Text to change (omit to use the Text the readHandle came from).'),
  readHandle: text.describe('The readHandle of a read_screenplay read of this Text: the matches are found in what that read returned, within its scope.'),
  query: text.describe('The literal words to replace, matched within one paragraph (case-insensitive unless caseSensitive).'),
  replacement: z.string().describe('The words that take their place (empty deletes them).'),
  matchIndex: z.number().int().nonnegative().optional().describe('Only this match, 0-based in reading order; every match without it.'),
  caseSensitive: z.boolean().optional(),
  wholeWord: z.boolean().optional(),
  types: z.array(z.enum(PARAGRAPH_TYPES)).min(1).optional().describe('Only in paragraphs of these types.'),
});
/**
 * replaceScreenplayText hands on everything but documentId, so a field added to the schema reaches
 * the session's replaceText as well.
 */
export type ReplaceScreenplayTextArguments = z.infer<typeof replaceScreenplayTextArgumentsSchema>;
