import { itemOf } from '#drex/item-map';
import { colorGradeSchema, isColorGradeNumberField, type ColorGrade, type TimelineItem } from '#drex/schemas/index';
import { checkKeyframeOwnerEditable } from '#drex/timeline/properties/editability';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';

// The colour-grade edit of one visual item: a patch merged over the item's present grade.

const SCOPE = 'editing.item-color';
const colorGradePatchSchema = colorGradeSchema.partial();

/** The first fault of a grade record's own fields: grading numbers must be finite. */
function correctionFault(record: Record<string, unknown>): string | null {
  for (const [field, value] of Object.entries(record)) {
    if (value !== undefined && isColorGradeNumberField(field) && !(typeof value === 'number' && Number.isFinite(value))) {
      return `Color field ${field} must be a finite number`;
    }
  }
  return null;
}

function duplicateCorrection(grade: Partial<ColorGrade>): string | null {
  const seen = new Set<string>();
  for (const correction of grade.corrections ?? []) {
    if (seen.has(correction.id)) return `Duplicate color correction ${correction.id}`;
    seen.add(correction.id);
  }
  return null;
}

/**
 * Merges `patch` over the item's grade (scope "editing.item-color"): the grade is switched
 * on with no corrections, then the present grade, then the patch, later fields winning.
 */
export function setItemColorGrade({ itemId, patch }: { itemId: string; patch: unknown }): TimelineEdit<undefined> {
  return (context) => {
    const item: TimelineItem | undefined = itemOf(context.timeline.items, itemId);
    if (!item || item.type === 'audio') return rejectEdit('invalid-color-target', SCOPE, 'Color grading requires a visual Item');
    const editable = checkKeyframeOwnerEditable(context, itemId);
    if (editable.status === 'rejected') return editable;
    const parsed = colorGradePatchSchema.safeParse(patch);
    if (!parsed.success) return rejectEdit('invalid-color-grade', SCOPE, parsed.error.issues[0]?.message ?? 'Invalid color grade');
    const fault =
      correctionFault(parsed.data) ??
      (parsed.data.corrections ?? []).reduce<string | null>((found, correction) => found ?? correctionFault(correction), null) ??
      duplicateCorrection(parsed.data);
    if (fault) return rejectEdit('invalid-color-grade', SCOPE, fault);
    const present = colorGradeSchema.safeParse(item.colorGrade ?? { corrections: [] });
    const grade: ColorGrade = { enabled: true, corrections: [], ...(present.success ? present.data : {}), ...parsed.data };
    context.updateItem(itemId, { ...item, colorGrade: grade } as TimelineItem);
    return acceptEdit();
  };
}
