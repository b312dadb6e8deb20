/*
 * Runs real edit_item calls against a fresh harness and reads the outcome from its timeline or
 * store. One table is built from the catalogue itself, so a new effect record is tested as soon as
 * it is listed; the other holds hand-written requests with the sentence each must produce.
 */
import { describe, expect, it } from 'vitest';
import { curatedEffects } from '#drex/builtins/curated/curated-catalogue';
import { openHarness } from '#common/tools/edit-item/__tests__/edit-item-fixtures';

// The curated code effects through edit_item: each is put on a clip by its id with its
// properties, and a call naming no such effect, or a property value of the wrong type or range,
// is refused with its sentence and changes nothing.

const ON_CLIP = { type: 'pixel-effect', targetItemId: 'pic-1111' };

describe('curated effects in edit_item', () => {
  it.each(curatedEffects.map((record) => [record.id, record] as const))('puts %s over the whole clip', async (id, record) => {
    const harness = openHarness();
    // Each catalogue effect must declare at least one property, because its first one is sent back
    // with its own default as the override.
    const first = record.properties[0]!;
    const result = await harness.call({ adds: [{ ...ON_CLIP, assetId: id, propertyOverrides: { [first.key]: first.defaultValue } }] });
    expect(result.isError).not.toBe(true);
    // Filtering by Asset id keeps the count about this effect, whatever other pixel effects the
    // fixture timeline holds.
    const placed = harness.timeline().pixelEffects.filter((effect) => effect.assetId === id);
    expect(placed).toHaveLength(1);
    // The add sends no startFrame, so the 0 checked here is filled in by the tool.
    expect(placed[0]).toMatchObject({ target: { kind: 'item', itemId: 'pic-1111' }, startFrame: 0, propertyOverrides: { [first.key]: first.defaultValue } });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an id no effect has', { adds: [{ ...ON_CLIP, assetId: 'curated:fx-nowhere' }] }, 'Effect Asset curated:fx-nowhere was not found.'],
    ['an id in another letter case', { adds: [{ ...ON_CLIP, assetId: 'curated:fx-VHS-playback' }] }, 'Effect Asset curated:fx-VHS-playback was not found.'],
    ['a transition id', { adds: [{ ...ON_CLIP, assetId: 'curated:tr-grain-dissolve' }] }, 'Effect Asset curated:tr-grain-dissolve is not available in Desktop.'],
    ['a number out of its range', { adds: [{ ...ON_CLIP, assetId: 'curated:fx-motion-trails', propertyOverrides: { layers: 40 } }] }, 'propertyOverrides.layers must match its declared type and range.'],
    ['a choice that is not one of its options', { adds: [{ ...ON_CLIP, assetId: 'curated:fx-chromatic-jitter', propertyOverrides: { mode: 'wild' } }] }, 'propertyOverrides.mode must match its declared type and range.'],
  ])('refuses %s and changes nothing', async (_name, args, message) => {
    const harness = openHarness();
    const before = harness.store.getState();
    const result = await harness.call(args);
    expect(result.isError).toBe(true);
    expect((result.content[0] as { text: string }).text).toContain(message);
    // This compares identity, not content: even an equal copy written back to the store would
    // fail.
    expect(harness.store.getState()).toBe(before);
  });
});
