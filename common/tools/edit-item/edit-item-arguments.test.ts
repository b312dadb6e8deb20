/*
 * Feeds plain argument objects to the schema and compares the issues it reports, without running
 * the tool or opening a project. A second group turns the same schema into JSON Schema and
 * searches it, together with the tool description, for the rules an agent must be told. Changing a
 * bound, a message or a description therefore shows up here first.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { editItemArgumentsSchema } from '#common/tools/edit-item/edit-item-arguments';
import { EDIT_ITEM_ADD_ENTRY_DESCRIPTION, EDIT_ITEM_DESCRIPTION, EDIT_ITEM_ENTRY_DESCRIPTION } from '#common/tools/edit-item/edit-item-description';
import { keyframeAliasMessage, UNKNOWN_KEYFRAME_ACTION } from '#common/tools/edit-item/keyframe-operation-schema';

// What the argument schema of edit_item admits before the tool's own rules run: the bounds of
// the objects it declares, the keyframe operations, and entries that keep every key they carry.

const issues = (args: unknown) => {
  // safeParse returns the failure as data, so refused input can be compared like any other result.
  const parsed = editItemArgumentsSchema.safeParse(args);
  // Each issue becomes its dotted path and its message, such as "keyframes.0.easing: ..." for the
  // path keyframes, 0, easing. Admitted input gives an empty list.
  return parsed.success ? [] : parsed.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`);
};

/**
 * Builds a ramp whose timestamps rise by 1000 at one constant rate: curve(3) gives 0, 1000 and
 * 2000. The order is always valid, so only the count or the rate can make it fail.
 */
const curve = (count: number, rate = 1) => ({ mode: 'curve', points: Array.from({ length: count }, (_, index) => ({ sourceTimestamp: index * 1000, rate })) });
/**
 * The given fields are spread last, so a case can add to or replace the defaults. With action
 * "delete" and nothing more the operation is already complete.
 */
const op = (fields: Record<string, unknown>) => ({ itemId: 'pic-1111', path: 'transform.x', frame: 10, ...fields });

