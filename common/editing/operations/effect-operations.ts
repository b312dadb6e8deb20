import { builtinCatalogueLookup } from '#drex/builtins/catalog';
import { quotedClipName } from '#drex/item-label';
import { itemOf } from '#drex/item-map';
import { CapabilityValidationError, resolveCapabilities, type CapabilityDefinition } from '#drex/processing-capabilities';
import { capabilityOverridesSchema, type Asset, type AudioItem, type CapabilityOverride, type PixelEffect } from '#drex/schemas/index';
import type { TimelineEditContext } from '#drex/timeline/runner/edit-context';
import { checkEffectEditable } from '#drex/timeline/properties/editability';
import { CLIP_GONE, clipOffTracks, clipOnLockedTrack } from '#drex/timeline/runner/clip-refusals';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { findMaskSlot, setMask } from '#drex/timeline/properties/mask-edits';
import { trackHoldingItem } from '#drex/timeline/lookup/track-lookup';
import { isCapabilityKind, maskToolCapability } from '#drex/mask/tool-model';

// Switches of what an audio clip or an effect runs: speech enhancement of a clip's sound, and
// the settings of an analysis capability of a pixel effect or of a mask's model-backed tools.

const SPEECH_SCOPE = 'editing.item-speech-enhance';
const CAPABILITY_SCOPE = 'editing.effect-capability';
const SPEECH_ENHANCE = 'speech-enhance';

/** Audio processors that run on a clip's source media rather than on the mixed sound. */
export const AUDIO_SOURCE_PROCESSORS = ['speech-enhance'] as const;
export type AudioSourceProcessor = (typeof AUDIO_SOURCE_PROCESSORS)[number];

const SOURCE_PROCESSOR_LABELS: Record<string, string> = { 'speech-enhance': 'speech enhancement' };

export interface AudioSourceProcessingVerdict {
  /** True when the clip may not run source processing: its media is missing, still importing or failed. */
  forbidden: boolean;
  processors: readonly string[];
  /** The refusal of one processor on one clip, named as its reader knows it, naming what to do instead. */
  refusal(clip: string, processor: string): string;
}

function sourceProcessingRefusalText(clip: string, processor: string): string {
  const label = SOURCE_PROCESSOR_LABELS[processor] ?? processor;
  return `The clip ${clip} has no ready source media for ${label}. Leave ${processor} off until its media has finished importing.`;
}

/** Whether an audio clip may run source processing on its media, with the processors this concerns. */
export function audioSourceProcessingRule(item: Pick<AudioItem, 'assetId'>, assets: Readonly<Record<string, Asset>>): AudioSourceProcessingVerdict {
  const asset = Object.hasOwn(assets, item.assetId) ? assets[item.assetId] : undefined;
  const forbidden = !asset || asset.status === 'pending' || asset.status === 'failed';
  return { forbidden, processors: AUDIO_SOURCE_PROCESSORS, refusal: sourceProcessingRefusalText };
}

/** Switches speech enhancement of an audio clip, keeping the other processors and settings. */
export function setSpeechEnhance({ itemId, enabled }: { itemId: string; enabled: boolean }): TimelineEdit<undefined> {
  return (context) => {
    const timeline = context.timeline;
    const item = itemOf(timeline.items, itemId);
    const named = { assets: context.project.assets, timeline };
    if (!item) return rejectEdit('unsupported-item', SPEECH_SCOPE, CLIP_GONE);
    if (item.type !== 'audio') return rejectEdit('unsupported-item', SPEECH_SCOPE, `${quotedClipName(named.assets, timeline, itemId)} is not a sound clip, so it has no speech to enhance.`);
    const track = trackHoldingItem(timeline, itemId);
    if (!track) return rejectEdit('uneditable-item', SPEECH_SCOPE, clipOffTracks(named, itemId));
    if (track.locked) return rejectEdit('uneditable-item', SPEECH_SCOPE, clipOnLockedTrack(named, itemId, track.id, 'enhance its speech'));
    if (enabled) {
      const rule = audioSourceProcessingRule(item, context.project.assets);
      if (rule.forbidden) return rejectEdit('unavailable-source', SPEECH_SCOPE, rule.refusal(quotedClipName(named.assets, timeline, itemId), SPEECH_ENHANCE));
    }
    const processing = item.processing ?? {};
    const present = processing[SPEECH_ENHANCE];
    if (present?.enabled === enabled) return acceptEdit();
    context.updateItem(itemId, { ...item, processing: { ...processing, [SPEECH_ENHANCE]: { ...present, enabled } } });
    return acceptEdit();
  };
}

