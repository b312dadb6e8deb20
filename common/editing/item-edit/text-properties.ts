/*
 * Checks the text fields of one update and writes them straight onto the given item, then fits its
 * box to the new text. A table of rules drives the work: each rule names a field, its test and its
 * refusal, while font style, background and a null shadow take branches of their own. The item is
 * copied before the first write, because the refit at the end needs the old state beside the new
 * one. The answer is undefined on success or the text of the first refusal.
 */
import { fontStyleSchema, textBackgroundSchema, TEXT_ALIGNS, TEXT_DIRECTIONS, type TextItem } from '#drex/schemas/index';
import { refitTextBox } from '#drex/timeline/placement/text-items';
import { parseShadowList } from '#drex/captions/drawing/shadow-list';
import { hasField, type ItemFields } from '#common/editing/item-edit/item-requests';
import { typeName } from '#common/editing/item-edit/visual-properties';
import type { WorkItem } from '#common/editing/item-edit/work-item';

// Text fields of a text item, each checked and set in a fixed order with its own refusal.

export const TEXT_FIELDS = [
  'align',
  'background',
  'direction',
  'fontFamily',
  'fontSize',
  'fontStyle',
  'letterSpacing',
  'lineHeight',
  'resizeOnEdit',
  'strokeColor',
  'strokeWidth',
  'text',
  'textColor',
  'textShadow',
] as const;

/** Fields whose change re-measures the text box. */
export const TEXT_MEASURE_FIELDS = ['fontFamily', 'fontSize', 'fontStyle', 'letterSpacing', 'lineHeight', 'resizeOnEdit', 'text'] as const;

/**
 * Base for a partial background on a clip that has none: a patch of only a color still gets a
 * radius and a padding of 0 before the schema sees it.
 */
const DEFAULT_BACKGROUND = { borderRadius: 0, color: '#000000', horizontalPadding: 0 };

const isString = (value: unknown): boolean => typeof value === 'string';
/**
 * Shadows the global isFinite in this module. The global one would coerce the string "12" to a
 * number; this one refuses it.
 */
const isFinite = (value: unknown): boolean => typeof value === 'number' && Number.isFinite(value);
const isPositive = (value: unknown): boolean => isFinite(value) && (value as number) > 0;

interface TextRule {
  field: (typeof TEXT_FIELDS)[number];
  /** The item field that stores the value, when it differs. */
  stored?: string;
  /**
   * Not consulted for fontStyle and background, whose values are judged by their schemas after
   * merging, nor for a null textShadow, which deletes the field.
   */
  valid: (value: unknown) => boolean;
  /** The refusal, naming the clip as its reader knows it. */
  message: (clip: string) => string;
}

/**
 * The order matters: with several bad fields in one update, the refusal of the earliest rule here
 * is the one reported.
 */
const RULES: readonly TextRule[] = [
  { field: 'text', valid: isString, message: (clip) => `Invalid text for the title ${clip}.` },
  { field: 'fontFamily', valid: isString, message: (clip) => `Invalid fontFamily for the title ${clip}.` },
  { field: 'fontSize', valid: isPositive, message: (clip) => `Invalid fontSize for the title ${clip}: must be a positive number.` },
  { field: 'fontStyle', valid: () => true, message: (clip) => `Invalid fontStyle for the title ${clip}.` },
  { field: 'textColor', stored: 'color', valid: isString, message: (clip) => `Invalid textColor for the title ${clip}.` },
  { field: 'align', valid: (value) => (TEXT_ALIGNS as readonly unknown[]).includes(value), message: (clip) => `Invalid align for the title ${clip}.` },
  { field: 'direction', valid: (value) => (TEXT_DIRECTIONS as readonly unknown[]).includes(value), message: (clip) => `Invalid direction for the title ${clip}.` },
  { field: 'letterSpacing', valid: isFinite, message: (clip) => `Invalid letterSpacing for the title ${clip}.` },
  { field: 'lineHeight', valid: isPositive, message: (clip) => `Invalid lineHeight for the title ${clip}: must be a positive number.` },
  { field: 'resizeOnEdit', valid: (value) => typeof value === 'boolean', message: (clip) => `Invalid resizeOnEdit for the title ${clip}.` },
  { field: 'strokeColor', valid: isString, message: (clip) => `Invalid strokeColor for the title ${clip}.` },
  { field: 'strokeWidth', valid: (value) => isFinite(value) && (value as number) >= 0, message: (clip) => `Invalid strokeWidth for the title ${clip}: must be non-negative.` },
  { field: 'background', valid: () => true, message: (clip) => `Invalid background for the title ${clip}.` },
  { field: 'textShadow', valid: (value) => value === 'none' || parseShadowList(value).length > 0, message: (clip) => `Invalid textShadow for the title ${clip}: write it as "<x>px <y>px <blur>px <colour>", or null for none.` },
];

/** Sets the update's text fields on the copy of a text item; answers the first refusal, naming the clip as `clip`. */
export function applyTextProperties(item: WorkItem, update: ItemFields, clip: string): string | undefined {
  if (!TEXT_FIELDS.some((field) => hasField(update, field))) return undefined;
  if (item.type !== 'text') {
    const hint = update.textColor !== undefined ? ' For color grading pass an object like color:{exposure:0.3}.' : '';
    return `${typeName(item.type)} clip ${clip} does not support text properties.${hint}`;
  }
  // Must be taken before the loop, which changes the item in place; a later copy would already
  // hold the new text and font.
  const before = structuredClone(item) as TextItem;
  // Fields are written as the loop goes, so a refusal at a later rule leaves the earlier fields
  // set on the item.
  for (const rule of RULES) {
    const value: unknown = update[rule.field];
    if (value === undefined) continue;
    if (rule.field === 'fontStyle') {
      // The patch is laid over the present style, so parts it does not name survive, and the
      // merged whole is validated rather than the patch alone.
      const style = fontStyleSchema.safeParse({ ...(item.fontStyle ?? {}), ...(value as object) });
      if (!style.success) return rule.message(clip);
      item.fontStyle = style.data;
    } else if (rule.field === 'textShadow' && value === null) {
      delete (item as { textShadow?: unknown }).textShadow;
    } else if (rule.field === 'background') {
      if (value === null) {
        delete (item as { background?: unknown }).background;
        continue;
      }
      const background = textBackgroundSchema.safeParse({ ...(item.background ?? DEFAULT_BACKGROUND), ...(value as object) });
      if (!background.success) return rule.message(clip);
      item.background = background.data;
    } else {
      if (!rule.valid(value)) return rule.message(clip);
      // Uses the stored name where there is one, so textColor ends up in the item's color.
      (item as Record<string, unknown>)[rule.stored ?? rule.field] = value;
    }
  }
  // An explicit width, height or fit turns the refit off, as the measured size would overwrite
  // what the update asked for.
  if (TEXT_MEASURE_FIELDS.some((field) => hasField(update, field)) && update.width === undefined && update.height === undefined && update.fit === undefined) {
    const refitted = refitTextBox(before, item as TextItem).transform;
    if (refitted) {
      // An item without a transform takes a copy of the whole refitted one; an existing transform
      // keeps its other fields and receives only those assigned below.
      const transform = (item.transform ??= { ...refitted });
      transform.enabled = refitted.enabled;
      transform.width = refitted.width;
      transform.height = refitted.height;
      // The refit may shift the left edge, but a left or right in the same update decides the
      // horizontal position instead.
      if (update.left === undefined && update.right === undefined) transform.left = refitted.left;
    }
  }
  return undefined;
}