describe('the edit_item argument schema', () => {
  // Limits are tested from both sides where they matter most: 2 and 32 points pass while 1 and 33
  // fail, rates 0.1 and 10 pass while 0.05 and 11 fail, and 500 operations pass while 501 fail.
  // Two points at the same timestamp 5 are refused, so source times must strictly increase.
  it.each<[string, unknown, boolean]>([
    ['a speed ramp of 2 points', { updates: [{ id: 'a', speed: curve(2) }] }, true],
    ['a speed ramp of 32 points at 10x', { updates: [{ id: 'a', speed: curve(32, 10) }] }, true],
    ['a speed ramp at 0.1x in an add', { adds: [{ speed: curve(2, 0.1) }] }, true],
    ['a speed ramp of 1 point', { updates: [{ id: 'a', speed: curve(1) }] }, false],
    ['a speed ramp of 33 points', { updates: [{ id: 'a', speed: curve(33) }] }, false],
    ['a rate of 0.05', { updates: [{ id: 'a', speed: curve(2, 0.05) }] }, false],
    ['a rate of 11', { adds: [{ speed: curve(2, 11) }] }, false],
    ['points out of source order', { updates: [{ id: 'a', speed: { mode: 'curve', points: [{ sourceTimestamp: 5, rate: 1 }, { sourceTimestamp: 5, rate: 2 }] } }] }, false],
    ['500 keyframe operations', { keyframes: Array.from({ length: 500 }, () => op({ action: 'delete' })) }, true],
    ['501 keyframe operations', { keyframes: Array.from({ length: 501 }, () => op({ action: 'delete' })) }, false],
    ['no keyframe operations', { keyframes: [] }, false],
    ['a trim with another key', { updates: [{ id: 'a', trim: { edge: 'end', atFrame: 3, ripple: true } }] }, false],
    ['a trim of the middle', { updates: [{ id: 'a', trim: { edge: 'middle', atFrame: 3 } }] }, false],
    ['a trim before frame 0', { updates: [{ id: 'a', trim: { edge: 'end', atFrame: -1 } }] }, false],
    ['a trim between frames', { updates: [{ id: 'a', trim: { edge: 'end', atFrame: 2.5 } }] }, false],
    ['21 tracking seeds', { updates: [{ id: 'a', cameraTracking: { target: 'head', continueFrom: Array.from({ length: 21 }, (_, frame) => ({ frame })) } }] }, false],
    ['20 tracking seeds', { updates: [{ id: 'a', cameraTracking: { target: 'head', continueFrom: Array.from({ length: 20 }, (_, frame) => ({ frame })) } }] }, true],
    ['person 0', { updates: [{ id: 'a', cameraTracking: { person: 0 } }] }, false],
    ['a Color Match removal', { updates: [{ id: 'a', colorMatch: null }] }, true],
    ['a Color Match strength of 101', { updates: [{ id: 'a', colorMatch: { strength: 101 } }] }, false],
    ['an unknown pitch mode', { updates: [{ id: 'a', audioPitchMode: 'robot' }] }, false],
    ['a mirror flag that is no boolean', { adds: [{ transform: { flipHorizontal: 'yes' } }] }, false],
  ])('%s', (_name, args, admitted) => {
    // Only admission is compared here, not the wording, so messages for these bounds can change
    // without breaking the table.
    expect(issues(args).length === 0).toBe(admitted);
  });

  it('hands the tool every key of an entry and of the request that the schema does not declare', () => {
    // The key bogus is declared nowhere, yet it must survive parsing. If the schema stripped it,
    // the tool could no longer see it and name it in a refusal.
    const args = { updates: [{ id: 'a', opacity: 0.5, crop: { top: 0.1 } }], adds: [{ type: 'text', text: 'x' }], deletes: [{ id: 'b', type: 'pixel-effect' }], bogus: 1 };
    expect(editItemArgumentsSchema.parse(args)).toEqual(args);
  });

  // The expected lists are complete and in order, so an extra issue fails as surely as a missing
  // one. The move case is written out without the helper, whose default frame of 10 would hide the
  // complaint about the missing frame; it therefore gets two issues, one for the absent key and
  // one for the misnamed key.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a hold with step easing', op({ action: 'set', value: 1, interpolation: 'discrete', easing: 'step' }), []],
    ['a hold with an easing', op({ action: 'set', value: 1, interpolation: 'discrete', easing: 'ease-out' }), ['keyframes.0.easing: Hold interpolation cannot include easing.']],
    ['linear with step easing', op({ action: 'curve', interpolation: 'linear', easing: 'step' }), ['keyframes.0.easing: Linear interpolation cannot use step easing; use interpolation: "discrete".']],
    ['a curve with only an easing', op({ action: 'curve', easing: 'ease-in' }), []],
    ['an unknown action', op({ action: 'jump' }), [`keyframes.0.action: ${UNKNOWN_KEYFRAME_ACTION}`]],
    [
      'fromFrame on a move',
      { action: 'move', itemId: 'a', path: 'x', fromFrame: 1, toFrame: 2 },
      [
        'keyframes.0.frame: A "move" operation requires itemId, path, frame (the existing point) and toFrame (its new whole timeline frame >= 0).',
        'keyframes.0.fromFrame: Use "frame" for the source frame and "toFrame" for the destination frame',
      ],
    ],
    ['fromFrame on a delete', op({ action: 'delete', fromFrame: 1 }), ['keyframes.0.fromFrame: Use "frame" for the timeline frame']],
    ['a set without its value', op({ action: 'set' }), ['keyframes.0.value: A "set" operation requires itemId, path, frame (a whole timeline frame >= 0) and value; easing and interpolation are optional.']],
  ])('keyframe operation: %s', (_name, operation, expected) => {
    expect(issues({ keyframes: [operation] })).toEqual(expected);
  });

  // The helper is called directly, so an action such as "remove" can be tried without passing the
  // schema. The answer depends on the pair: interpolation is refused on "remove" but gives
  // undefined on "curve", where it is a proper key. Undefined means there is nothing to correct.
  it.each<[unknown, string, string | undefined]>([
    ['set', 'property', 'Conflicting "path" and "property" (pass only "path")'],
    ['curve', 'id', 'Conflicting "itemId" and "id" (pass only "itemId")'],
    ['set', 'curve', 'Use "easing" (or "interpolation": "discrete") instead of "curve"'],
    ['curve', 'ease', 'Use "easing" instead of "ease"'],
    ['set', 'attribute', 'Use "path" for the animated property key'],
    ['remove', 'interpolation', '"easing" and "interpolation" are only supported on "set" and "curve"'],
    ['curve', 'interpolation', undefined],
    ['set', 'value', undefined],
  ])('names the key to use for %s.%s', (action, key, message) => {
    expect(keyframeAliasMessage(action, key)).toBe(message);
  });
});

