import { z } from 'zod';
import { CAPTION_ITEM_STYLE_PROPERTIES } from '#drex/captions/caption-style';
import { PUNCTUATION_MODES } from '#drex/captions/layout/display-text';
import { TEXT_TRANSFORMS } from '#drex/captions/layout/layout-token';
import { captionSettingsSchema } from '#drex/captions/schemas';
import { normalizeCssColor, normalizeCssShadowList } from '#drex/captions/styles/css-values';
import { captionStyleFieldHint, type CaptionStyleTarget, normalizeCaptionStyleInput } from '#common/captions/tool-arguments/caption-style-input';

// A caption style given by the agent, checked against the fields the caption model stores:
// an unknown field or a value the stored style cannot hold is refused, nothing is changed.

// `opacity` is the captions item's own field (and a track's or card's), drawn as a factor of the
// cards' opacity; it is not an inherited style field, so it is named here.
export const ALLOWED_CAPTION_STYLE_FIELDS: readonly string[] = [...CAPTION_ITEM_STYLE_PROPERTIES, 'opacity', 'preset', 'fontWeight'];
const allowed = new Set(ALLOWED_CAPTION_STYLE_FIELDS);

// Colours and shadows are kept in their normal form; text the renderer cannot read is refused.
const colour = z.string().transform((value, context) => {
  const normal = normalizeCssColor(value);
  if (normal === null) context.addIssue({ code: 'custom', message: 'Expected a colour: #rgb, #rrggbb, #rrggbbaa, rgb(…), rgba(…), hsl(…), hsla(…) or transparent' });
  return normal ?? value;
});
const textShadow = z.string().transform((value, context) => {
  const normal = normalizeCssShadowList(value, { allowInset: false, maximumLengths: 3 });
  if (normal === null) context.addIssue({ code: 'custom', message: 'Expected none or text shadows such as "0 2px 4px rgba(0, 0, 0, 0.6)"' });
  return normal ?? value;
});
const FIELD_SCHEMAS: Readonly<Record<string, z.ZodType>> = {
  ...(captionSettingsSchema.shape as unknown as Record<string, z.ZodType>),
  fontFallbacks: z.array(z.string().min(1)).nullable(),
  fontStyle: z.object({ variant: z.string().optional(), weight: z.union([z.string(), z.number()]).optional() }),
  textTransform: z.enum(TEXT_TRANSFORMS),
  punctuationMode: z.enum(PUNCTUATION_MODES),
  highlightColor: colour,
  normalBackground: z.union([colour, z.record(z.string(), z.unknown())]).nullable(),
  highlightBackground: z.union([colour, z.record(z.string(), z.unknown())]).nullable(),
  textShadow,
  color: colour,
  strokeColor: colour,
  wordsPerPage: z.number().int().min(1).max(12).nullable(),
  maxLines: z.number().int().min(0).nullable(),
  maxCharactersPerLine: z.number().int().min(1).nullable(),
  fontSize: z.number().finite().positive(),
  opacity: z.number().finite().min(0, 'Expected an opacity from 0 (clear) to 1 (opaque)').max(1, 'Expected an opacity from 0 (clear) to 1 (opaque)'),
  preset: z.string().min(1),
  fontWeight: z.string(),
  emphasisColor: colour,
  emphasisScale: z.number().finite().min(0.5).max(3),
  backgroundColor: colour,
  backgroundOpacity: z.number().finite().min(0).max(1),
  backgroundRadius: z.number().finite().min(0),
  padding: z.number().finite().min(0),
};

/** Style fields whose change lays a caption's words out anew. */
export const MEASUREMENT_FIELDS: ReadonlySet<string> = new Set(['fontFamily', 'fontFallbacks', 'fontSize', 'fontStyle', 'letterSpacing', 'maxCharactersPerLine', 'maxLines', 'wordsPerPage', 'textTransform', 'strokeWidth']);

export function changesMeasurement(style: Readonly<Record<string, unknown>>): boolean {
  return Object.keys(style).some((key) => MEASUREMENT_FIELDS.has(key));
}

function issuesText(error: z.ZodError): string {
  return error.issues.map((issue) => (issue.path.length === 0 ? issue.message : `${issue.path.join('.')}: ${issue.message}`)).join('; ');
}

/** The style with the fields it may hold, checked field by field; throws a sentence naming what cannot be stored. */
export function validateCaptionStyle(given: unknown, excluded: readonly string[] = [], target?: CaptionStyleTarget): Record<string, unknown> {
  if (typeof given !== 'object' || given === null || Array.isArray(given)) throw new Error('Caption style must be an object.');
  const style = normalizeCaptionStyleInput(given as Record<string, unknown>, target);
  const skip = new Set(excluded);
  const fields = Object.keys(style).filter((key) => !skip.has(key));
  const unsupported = fields.filter((key) => !allowed.has(key));
  if (unsupported.length > 0) {
    const hints = unsupported.flatMap((key) => {
      const hint = captionStyleFieldHint(key);
      return hint === undefined ? [] : [`${key}: ${hint}`];
    });
    throw new Error(`Unsupported caption style fields: ${unsupported.join(', ')}.${hints.length > 0 ? ` Instead use ${hints.join('; ')}.` : ''} Allowed style fields: ${ALLOWED_CAPTION_STYLE_FIELDS.join(', ')}.`);
  }
  const accepted: Record<string, unknown> = {};
  for (const key of fields) {
    const value = (style as Record<string, unknown>)[key];
    if (value === undefined) continue;
    const schema = FIELD_SCHEMAS[key];
    const result = schema ? schema.safeParse(value) : z.unknown().safeParse(value);
    if (!result.success) throw new Error(`Caption style cannot be persisted by Drex at captions.${key}: received ${JSON.stringify(value)}; ${issuesText(result.error)}. Nothing was changed.`);
    accepted[key] = result.data;
  }
  return accepted;
}
