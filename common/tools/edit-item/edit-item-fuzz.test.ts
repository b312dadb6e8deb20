/*
 * Throws generated arguments at edit_item and checks the store after each call. Arguments come
 * from two sources: one derived from the tool's JSON Schema, the other built by hand from
 * plausible values so that more calls get past the first checks. The first test goes through the
 * toolkit's dispatch with a fresh project per call, the second calls the handler directly on one
 * project that keeps its accepted edits. Both end in the same outcome check, which needs the
 * project as it stood just before the call.
 */
import fc from 'fast-check';
import { z } from 'zod';
import { describe, expect, it } from 'vitest';
import { validateProject } from '#drex/validator/project-validator';
import { arbitraryFromJsonSchema } from '#test/arbitraries/json-schema';
import { timelineInvariantFaults } from '#test/timeline-invariants';
import type { ToolResult } from '#common/agent/tool-result';
import { createToolkit } from '#common/tools/toolkit';
import { ASSETS, openHarness } from '#common/tools/edit-item/__tests__/edit-item-fixtures';
import { editItemArgumentsSchema } from '#common/tools/edit-item/edit-item-arguments';
import { ACCEPTED_ADD_FIELDS, ACCEPTED_UPDATE_FIELDS } from '#common/tools/edit-item/field-rules/accepted-fields';
import { editItemTool, runEditItem, type EditItemToolContext } from '#common/tools/edit-item/edit-item-tool';

// Arguments as a confused or hostile caller may send them: shaped by the tool's JSON Schema with
// the fields its entries take and the fixture's ids as values, or any JSON at all. Every call
// ends as a result record; a refusal changes nothing, and an accepted call leaves every
// timeline sound.

const IDS = ['pic-1111', 'snd-1111', 'pic-2222', 'mus-3333', 'txt-4444', 'far-9999', 'captions-main', 'dissolve-1', 'mirror-222', 'pic-', 'vid-1', 'aud-2', 'V1', 'A3', 'main-tl', 'other', ...Object.keys(ASSETS)];
/**
 * The Set drops fields that updates and adds share. The names constructor and __proto__ exist on
 * ordinary objects by inheritance, so they catch a field lookup that does not test for own
 * properties.
 */
const FIELDS = [...new Set([...ACCEPTED_UPDATE_FIELDS, ...ACCEPTED_ADD_FIELDS, 'audio', 'targetItemId', 'constructor', '__proto__'])];
const VALUES = fc.oneof(
  fc.constantFrom(...IDS),
  fc.integer({ min: -5, max: 400 }),
  fc.double({ min: -1, max: 2, noNaN: true }),
  fc.boolean(),
  fc.constantFrom(null, 'start', 'end', 'cover', 'video', 'audio', 'text', 'curve', 'track-end'),
  fc.dictionary(fc.constantFrom('top', 'left', 'opacity', 'level', 'enabled', 'edge', 'atFrame', 'mode', 'points'), fc.oneof(fc.double({ min: -1, max: 2, noNaN: true }), fc.boolean(), fc.constantFrom('start', 'end')), { maxKeys: 3 }),
  fc.jsonValue({ maxDepth: 2 }),
);

/**
 * The input side of the schema describes what a caller sends, before any defaults or transforms.
 * Extra keys come from FIELDS because the entries pass undeclared keys on to the tool's own field
 * checks.
 */
const shapedArguments = arbitraryFromJsonSchema(z.toJSONSchema(editItemArgumentsSchema, { io: 'input' }) as Record<string, unknown>, { extraKeys: FIELDS, extraValue: VALUES });

const ITEMS = ['pic-1111', 'snd-1111', 'pic-2222', 'mus-3333', 'txt-4444'];
const frame = fc.integer({ min: -2, max: 400 });
/**
 * Reaches a tenth past both ends of 0 to 1, so most draws are valid fractions and some test the
 * range checks.
 */
const unit = fc.double({ min: -0.1, max: 1.1, noNaN: true });