describe('what edit_item tells the agent', () => {
  // The input form describes what a caller may send rather than what parsing returns. The cast
  // names only the parts these tests read.
  const schema = z.toJSONSchema(editItemArgumentsSchema, { io: 'input' }) as { properties: Record<string, { items: { description?: string; properties: Record<string, { description?: string }> } }> };

  // The shared fields are explained in full once, under updates; the adds carry only a pointer. If
  // the update wording moved away, those pointers would lead nowhere.
  it('describes the shared clip fields in updates and points adds at them', () => {
    const updates = schema.properties.updates!.items;
    const adds = schema.properties.adds!.items;
    expect(updates.description).toBe(EDIT_ITEM_ENTRY_DESCRIPTION);
    expect(EDIT_ITEM_ENTRY_DESCRIPTION.startsWith('MemoryModel mutation.')).toBe(true);
    expect(adds.description).toBe(EDIT_ITEM_ADD_ENTRY_DESCRIPTION);
    expect(updates.properties.enabled!.description).toBe(
      "false bypasses playback and export while retaining the clip's timing and settings. Omit to preserve the current state; clips without a saved flag are enabled.",
    );
    // Only three shared fields are sampled, and the comparison covers the text of each one
    // exactly.
    expect(Object.fromEntries(['transform', 'speed', 'enabled'].map((field) => [field, adds.properties[field]!.description]))).toEqual({
      transform: 'Same as updates.transform.',
      speed: 'Same as updates.speed.',
      enabled: 'Same as updates.enabled.',
    });
  });

  // Every rule the tool promises reaches the agent: in the description, or with the entry or field it governs.
  const told = `${EDIT_ITEM_DESCRIPTION}\n${JSON.stringify(schema)}`;
  // Each phrase is a fragment, so the sentence around it may be reworded and a rule may move
  // between the description and a field. The schema half is searched as JSON text, where quotes
  // are escaped; that is why the phrase about "master" carries backslashes.
  it.each([
    ['units', "decibelAdjustment is dB (-60 to 24), the unit of inspect_item's volume.level"],
    ['grouped fields', "a group's enabled may only be true"],
    ['geometry', 'crop fields sent with fit are ignored'],
    ['mirroring', 'flipHorizontal or flipVertical true inside transform'],
    ['text fields', 'background ({color, borderRadius, horizontalPadding} or null)'],
    ['grade scales', 'gamma_* and gain_* factors 0 to 4'],
    ['speed', 'sourceIn and durationFrames, if also sent, select the range before retiming'],
    ['processing', 'an entry of null removes that processor and processing null clears all'],
    ['motion graphics', '[] restores automatic selection'],
    ['source replacement', 'including speed curve, reverse and adjacent transition handles'],
    ['links and groups', 'neither unlinks nor ungroups'],
    ['trim', 'makes a split edit that keeps source synchronisation'],
    ['effects', 'audio effects need exactly one of targetItemId (audio or video), trackId or target \\"master\\"'],
    ['partial pixel effects', 'the range is clamped to the Item'],
    ['transitions', 'duration updates keep cohort ids and peer Assets'],
    ['cross dissolve sound', 'builtin:transition-audio-constant-gain'],
    ['library sounds', 'Library adds do not support validateOnly'],
    ['deletes', 'Deletes remove the effects and transitions attached to a deleted Item too'],
    ['keyframes', 'curve easing applies from its frame to the next point'],
    ['template windows', 'keep footage before and after at its full-frame geometry'],
    ['processing without a window', 'Without a window on the Project, preview_timeline and export run pending processing first'],
  ])('tells the %s rule', (_rule, phrase) => {
    // A failure means the agent is no longer told the rule in these words, even if the tool still
    // enforces it.
    expect(told).toContain(phrase);
  });

  it('states the units in the form this host edits them, and the desktop rules after a blank line', () => {
    expect(EDIT_ITEM_DESCRIPTION).toContain('sourceIn is in µs (fractions allowed, omit for Motion Graphics)');
    expect(EDIT_ITEM_DESCRIPTION).toContain("fromItemId to copy any Timeline's clip.");
    // The two line breaks must directly precede "Source replacement", which fixes where the
    // desktop rules begin as well as their presence.
    expect(EDIT_ITEM_DESCRIPTION).toMatch(/\n\nSource replacement: replaceAssetId/);
  });
});
