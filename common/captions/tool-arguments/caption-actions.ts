import { z } from 'zod';

// The actions of edit_captions and the payload each action reads from `json` (or, in a
// batch, from its entry): the fields it takes, their shapes, and the refusal of fields it
// does not take, with hints that point at the field or action the agent meant.

export const CAPTION_ACTIONS = [
  'mask',
  'import_subtitles',
  'batch',
  'create_track',
  'move_cards',
  'update_track',
  'set_track_style',
  'set_card_timing',
  'create_card',
  'delete_cards',
  'delete_track',
  'enable',
  'refresh',
  'set_translation_text',
  'set_card_text',
  'set_card_emphasis',
  'set_card_style',
  'set_card_layout',
  'split_card',
  'merge_cards',
  'template',
  'style',
  'track',
  'translate',
  'disable',
] as const;
export type CaptionAction = (typeof CAPTION_ACTIONS)[number];

export const BATCHABLE_CAPTION_ACTIONS = [
  'mask',
  'style',
  'track',
  'create_track',
  'move_cards',
  'update_track',
  'set_track_style',
  'set_card_timing',
  'create_card',
  'delete_cards',
  'delete_track',
  'set_card_text',
  'set_card_emphasis',
  'set_card_style',
  'set_card_layout',
  'split_card',
  'merge_cards',
] as const satisfies readonly CaptionAction[];
export type BatchableCaptionAction = (typeof BATCHABLE_CAPTION_ACTIONS)[number];

export const isCaptionAction = (value: unknown): value is CaptionAction => typeof value === 'string' && (CAPTION_ACTIONS as readonly string[]).includes(value);
export const isBatchableCaptionAction = (value: unknown): value is BatchableCaptionAction => typeof value === 'string' && (BATCHABLE_CAPTION_ACTIONS as readonly string[]).includes(value);

/** Fields every payload accepts beside its own. */
export const COMMON_CAPTION_FIELDS = ['timelineId', 'captionsItemId', 'revision'] as const;

const id = z.string().trim().min(1);
const text1 = z.string().min(1);
const frame = z.number().int().min(0);
const duration = z.number().int().min(1);
const trackName = z.string().trim().min(1).max(200);
/** A record of the caller's own fields; a field named __proto__ would stand for its prototype and is refused. */
const plainRecord = z
  .unknown()
  .superRefine((value, context) => {
    if (typeof value === 'object' && value !== null && Object.hasOwn(value, '__proto__')) context.addIssue({ code: 'custom', message: 'A field named "__proto__" is not accepted.' });
  })
  .pipe(z.record(z.string(), z.unknown()));
const captionStyle = plainRecord;
const styleMode = z.enum(['merge', 'replace']);
const layoutValue = z.number().nullable().optional();
const layoutBox = z.object({ left: layoutValue, top: layoutValue, width: layoutValue, height: layoutValue });
const ref = (target: string) => id.describe(`Optional batch reference name; later operations use $name as the ${target}.`);
const emphasisSpan = z.object({
  text: z.string(),
  emphasis: z.union([z.literal(true), z.literal('auto')]),
  occurrence: z.number().int().min(1).optional(),
  languageCode: z.string().optional(),
});

const SUBTITLE_FORMATS = ['srt', 'vtt', 'ass', 'ssa', 'sbv', 'sub', 'lrc', 'smi', 'ttml', 'dfxp'] as const;

