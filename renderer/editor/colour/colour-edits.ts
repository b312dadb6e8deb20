// The colour section's reading and writing of grades: the correction it shows (an item's first,
// its fields as stored), the edit that sets fields on that correction of every selected item at
// the playhead (a keyframed field is keyed there), the keyframes of its fields toggled at the
// playhead, fields returned to a value with their keyframes dropped, and one control's change
// spread over several items, each keeping its offset from the item whose control moved.
import { correctionAtTime } from '#drex/grading/animated-correction';
import { FLAT_HUE_CURVE, IDENTITY_CURVE, isCurveField, isHueCurveField } from '#drex/grading/curves';
import { itemOf } from '#drex/item-map';
import { colorGradeNumberRange, isColorGradeNumberField, type ColorGradeNumberRange } from '#drex/schemas/color-grade';
import type { ColorCorrection, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { currentTrack, deleteKeyframe, setKeyframe } from '#drex/timeline/properties/keyframe-edits';
import { acceptEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { applyColorInput, editCorrectionList, gradeOf, PRIMARY_CORRECTION_ID } from '#common/tools/edit-item/color-corrections';

export const gradable = (item: TimelineItem) => item.type !== 'audio';

/** Whether a clip can be matched by Color Match: only a picture's or a video's frame can be analysed. */
export const matchableItem = (item: TimelineItem) => (item.type === 'video' || item.type === 'image') && typeof (item as { assetId?: unknown }).assetId === 'string';

/** The correction the section edits: the item's first, or an empty one named as the first one will be. */
export function shownCorrection(item: TimelineItem): ColorCorrection {
  return gradeOf(item).corrections[0] ?? { id: PRIMARY_CORRECTION_ID };
}

/** The shown correction as it stands at a timeline frame: its keyframed fields at their values there. */
export function shownCorrectionAt(item: TimelineItem, frame: number, frameRate: number): ColorCorrection {
  const correction = shownCorrection(item);
  const duration = (item.durationFrames * 1_000_000) / frameRate;
  const elapsed = Math.min(duration, Math.max(0, ((frame - item.startFrame) * 1_000_000) / frameRate));
  return correctionAtTime(correction, item.animation?.tracks, elapsed, duration);
}

/** The curve path of a field of an item's shown correction. */
export const correctionTrackPath = (item: TimelineItem, field: string) => `colorGrade.corrections.${shownCorrection(item).id}.${field}`;

/** What a correction field holds where it was never set: its neutral number, or the curve that changes nothing. */
export function neutralCorrectionValue(field: string): unknown {
  if (isCurveField(field)) return structuredClone(isHueCurveField(field) ? FLAT_HUE_CURVE : IDENTITY_CURVE);
  return colorGradeNumberRange(field).neutral;
}

/**
 * Adds a keyframe at the frame to each field of the shown correction of each item (at the value
 * it has there), or with `on` false removes the keyframes at the frame, as one edit. An item
 * without a correction gets its first one.
 */
export function toggleCorrectionKeyframes({ itemIds, frame, frameRate, fields, on }: { itemIds: readonly string[]; frame: number; frameRate: number; fields: readonly string[]; on: boolean }): TimelineEdit<undefined> {
  return (context) => {
    for (const itemId of itemIds) {
      let item = itemOf(context.timeline.items, itemId);
      if (item === undefined || !gradable(item)) continue;
      if (on && gradeOf(item).corrections.length === 0) {
        const made = editCorrectionList({ itemId, correctionId: PRIMARY_CORRECTION_ID, action: 'add' })(context);
        if (made.status === 'rejected') return made;
        item = itemOf(context.timeline.items, itemId)!;
      }
      const shown = shownCorrectionAt(item, frame, frameRate) as Record<string, unknown>;
      for (const field of fields) {
        const path = correctionTrackPath(item, field);
        if (on) {
          const result = setKeyframe({ ownerId: itemId, path, frame, value: shown[field] ?? neutralCorrectionValue(field) })(context);
          if (result.status === 'rejected') return result;
        } else if (currentTrack(context.timeline, itemId, path) !== undefined) {
          const result = deleteKeyframe({ ownerId: itemId, path, frame })(context);
          if (result.status === 'rejected' && result.code !== 'missing-point') return result;
        }
      }
    }
    return acceptEdit();
  };
}

/** A number field of a correction, or its neutral value. */
export function correctionNumber(correction: ColorCorrection, field: string, neutral: number): number {
  const value = (correction as Record<string, unknown>)[field];
  return typeof value === 'number' && Number.isFinite(value) ? value : neutral;
}

/** Sets fields on the shown correction of each item at a frame, as one edit. */
export function setCorrectionFields(itemIds: readonly string[], frame: number, fields: Record<string, unknown> | ((item: TimelineItem) => Record<string, unknown>)): TimelineEdit<undefined> {
  return (context) => {
    for (const itemId of itemIds) {
      const item = itemOf(context.timeline.items, itemId);
      if (item === undefined) continue;
      const correction = gradeOf(item).corrections[0];
      const input = { ...(correction === undefined ? {} : { correctionId: correction.id }), ...(typeof fields === 'function' ? fields(item) : fields) };
      const result = applyColorInput({ itemId, frame, input })(context);
      if (result.status === 'rejected') return result;
    }
    return acceptEdit();
  };
}

/** Returns fields of the shown correction of each item to `fields`' values, their keyframes dropped first, as one edit. */
export function resetCorrectionFields(itemIds: readonly string[], frame: number, fields: Record<string, unknown>): TimelineEdit<undefined> {
  return setCorrectionFields(itemIds, frame, { ...fields, mode: 'static' });
}

type Spread = {
  /** The item whose control moved: it takes the patch's values as they are. */
  anchorId: string;
  itemIds: readonly string[];
  frame: number;
  frameRate: number;
  patch: Record<string, unknown>;
  /** The timeline as it stood when the gesture began, which the offsets are read from. */
  reference: MemoryTimeline | null;
  /** Ranges (and the value of an unset field) where a field's row has its own. */
  ranges?: Readonly<Record<string, ColorGradeNumberRange>>;
};

/**
 * Sets the patch's fields on the shown correction of each item at a frame, as one edit: a numeric
 * field moves each item by as much as it moves the anchor from where both stood in the reference,
 * clamped to its range; any other field takes the patch's value.
 */
export function spreadColorPatch({ anchorId, itemIds, frame, frameRate, patch, reference, ranges = {} }: Spread): TimelineEdit<undefined> {
  return (context) => {
    const before = reference !== null && reference.id === context.timeline.id ? reference : context.timeline;
    const stood = (itemId: string) => {
      const item = itemOf(before.items, itemId);
      return item === undefined || !gradable(item) ? undefined : shownCorrectionAt(item, frame, frameRate);
    };
    const anchor = stood(anchorId);
    return setCorrectionFields(itemIds, frame, (item) => {
      const own = stood(item.id);
      if (anchor === undefined || own === undefined) return patch;
      return Object.fromEntries(
        Object.entries(patch).map(([field, value]) => {
          if (typeof value !== 'number' || !isColorGradeNumberField(field)) return [field, value];
          const range = ranges[field] ?? colorGradeNumberRange(field);
          const moved = correctionNumber(own, field, range.neutral) + value - correctionNumber(anchor, field, range.neutral);
          return [field, Math.min(range.max, Math.max(range.min, Math.round(moved * 1e9) / 1e9))];
        }),
      );
    })(context);
  };
}
