import { builtInAsset } from '#drex/builtins/catalog';
import { itemsOf, sumOverItems, type ItemChange, type ItemMap } from '#drex/item-map';
import { CapabilityValidationError, resolveCapabilities, type CapabilityDefinition, type CapabilityInstance } from '#drex/processing-capabilities';
import type { Asset, CapabilityOwnerKind, MemoryTimeline, TimelineItem } from '#drex/schemas/index';

// Whether the processing capabilities of a timeline's audio effects, motion graphics and pixel
// effects agree with what their definitions declare. Answers are kept per frozen record, and
// for the motion graphics per frozen items map, so checking a whole timeline again after an
// edit looks only at the records the edit replaced.

type Assets = Readonly<Record<string, Asset>>;

/** Where in a timeline a capability fault lies ("pixelEffects[2].capabilities") and what it is. */
export interface CapabilityFault {
  field: string;
  message: string;
}

/** The definition of an instance: the project's asset of that id, else the built-in one, when it has the owner's type. */
function definitionOf(assets: Assets, assetId: string, type: Asset['type']): Asset | undefined {
  const asset = Object.hasOwn(assets, assetId) ? assets[assetId] : builtInAsset(assetId);
  return asset?.type === type ? asset : undefined;
}

const isAbsentList = (list: unknown) => list === undefined || list === null || (Array.isArray(list) && list.length === 0);

const instanceAnswers = new WeakMap<object, { definition: Asset | undefined; fault: string | null }>();

/**
 * The capability fault of one instance against its definition, or null: the message of the
 * capability rules' validation error. Other errors propagate.
 */
function instanceFault(ownerKind: CapabilityOwnerKind, definition: Asset | undefined, instance: CapabilityInstance): string | null {
  // Most instances carry no capabilities and their definitions declare none: nothing to check.
  if (isAbsentList((definition as CapabilityDefinition | undefined)?.capabilities) && isAbsentList(instance.capabilities)) return null;
  const known = instanceAnswers.get(instance);
  if (known !== undefined && known.definition === definition) return known.fault;
  let fault: string | null = null;
  try {
    resolveCapabilities(ownerKind, (definition ?? {}) as CapabilityDefinition, instance);
  } catch (error) {
    if (!(error instanceof CapabilityValidationError)) throw error;
    fault = error.message;
  }
  if (Object.isFrozen(instance)) instanceAnswers.set(instance, { definition, fault });
  return fault;
}

function motionGraphicFault(item: TimelineItem, assets: Assets): CapabilityFault | null {
  if (item.type !== 'motion-graphic') return null;
  const message = instanceFault('motion-graphic', definitionOf(assets, item.assetId, 'motion-graphic'), item as CapabilityInstance);
  return message === null ? null : { field: `items.${item.id}.capabilities`, message };
}

const itemMapAnswers = new WeakMap<ItemMap, { assets: Assets; fault: CapabilityFault | null }>();
// How many items of each frozen bucket of an items map are at fault, by the assets they were checked against.
const bucketFaults = new WeakMap<Assets, WeakMap<object, number>>();

function bucketFaultsUnder(assets: Assets): WeakMap<object, number> {
  let counts = bucketFaults.get(assets);
  if (counts === undefined) bucketFaults.set(assets, (counts = new WeakMap()));
  return counts;
}

/** The first motion-graphic fault of an items map; a map derived from a sound one by a few changes is checked at those. */
function itemsFault(items: ItemMap, assets: Assets, derivedFrom?: { before: ItemMap; changes: readonly ItemChange[] }): CapabilityFault | null {
  const known = itemMapAnswers.get(items);
  if (known !== undefined && known.assets === assets) return known.fault;
  // A map derived from another is checked from the other's answer (found first when unknown),
  // so that the next edit, deriving from this map, looks only at what it changes.
  const baseFault = derivedFrom && Object.isFrozen(derivedFrom.before) ? itemsFault(derivedFrom.before, assets) : undefined;
  let fault: CapabilityFault | null = null;
  if (derivedFrom && baseFault === null) {
    for (const { after } of derivedFrom.changes) {
      fault = after ? motionGraphicFault(after, assets) : null;
      if (fault) break;
    }
  } else {
    // The count by buckets finds whether any item is at fault; the first in the items' order is then the one named.
    const faulty = sumOverItems(items, bucketFaultsUnder(assets), (item) => (motionGraphicFault(item, assets) === null ? 0 : 1)) > 0;
    for (const item of faulty ? itemsOf(items) : []) {
      fault = motionGraphicFault(item, assets);
      if (fault) break;
    }
  }
  if (Object.isFrozen(items)) itemMapAnswers.set(items, { assets, fault });
  return fault;
}

/**
 * The first capability fault of a timeline: its audio effects, then its motion graphics, then
 * its pixel effects, each against its definition among `assets` or the built-in catalogue.
 * With `derivedFrom`, the timeline's items are known to differ from that map's only at the
 * changed ids.
 */
export function timelineCapabilityFault(
  timeline: MemoryTimeline,
  assets: Assets,
  derivedFrom?: { before: ItemMap; changes: readonly ItemChange[] },
): CapabilityFault | null {
  // Indexed loops: this runs once an edit over every effect, mostly before the engine has
  // optimised it, where each step of an entries() walk would make a pair.
  const { audioEffects, pixelEffects } = timeline;
  for (let index = 0; index < audioEffects.length; index++) {
    const effect = audioEffects[index]!;
    const message = instanceFault('audio-effect', definitionOf(assets, effect.assetId, 'audio-effect'), effect as CapabilityInstance);
    if (message !== null) return { field: `audioEffects[${index}].capabilities`, message };
  }
  const fault = itemsFault(timeline.items, assets, derivedFrom);
  if (fault) return fault;
  for (let index = 0; index < pixelEffects.length; index++) {
    const effect = pixelEffects[index]!;
    const message = instanceFault('pixel-effect', definitionOf(assets, effect.assetId, 'pixel-effect'), effect as CapabilityInstance);
    if (message !== null) return { field: `pixelEffects[${index}].capabilities`, message };
  }
  return null;
}
