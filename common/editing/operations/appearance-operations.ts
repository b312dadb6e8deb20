import { MIRROR_EFFECT_ID } from '#drex/builtins/catalog';
import { appearanceSettingsSchema, DEFAULT_APPEARANCE_SETTINGS } from '#drex/appearance';
import { randomUuid } from '#drex/ids';
import { z } from 'zod';
import { itemOf } from '#drex/item-map';
import type { PixelEffect, TimelineItem, Transform } from '#drex/schemas/index';
import { checkKeyframeOwnerEditable } from '#drex/timeline/properties/editability';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { changePixelEffect } from '#drex/timeline/effects/pixel-effects';
import { trackHoldingItem } from '#drex/timeline/lookup/track-lookup';
import { roundFrame } from '#drex/time';

// How a picture clip looks: its beauty and body retouch settings, and whether it is flipped,
// which a mirror effect on the clip does.

const APPEARANCE_SCOPE = 'editing.item-appearance';
const MIRROR_SCOPE = 'editing.clip-mirror';
const APPEARANCE_TYPES: readonly string[] = ['video', 'image', 'gif'];

export const APPEARANCE_KINDS = ['beauty', 'body'] as const;
export type AppearanceKind = (typeof APPEARANCE_KINDS)[number];

/** One kind's retouch record of an item: switched, with complete settings. */
export const itemAppearanceEntrySchema = z.looseObject({ enabled: z.boolean(), settings: appearanceSettingsSchema });
export type ItemAppearanceEntry = z.infer<typeof itemAppearanceEntrySchema>;

function firstIssue(error: { issues: readonly { path: readonly PropertyKey[]; message: string }[] }): string {
  const issue = error.issues[0]!;
  const path = issue.path.map(String).join('.');
  return path ? `${path}: ${issue.message}` : issue.message;
}

type Entry = { enabled?: unknown; settings?: Record<string, unknown> } & Record<string, unknown>;

/**
 * Changes one kind of retouch of a video, image or GIF clip: the defaults, then the present
 * settings of that kind, then the patch, one level deep into `settings`; the other kind stays.
 */
export function setItemAppearance({ itemId, kind, patch }: { itemId: string; kind: string; patch: Readonly<Record<string, unknown>> }): TimelineEdit<undefined> {
  return (context) => {
    const item = itemOf(context.timeline.items, itemId);
    if (!item || !APPEARANCE_TYPES.includes(item.type)) return rejectEdit('invalid-appearance-target', APPEARANCE_SCOPE, 'Appearance requires a video, raster image or GIF Item');
    const editable = checkKeyframeOwnerEditable(context, itemId);
    if (editable.status === 'rejected') return editable;
    if (!(APPEARANCE_KINDS as readonly string[]).includes(kind)) return rejectEdit('invalid-appearance-settings', APPEARANCE_SCOPE, `Unknown appearance kind ${kind}`);

    const appearance = ((item as { appearance?: Record<string, Entry> | null }).appearance ?? {}) as Record<string, Entry>;
    const current: Entry = appearance[kind] ?? {};
    const change = patch as Entry;
    const merged = {
      enabled: true,
      ...current,
      ...change,
      settings: { ...DEFAULT_APPEARANCE_SETTINGS, ...(current.settings ?? {}), ...(change.settings ?? {}) },
    };
    const checked = itemAppearanceEntrySchema.safeParse(merged);
    if (!checked.success) return rejectEdit('invalid-appearance-settings', APPEARANCE_SCOPE, firstIssue(checked.error));
    context.updateItem(itemId, { ...item, appearance: { ...appearance, [kind]: merged } } as TimelineItem);
    return acceptEdit();
  };
}

export interface MirrorPatch {
  flipHorizontal?: boolean;
  flipVertical?: boolean;
}

function mirrorEffectOf(effects: readonly PixelEffect[], itemId: string): PixelEffect | undefined {
  return effects.find((effect) => effect.assetId === MIRROR_EFFECT_ID && effect.target.kind === 'item' && effect.target.itemId === itemId);
}

function flagsOf(effect: PixelEffect | undefined): { horizontal: boolean; vertical: boolean } {
  if (!effect || effect.enabled === false) return { horizontal: false, vertical: false };
  const overrides = effect.propertyOverrides ?? {};
  return { horizontal: overrides['x-axis'] === true, vertical: overrides['y-axis'] === true };
}

/**
 * Flips a clip horizontally or vertically through its mirror effect: changed when there is
 * one (switched off, not removed, when neither flag is left), else added over the whole clip.
 * A switched-off transform is switched on first. The new effect's id is drawn once per edit.
 */
export function setClipMirror({ itemId, patch }: { itemId: string; patch: MirrorPatch }): TimelineEdit<undefined> {
  const newEffectId = randomUuid();
  return (context) => {
    const item = itemOf(context.timeline.items, itemId);
    if (!item || item.type === 'audio') return rejectEdit('unsupported-target', MIRROR_SCOPE, `Item ${itemId} cannot be mirrored`);
    if (patch.flipHorizontal === undefined && patch.flipVertical === undefined) return acceptEdit();
    const editable = checkKeyframeOwnerEditable(context, itemId);
    if (editable.status === 'rejected') return editable;

    const transform = (item as { transform?: Transform }).transform;
    if (transform && !transform.enabled) context.updateItem(itemId, { ...item, transform: { ...transform, enabled: true } } as TimelineItem);

    const effect = mirrorEffectOf(context.timeline.pixelEffects, itemId);
    const current = flagsOf(effect);
    const horizontal = patch.flipHorizontal ?? current.horizontal;
    const vertical = patch.flipVertical ?? current.vertical;
    if (horizontal === current.horizontal && vertical === current.vertical) return acceptEdit();
    const properties = { 'x-axis': horizontal, 'y-axis': vertical };
    if (effect) {
      return changePixelEffect({ effectId: effect.id, patch: { enabled: horizontal || vertical, propertyOverrides: properties } })(context);
    }
    const track = trackHoldingItem(context.timeline, itemId)!;
    const inserted: PixelEffect = {
      id: newEffectId,
      type: 'pixel-effect',
      assetId: MIRROR_EFFECT_ID,
      trackId: track.id,
      startFrame: 0,
      durationFrames: roundFrame(item.durationFrames),
      enabled: true,
      target: { kind: 'item', itemId },
      propertyOverrides: properties,
    };
    context.insertEffect({ effect: inserted, index: context.timeline.pixelEffects.length, kind: 'pixel' });
    return acceptEdit();
  };
}