/** Each action's own payload fields; every one is optional unless the schema says otherwise. */
export const CAPTION_ACTION_FIELDS = {
  mask: { mask: plainRecord.nullable() },
  style: { preset: z.string().optional(), style: captionStyle.optional() },
  create_track: {
    ref: ref('track ID').optional(),
    sourceTrackId: id.nullable().optional(),
    siblingTrackId: id.optional(),
    name: trackName.optional(),
    languageCode: z.string().nullable().optional(),
    style: captionStyle.optional(),
  },
  move_cards: { cardIds: z.array(id).min(1).max(100), destinationTrackId: id },
  update_track: {
    trackId: id,
    name: trackName.optional(),
    visible: z.boolean().optional(),
    locked: z.boolean().optional(),
    order: z.number().int().min(0).optional(),
    layout: layoutBox.optional(),
    style: captionStyle.optional(),
  },
  set_track_style: { trackId: id, style: captionStyle, mode: styleMode.optional() },
  set_card_timing: { cardId: id, trackId: id.optional(), startFrame: frame, durationFrames: duration },
  create_card: { ref: ref('Card ID').optional(), trackId: id, startFrame: frame, durationFrames: duration.optional(), text: z.string() },
  delete_cards: { cardIds: z.array(id).min(1).max(100) },
  delete_track: { trackId: id, force: z.boolean().optional() },
  set_card_text: { cardId: text1, trackId: id.optional(), text: z.string() },
  set_card_emphasis: { cardId: id, trackId: id.optional(), languageCode: z.string().optional(), spans: z.array(emphasisSpan) },
  set_card_style: { cardId: text1.optional(), cardAnchor: plainRecord.optional(), trackId: z.string().optional(), style: captionStyle.optional(), mode: styleMode.optional() },
  set_card_layout: { cardId: text1, trackId: id.optional(), layout: layoutBox, mode: styleMode.optional() },
  split_card: {
    ref: ref('new right Card ID').optional(),
    cardId: text1,
    trackId: id.optional(),
    beforeTokenId: text1.optional(),
    beforeWordKey: text1.optional(),
    beforeWordKeys: z.array(z.string()).optional(),
  },
  merge_cards: {
    trackId: id.optional(),
    cardId: text1.describe('Merge this Card with the following Card on its track.').optional(),
    cardIds: z.array(z.string()).describe('Two or more adjacent Cards of one track, merged into the earliest.').optional(),
  },
  enable: { preset: z.string().optional() },
  disable: {},
  refresh: { trackId: text1.optional() },
  set_translation_text: { translationAssetId: id, segmentId: id, text: z.string().trim().min(1).max(10_000), expectedSourceText: z.string().optional() },
  import_subtitles: { content: z.string().optional(), format: z.enum(SUBTITLE_FORMATS).optional(), name: trackName.optional(), languageCode: z.string().nullable().optional(), replaceExisting: z.boolean().optional() },
  translate: {
    languageCode: z.string().optional(),
    targetLanguageCode: z.string().optional(),
    targetLanguage: z.string().optional(),
    mode: z.enum(['bilingual', 'translation', 'translation_only']).optional(),
    primary: z
      .string()
      .refine((value) => value === 'original' || value === 'translation', 'Invalid bilingual primary. Use "original" (source language on top) or "translation" (translation on top).')
      .optional(),
    trackId: z.string().optional(),
    sourceTrackId: z.string().optional(),
  },
  track: { trackId: id.optional(), sourceTrackId: id.optional(), visible: z.boolean().optional(), languageCode: z.string().nullable().optional(), style: captionStyle.optional() },
  template: {
    templatePreset: z.string().optional(),
    preset: z.string().optional(),
    catalogTemplateId: z.string().optional(),
    languageCode: z.string().optional(),
    query: z.string().optional(),
    offset: z.number().int().min(0).optional(),
    presetSnapshot: plainRecord.optional(),
    style: captionStyle.optional(),
  },
} satisfies Record<Exclude<CaptionAction, 'batch'>, z.ZodRawShape>;

export type PayloadAction = keyof typeof CAPTION_ACTION_FIELDS;
export type CaptionActionFields<A extends PayloadAction> = z.infer<z.ZodObject<(typeof CAPTION_ACTION_FIELDS)[A]>> & { timelineId?: string; captionsItemId?: string; revision?: string };

const commonFieldShape = { timelineId: z.string().optional(), captionsItemId: z.string().optional(), revision: z.string().min(1).optional() };

/** Actions whose payload keeps fields it does not name (the style fields given directly). */
const OPEN_PAYLOADS: ReadonlySet<PayloadAction> = new Set(['style', 'template']);

const FRAME_HINT = 'startFrame and durationFrames are timeline frames (durationFrames = end frame - startFrame), not microseconds';

