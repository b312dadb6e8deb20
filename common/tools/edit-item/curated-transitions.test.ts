/*
 * Sends edit_item requests that target the cut between two fixture clips, then checks the stored
 * transition or the refusal. Most requests also delete the transition already in the fixture, so a
 * single call has to free the cut and fill it. Each test opens its own harness, so no placement
 * leaks into the next.
 */
import { describe, expect, it } from 'vitest';
import { curatedTransitions } from '#drex/builtins/curated/curated-catalogue';
import { openHarness } from '#common/tools/edit-item/__tests__/edit-item-fixtures';

// The curated code transitions through edit_item: each is placed on a cut by its id at its own
// default length with its properties, and a call naming no such transition, or one longer than
// the clips leave room for, is refused with its sentence and changes nothing.

const AT_CUT = { type: 'pixel-transition', outgoingItemId: 'pic-1111', incomingItemId: 'pic-2222' };
/**
 * Goes into the same request as the add, so the delete has to take effect before the new
 * transition is placed on the cut.
 */
const FREE_CUT = { deletes: [{ id: 'dissolve-1', type: 'pixel-transition' }] };

describe('curated transitions in edit_item', () => {
  it.each(curatedTransitions.map((record) => [record.id, record] as const))('places %s on a cut at its default length', async (id, record) => {
    const harness = openHarness();
    const result = await harness.call({ ...FREE_CUT, adds: [{ ...AT_CUT, assetId: id, propertyOverrides: { [record.properties[0]!.key]: record.properties[0]!.defaultValue } }] });
    expect(result.isError).not.toBe(true);
    const placed = harness.timeline().pixelTransitions;
    // Exactly one transition proves both halves of the request: dissolve-1 is gone and the new one
    // is there.
    expect(placed).toHaveLength(1);
    // No duration is sent, so the stored length comes from the record's default seconds at 30
    // frames per second, rounded to a whole frame: 0.8 s gives 24, and 0.75 s gives 22.5, stored
    // as 23.
    expect(placed[0]).toMatchObject({ assetId: id, outgoingItemId: 'pic-1111', incomingItemId: 'pic-2222', durationFrames: Math.round(record.defaultDurationSeconds * 30), propertyOverrides: { [record.properties[0]!.key]: record.properties[0]!.defaultValue } });
  });

  // The outside editor's transitions generated as code, by their own id or the agent-facing "builtin:tr-" one.
  it.each([
    ['builtin:transition-jianying-vertical-blur', 'builtin:transition-jianying-vertical-blur'],
    ['builtin:tr-jianying-camera-whip', 'builtin:transition-jianying-camera-whip'],
  ])('places the generated %s on a cut at its default length', async (reference, id) => {
    const harness = openHarness();
    const result = await harness.call({ ...FREE_CUT, adds: [{ ...AT_CUT, assetId: reference }] });
    expect(result.isError).not.toBe(true);
    // The stored id is the full "builtin:transition-" form even when the request used the short
    // one. Matching against an array also fixes its length, so no second transition may remain.
    expect(harness.timeline().pixelTransitions).toMatchObject([{ assetId: id, outgoingItemId: 'pic-1111', incomingItemId: 'pic-2222', durationFrames: 24 }]);
  });

  // The last case leaves out the delete because it updates dissolve-1, which must still exist. Ids
  // are matched exactly: the blank-prefixed id is not trimmed, which is why its message shows two
  // spaces after "Asset".
  it.each<[string, Record<string, unknown>, string]>([
    ['an id no transition has', { ...FREE_CUT, adds: [{ ...AT_CUT, assetId: 'curated:tr-nowhere' }] }, 'Transition Asset curated:tr-nowhere was not found.'],
    ['an id in another letter case', { ...FREE_CUT, adds: [{ ...AT_CUT, assetId: 'curated:tr-Film-Flashback' }] }, 'Transition Asset curated:tr-Film-Flashback was not found.'],
    ['an id with blanks around it', { ...FREE_CUT, adds: [{ ...AT_CUT, assetId: ' curated:tr-grain-dissolve' }] }, 'Asset  curated:tr-grain-dissolve is not a pixel-transition.'],
    ['a longer transition than the clips allow', { ...FREE_CUT, adds: [{ ...AT_CUT, assetId: 'curated:tr-chromatic-twist', durationFrames: 400 }] }, 'adds[0].durationFrames 400 exceeds the maximum'],
    ['a switch to an unknown transition', { updates: [{ id: 'dissolve-1', type: 'pixel-transition', assetId: 'curated:tr-nowhere' }] }, 'Transition Asset curated:tr-nowhere was not found.'],
  ])('refuses %s and changes nothing', async (_name, args, message) => {
    const harness = openHarness();
    const before = harness.store.getState();
    const result = await harness.call(args);
    expect(result.isError).toBe(true);
    expect((result.content[0] as { text: string }).text).toContain(message);
    // Most of these requests also carry a valid delete. The unchanged state object shows that a
    // refused add takes that delete down with it, so the batch applies as a whole or not at all.
    expect(harness.store.getState()).toBe(before);
  });
});