function firstIssue(error: { issues: readonly { path: readonly PropertyKey[]; message: string }[] }): string {
  const issue = error.issues[0]!;
  const path = issue.path.map(String).join('.');
  return path ? `${path}: ${issue.message}` : issue.message;
}

/** The mask edit for a capability of the owner's mask tools, or null when the owner's mask has none of that id. */
function maskCapabilityEdit(context: TimelineEditContext, ownerId: string, capabilityId: string, patch: Readonly<Record<string, unknown>>): TimelineEdit<undefined> | null {
  const mask = findMaskSlot(context.timeline, ownerId)?.mask;
  if (!mask) return null;
  const matched = mask.nodes.map((node) => maskToolCapability(node)).find((capability) => capability?.id === capabilityId);
  if (!matched) return null;
  const nodes = mask.nodes.map((node) => {
    if (!isCapabilityKind(node.kind) || maskToolCapability(node)?.type !== matched.type) return node;
    return { ...node, capability: { ...node.capability, type: matched.type, ...patch, id: capabilityId } };
  });
  return setMask(ownerId, { ...mask, nodes });
}

/**
 * Changes the settings of one analysis capability: of the model-backed tools of a mask owner
 * whose mask uses it, else of a pixel effect, checked against what the effect's asset declares.
 */
export function setEffectCapability({ effectId, capabilityId, patch }: { effectId: string; capabilityId: string; patch: Readonly<Record<string, unknown>> }): TimelineEdit<undefined> {
  return (context) => {
    const maskEdit = maskCapabilityEdit(context, effectId, capabilityId, patch);
    if (maskEdit) return maskEdit(context);

    const editable = checkEffectEditable(context, effectId);
    if (editable.status === 'rejected') return editable;
    if (!context.timeline.pixelEffects.some((entry) => entry.id === effectId)) return rejectEdit('wrong-effect-type', CAPABILITY_SCOPE, 'Select a pixel effect');
    const effect = editable.value as PixelEffect;

    const present = effect.capabilities ?? [];
    const index = present.findIndex((entry) => entry.id === capabilityId);
    const capabilities: CapabilityOverride[] = index >= 0 ? present.map((entry, at) => (at === index ? { ...entry, ...patch, id: capabilityId } : entry)) : [...present, { ...patch, id: capabilityId }];
    const checked = capabilityOverridesSchema.safeParse(capabilities);
    if (!checked.success) return rejectEdit('invalid-capability', CAPABILITY_SCOPE, firstIssue(checked.error));

    const asset = Object.hasOwn(context.project.assets, effect.assetId) ? context.project.assets[effect.assetId] : builtinCatalogueLookup.pixelEffect(effect.assetId);
    if (!asset || asset.type !== 'pixel-effect') throw new Error(`Missing pixel effect asset ${effect.assetId}`);
    const next: PixelEffect = { ...effect, capabilities };
    try {
      resolveCapabilities('pixel-effect', asset as CapabilityDefinition, next);
    } catch (error) {
      if (error instanceof CapabilityValidationError) return rejectEdit('invalid-capability', CAPABILITY_SCOPE, error.message);
      throw error;
    }
    context.updateEffect(effectId, next);
    return acceptEdit();
  };
}