/** The hint for a field an action does not take, or none. */
export function captionFieldHint(action: string, field: string): string | undefined {
  const timing = action === 'set_card_timing' || action === 'create_card';
  switch (field) {
    case 'layout':
      return action === 'set_card_style' ? "a Card's layout is set with set_card_layout {cardId, layout}" : "a caption Track's layout is set with update_track {trackId, layout}";
    case 'languageCode':
      if (action === 'update_track') return "a caption Track's language is set with track {trackId, languageCode}";
      if (action === 'enable') return "a published caption template's language is set with template {catalogTemplateId, languageCode}";
      return undefined;
    case 'start':
    case 'end':
    case 'endFrame':
    case 'fromFrame':
    case 'toFrame':
      return timing ? FRAME_HINT : undefined;
    case 'id':
      if (action === 'delete_cards' || action === 'move_cards') return 'the Card ids go in cardIds';
      if (action.includes('card')) return 'the Card id goes in cardId';
      if (action.includes('track') && action !== 'create_track') return 'the caption Track id goes in trackId';
      return undefined;
    case 'words':
      return action === 'set_card_emphasis' ? 'spans [{text, emphasis: true}] select the words by their exact text' : undefined;
    case 'edits':
      return 'several edits run as action batch with edits [{action, ...fields}] beside action';
    case 'json':
      return 'a batch edit carries the action\'s fields directly: {action, ...fields}';
    case 'catalogTemplateId':
      return 'a built-in preset or one the user saved (user:<name>) is applied as the captions\' template with action template {templatePreset}';
    case 'sourceTrackId':
    case 'trackId':
      return action === 'enable' ? 'captions of one source media Track are shown with track {sourceTrackId, visible: true}; a caption Track with track {trackId, visible}' : undefined;
    case 'style':
      return action === 'enable' ? 'captions are styled with style {style} or set_track_style {trackId, style}' : undefined;
    default:
      return undefined;
  }
}

/** The fields an action accepts: its own, then the common ones. */
export function allowedCaptionFields(action: PayloadAction): string[] {
  return [...Object.keys(CAPTION_ACTION_FIELDS[action]), ...COMMON_CAPTION_FIELDS];
}

/** The refusal of payload fields an action does not take. */
export function describeUnknownCaptionFields(action: PayloadAction, fields: readonly string[]): string {
  const sentences = [`edit_captions ${action} does not accept ${fields.map((field) => JSON.stringify(field)).join(', ')}. Allowed fields: ${allowedCaptionFields(action).join(', ')}.`];
  const byHint = new Map<string, string[]>();
  for (const field of fields) {
    const hint = captionFieldHint(action, field);
    if (hint !== undefined) byHint.set(hint, [...(byHint.get(hint) ?? []), field]);
  }
  for (const [hint, hinted] of byHint) sentences.push(`${hinted.join(', ')}: ${hint}.`);
  return sentences.join(' ');
}

const schemas = new Map<PayloadAction, z.ZodType>();

/** The payload schema of one action: its fields and the common ones; unknown fields are refused unless the payload is open. */
export function captionActionSchema(action: PayloadAction): z.ZodType<Record<string, unknown>> {
  let schema = schemas.get(action);
  if (!schema) {
    const shape = { ...commonFieldShape, ...CAPTION_ACTION_FIELDS[action] };
    const base = OPEN_PAYLOADS.has(action) ? z.looseObject(shape) : z.object(shape);
    const allowed = new Set<string>([...Object.keys(shape), 'action']);
    schema = z
      .unknown()
      .superRefine((value, context) => {
        if (typeof value !== 'object' || value === null || Array.isArray(value)) return;
        // An open payload keeps unknown fields, but not one that would stand for its prototype.
        const unknown = Object.keys(value).filter((key) => (OPEN_PAYLOADS.has(action) ? key === '__proto__' : !allowed.has(key)));
        if (unknown.length > 0) context.addIssue({ code: 'custom', message: describeUnknownCaptionFields(action, unknown), path: [] });
      })
      .pipe(base.transform((value) => value as Record<string, unknown>))
      .superRefine((value, context) => {
        if (action === 'create_track' && value.siblingTrackId !== undefined && value.sourceTrackId !== undefined) {
          context.addIssue({ code: 'custom', message: 'Choose sourceTrackId or siblingTrackId, not both.', path: ['siblingTrackId'] });
        }
      });
    schemas.set(action, schema);
  }
  return schema as z.ZodType<Record<string, unknown>>;
}
