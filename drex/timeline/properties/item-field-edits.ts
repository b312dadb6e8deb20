import { DEFAULT_VOLUME } from '#drex/animation/item-controls';
import { quotedClipName } from '#drex/item-label';
import { itemOf } from '#drex/item-map';
import { AUDIO_PITCH_MODES, type TextItem, type TimelineItem } from '#drex/schemas/index';
import { linkedPartner } from '#drex/timeline/lookup/item-occurrences';
import { hasSourceClock } from '#drex/timeline/lookup/source-clock';
import { isValidTextProperty, refitTextBox } from '#drex/timeline/placement/text-items';
import { clipWithoutSound, editableClip } from '#drex/timeline/runner/clip-refusals';
import type { TimelineEditContext } from '#drex/timeline/runner/edit-context';
import { acceptEdit, rejectEdit, type EditRejection } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';

// Edits of an item's own fields that the inspector and the timeline set: the style of a text, the
// sound of a clip (level, fades, pitch), whether its speed setting is in force, and its name.

const TEXT_SCOPE = 'editing.text-style';
const SOUND_SCOPE = 'editing.item-sound';
const SPEED_SCOPE = 'editing.playback-rate';
const NAME_SCOPE = 'editing.item-name';

const editable = (context: TimelineEditContext, itemId: string, scope: string): TimelineItem | EditRejection => editableClip(context, itemId, scope);

const notATitle = (context: TimelineEditContext, itemId: string) => `${quotedClipName(context.project.assets, context.timeline, itemId)} is not a title, so it has no text style.`;

const isRejected = (value: unknown): value is EditRejection => (value as { status?: string }).status === 'rejected';

/** The text style fields of a text item (font, size, weight, colour, stroke, alignment, spacing, background). */
export type TextStylePatch = Partial<Pick<TextItem, 'fontFamily' | 'fontSize' | 'fontStyle' | 'color' | 'strokeColor' | 'strokeWidth' | 'align' | 'direction' | 'letterSpacing' | 'lineHeight' | 'background' | 'textShadow'>>;

/** Sets style fields of a text item; its box follows its text where it is sized by it. */
export function setTextStyle({ itemId, patch }: { itemId: string; patch: TextStylePatch }): TimelineEdit<undefined> {
  return (context) => {
    const item = editable(context, itemId, TEXT_SCOPE);
    if (isRejected(item)) return item;
    if (item.type !== 'text') return rejectEdit('unsupported-item', TEXT_SCOPE, notATitle(context, itemId));
    for (const [key, value] of Object.entries(patch)) {
      if (!isValidTextProperty(key, value)) return rejectEdit('invalid-property', TEXT_SCOPE, `${key} cannot be ${JSON.stringify(value)}.`);
    }
    context.updateItem(itemId, refitTextBox(item, { ...item, ...patch }));
    return acceptEdit();
  };
}

/** Replaces the words of a text item; its box follows them where it is sized by its text. */
export function setTextContent({ itemId, text }: { itemId: string; text: string }): TimelineEdit<undefined> {
  return (context) => {
    const item = editable(context, itemId, TEXT_SCOPE);
    if (isRejected(item)) return item;
    if (item.type !== 'text') return rejectEdit('unsupported-item', TEXT_SCOPE, notATitle(context, itemId));
    if (typeof text !== 'string') return rejectEdit('invalid-property', TEXT_SCOPE, 'A text must be a string.');
    if (text !== item.text) context.updateItem(itemId, refitTextBox(item, { ...item, text }));
    return acceptEdit();
  };
}

export interface SoundPatch {
  /** The clip's level in dB. */
  level?: number;
  fadeInDurationFrames?: number;
  fadeOutDurationFrames?: number;
  audioPitchMode?: (typeof AUDIO_PITCH_MODES)[number];
  /** Balance, −1 (left) to 1 (right). */
  pan?: number;
}

/**
 * Sets the level, fades and pitch mode of clips that carry sound: a picture with a linked sound
 * part is heard through that part, which takes the patch. Fades are whole frames within the clip.
 */
export function setItemSound({ itemIds, patch }: { itemIds: readonly string[]; patch: SoundPatch }): TimelineEdit<undefined> {
  return (context) => {
    for (const givenId of itemIds) {
      const given = itemOf(context.timeline.items, givenId);
      const itemId = given?.type === 'video' ? (linkedPartner(context.timeline, given, 'audio')?.id ?? givenId) : givenId;
      const item = editable(context, itemId, SOUND_SCOPE);
      if (isRejected(item)) return item;
      if (item.type !== 'audio' && item.type !== 'video') return rejectEdit('unsupported-item', SOUND_SCOPE, clipWithoutSound(context, itemId));
      const next: Record<string, unknown> = { ...item };
      if (patch.level !== undefined) {
        if (!Number.isFinite(patch.level)) return rejectEdit('invalid-level', SOUND_SCOPE, `The level ${patch.level} is not a number of decibels.`);
        next.volume = { ...DEFAULT_VOLUME, ...item.volume, level: patch.level };
      }
      for (const key of ['fadeInDurationFrames', 'fadeOutDurationFrames'] as const) {
        const frames = patch[key];
        if (frames === undefined) continue;
        if (!Number.isSafeInteger(frames) || frames < 0) return rejectEdit('invalid-fade', SOUND_SCOPE, `A fade of ${frames} frames is not a whole number of frames.`);
        next[key] = Math.min(frames, item.durationFrames);
      }
      if (patch.pan !== undefined) {
        if (!Number.isFinite(patch.pan) || patch.pan < -1 || patch.pan > 1) return rejectEdit('invalid-pan', SOUND_SCOPE, `A pan of ${patch.pan} is not between -1 and 1.`);
        if (patch.pan === 0) delete next.pan;
        else next.pan = patch.pan;
      }
      if (patch.audioPitchMode !== undefined) {
        if (!AUDIO_PITCH_MODES.includes(patch.audioPitchMode)) return rejectEdit('invalid-pitch-mode', SOUND_SCOPE, `Unknown pitch mode ${String(patch.audioPitchMode)}.`);
        next.audioPitchMode = patch.audioPitchMode;
      }
      context.updateItem(itemId, next as TimelineItem);
    }
    return acceptEdit();
  };
}

/** Switches the speed setting of clips on or off; a clip without one is left as it is. */
export function setSpeedEnabled({ itemIds, enabled }: { itemIds: readonly string[]; enabled: boolean }): TimelineEdit<undefined> {
  return (context) => {
    for (const itemId of itemIds) {
      const item = editable(context, itemId, SPEED_SCOPE);
      if (isRejected(item)) return item;
      if (!hasSourceClock(item) || item.speed === undefined || (item.speed.enabled !== false) === enabled) continue;
      context.updateItem(itemId, { ...item, speed: { ...item.speed, enabled } } as TimelineItem);
    }
    return acceptEdit();
  };
}

/** Names a clip; an empty name (after trimming) takes its name away, so it goes by its media's. */
export function renameItem({ itemId, name }: { itemId: string; name: string }): TimelineEdit<undefined> {
  return (context) => {
    const item = editable(context, itemId, NAME_SCOPE);
    if (isRejected(item)) return item;
    const trimmed = name.trim();
    const { name: _previous, ...rest } = item;
    context.updateItem(itemId, (trimmed === '' ? rest : { ...rest, name: trimmed }) as TimelineItem);
    return acceptEdit();
  };
}