/** Values that are often right for a field, so that calls reach the field rules' later checks and the engine. */
const PLAUSIBLE: Record<string, fc.Arbitrary<unknown>> = {
  startFrame: frame,
  durationFrames: frame,
  startDeltaFrames: fc.integer({ min: -100, max: 100 }),
  fadeInDurationFrames: frame,
  fadeOutDurationFrames: frame,
  opacity: unit,
  cropTop: unit,
  cropLeft: unit,
  volume: unit,
  muted: fc.boolean(),
  decibelAdjustment: fc.integer({ min: -70, max: 30 }),
  left: fc.integer({ min: -500, max: 2000 }),
  width: fc.integer({ min: -1, max: 2000 }),
  rotation: fc.integer({ min: -360, max: 360 }),
  trackId: fc.constantFrom('vid-1', 'vid-2', 'aud-1', 'aud-2', 'V3', 'A3'),
  assetId: fc.constantFrom(...Object.keys(ASSETS), 'clip-', 'nothing'),
  replaceAssetId: fc.constantFrom(...Object.keys(ASSETS)),
  fit: fc.constantFrom('cover', 'contain'),
  playbackRate: fc.double({ min: -1, max: 4, noNaN: true }),
  reversed: fc.boolean(),
  trim: fc.record({ edge: fc.constantFrom('start', 'end'), atFrame: frame }),
  speed: fc.record({ mode: fc.constant('curve'), points: fc.array(fc.record({ sourceTimestamp: fc.integer({ min: 0, max: 20_000_000 }), rate: fc.double({ min: 0.1, max: 10, noNaN: true }) }), { maxLength: 4 }) }),
  text: fc.string(),
  fontSize: fc.integer({ min: -1, max: 200 }),
  composite: fc.record({ opacity: unit }, { requiredKeys: [] }),
  crop: fc.record({ top: unit, left: unit }, { requiredKeys: [] }),
  mask: fc.constantFrom(null, {}),
  fromItemId: fc.constantFrom(...ITEMS),
  linkToItemIds: fc.array(fc.constantFrom(...ITEMS), { maxLength: 2 }),
  media: fc.constantFrom('audio-video', 'video', 'audio'),
  alignTo: fc.constantFrom('timeline-end', 'track-end'),
};
/**
 * Nine draws in ten use the field's plausible values, the tenth may be anything. The own-property
 * test is needed because the field can be constructor or __proto__: a plain lookup would find an
 * inherited member of PLAUSIBLE, which is no arbitrary.
 */
const fieldValue = (field: string) => fc.oneof({ weight: 9, arbitrary: Object.hasOwn(PLAUSIBLE, field) ? PLAUSIBLE[field]! : VALUES }, { weight: 1, arbitrary: VALUES });
/**
 * Picks distinct keys first, then one value for each, giving for example {opacity: 0.4, left: 12},
 * or {} when no key is chosen. Object.fromEntries defines own properties, so a __proto__ key stays
 * in the arguments as data instead of changing the object's prototype.
 */
const fields = (keys: readonly string[], maxKeys: number) =>
  fc.uniqueArray(fc.constantFrom(...keys), { maxLength: maxKeys }).chain((chosen) => fc.tuple(...chosen.map((key) => fieldValue(key).map((value) => [key, value] as const))).map(Object.fromEntries));
/**
 * The excluded fields concern how an add is built or placed; the copying add below draws
 * fromItemId, media and linkToItemIds itself.
 */
const COMMON = Object.keys(PLAUSIBLE).filter((field) => !['fromItemId', 'linkToItemIds', 'media', 'alignTo'].includes(field));
const someFields = fc.oneof({ weight: 4, arbitrary: fields(COMMON, 3) }, { weight: 1, arbitrary: fields(FIELDS, 2) });
/**
 * The id is written last so that a drawn field of the same name cannot replace the chosen item.
 * The adds below fix their type, assetId, text and fromItemId in the same way.
 */
const update = fc.tuple(fc.constantFrom(...ITEMS), someFields).map(([id, rest]) => ({ ...rest, id }));
const add = fc.oneof(
  fc.tuple(fc.constantFrom('audio', 'video', 'image', 'gif', 'svg', 'motion-graphic'), fc.constantFrom(...Object.keys(ASSETS)), someFields).map(([type, assetId, rest]) => ({ ...rest, type, assetId })),
  fields(['type', 'text', 'startFrame', 'durationFrames', 'trackId'], 5).map((rest) => ({ ...rest, type: 'text', text: 'T' })),
  fc.tuple(fc.constantFrom(...ITEMS), fields(['startFrame', 'trackId', 'media', 'linkToItemIds'], 3)).map(([fromItemId, rest]) => ({ ...rest, fromItemId })),
);
const owner = { itemId: fc.constantFrom(...ITEMS), path: fc.constantFrom('transform.x', 'opacity', 'decibelAdjustment', 'cropTop'), frame };
/**
 * For set, easing is left out of the required keys, so keyframes without one are tried too. A move
 * may have toFrame equal to frame, or a negative one.
 */
const keyframe = fc.oneof(
  fc.record({ action: fc.constant('set'), ...owner, value: fc.oneof(fc.integer({ min: -100, max: 100 }), unit), easing: fc.constantFrom('linear', 'ease-in', 'step') }, { requiredKeys: ['action', 'itemId', 'path', 'frame', 'value'] }),
  fc.record({ action: fc.constantFrom('delete', 'remove'), ...owner }),
  fc.record({ action: fc.constant('move'), ...owner, toFrame: frame }),
  fc.record({ action: fc.constant('curve'), ...owner, easing: fc.constantFrom('linear', 'ease-in', 'step') }),
);
/**
 * With no required keys even {} can come up. Three updates drawn from five items can name the same
 * item twice, and an item may be updated, deleted and keyframed in one batch.
 */
const entryArguments = fc.record(
  {
    updates: fc.array(update, { maxLength: 3 }),
    adds: fc.array(add, { maxLength: 2 }),
    deletes: fc.array(fc.record({ id: fc.constantFrom(...ITEMS) }), { maxLength: 2 }),
    keyframes: fc.array(keyframe, { minLength: 1, maxLength: 3 }),
    ripple: fc.boolean(),
    includeLinked: fc.boolean(),
    validateOnly: fc.boolean(),
  },
  { requiredKeys: [] },
);

function checkOutcome(result: ToolResult, before: unknown, harness: ReturnType<typeof openHarness>): void {
  expect(result.content[0]!.type).toBe('text');
  const project = harness.store.getState()!;
  if (result.isError) {
    // Compares by identity: a refusal must leave the same project object in the store, not a
    // rebuilt equal one.
    expect(project).toBe(before);
    return;
  }
  expect(validateProject(project)).toBeNull();
  // Goes through all timelines of the project, since an edit aimed at one could also damage
  // another.
  for (const timeline of Object.values(project.timelines)) expect(timelineInvariantFaults(timeline)).toEqual([]);
}

// 800 generated calls, each on a fresh project: on a loaded machine they take well
// over the default time of a test, which is no fault of theirs.
describe('edit_item under fuzzed arguments', { timeout: 120_000 }, () => {
  it('answers every call shaped by its JSON Schema with a result record', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(shapedArguments, entryArguments), async (args) => {
        // A new project per run keeps accepted edits from piling up, so a failing case can be
        // replayed and shrunk from the same starting state.
        const harness = openHarness();
        const context: EditItemToolContext = { readProject: () => harness.store.getState(), timelineEditor: harness.editor };
        // The tool runs on the arguments the toolkit hands over as checked, so this route covers
        // the schema check as well as the handler.
        const toolkit = createToolkit([editItemTool], (declaration, checked) => declaration.run(checked, context));
        const before = harness.store.getState();
        checkOutcome(await toolkit.dispatch('editing', 'edit_item', args, {}), before, harness);
      }),
      { numRuns: 800 },
    );
  });

  it('answers any JSON handed to the handler with a result record', async () => {
    // Shared by all 300 runs, so later calls meet a project already changed by earlier ones. That
    // is why the state before is read again inside each run.
    const harness = openHarness();
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.jsonValue(), fc.anything(), shapedArguments, entryArguments), async (args) => {
        const before = harness.store.getState();
        // Skips the toolkit, so the handler itself has to cope with values no schema has filtered,
        // including ones from fc.anything that JSON cannot express.
        checkOutcome(await runEditItem(args, { readProject: () => harness.store.getState(), timelineEditor: harness.editor }, { processingCoverage: [], newId: () => crypto.randomUUID() }), before, harness);
      }),
      { numRuns: 300 },
    );
  });
});
