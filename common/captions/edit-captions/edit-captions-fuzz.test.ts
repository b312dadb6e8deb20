/*
 * Sends edit_captions arguments of nearly any shape and checks that a refusal leaves no trace. The
 * first test fuzzes one in-memory tool and compares the store's state around each call. The second
 * works on a real package in a temporary folder: it records the files, sends only arguments that
 * must be refused, closes the session and compares the files again.
 */
import fc from 'fast-check';
import { mkdtemp, readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { measure, openCaptionTool } from '#common/captions/edit-captions/__tests__/caption-tool-harness';
import { editCaptionsTool } from '#common/captions/edit-captions/edit-captions-tool';
import { callDeclaredTool } from '#common/tools/toolkit';
import { offeredToolNames } from '#main/tools/desktop-tools';
import { CAPTION_ACTIONS, BATCHABLE_CAPTION_ACTIONS } from '#common/captions/tool-arguments/caption-actions';
import { readEditCaptionsArguments } from '#common/captions/tool-arguments/edit-captions-arguments';
import { createPackageSave } from '#main/project/package-save';
import { openProjectSession } from '#main/project/project-session';
import { CAPTION_TRACK_ID, generatedCaptionProject } from '#test/captions/caption-project';

// Arguments as a confused or hostile caller may send them: any JSON value, the tool's own
// fields with values of any type, payloads of random fields, batches of random edits.

const anyAction = fc.oneof(fc.constantFrom(...CAPTION_ACTIONS), fc.string(), fc.anything());
/**
 * Real field names are mixed with random ones, so values of the wrong type often land on fields
 * the tool does read.
 */
const anyFields = fc.dictionary(fc.oneof(fc.constantFrom('cardId', 'cardIds', 'trackId', 'text', 'startFrame', 'durationFrames', 'style', 'mask', 'layout', 'spans', 'ref', 'revision', 'preset'), fc.string()), fc.anything(), { maxKeys: 6 });
/**
 * The last form pairs a batchable action with random fields, which gets past a check of the action
 * name and on to the checks of the fields.
 */
const anyEdit = fc.oneof(fc.anything(), anyFields.map((fields) => fields), fc.tuple(fc.constantFrom(...BATCHABLE_CAPTION_ACTIONS), anyFields).map(([action, fields]) => ({ action, ...fields })));
/**
 * With no required keys, any part of the record may be absent, including the action itself.
 */
const anyArguments = fc.oneof(
  fc.anything(),
  fc.record(
    {
      action: anyAction,
      json: fc.oneof(anyFields, anyFields.map((fields) => JSON.stringify(fields)), fc.string(), fc.anything()),
      edits: fc.oneof(fc.array(anyEdit, { maxLength: 4 }), fc.anything()),
      revision: fc.oneof(fc.string(), fc.anything()),
      timelineId: fc.oneof(fc.string(), fc.anything()),
      subtitleContent: fc.anything(),
      preset: fc.anything(),
      templatePreset: fc.anything(),
      extra: fc.anything(),
    },
    { requiredKeys: [] },
  ),
);

/**
 * Each entry must be refused, as the disk test expects an error for all of them. The two with
 * __proto__ go through JSON.parse because it creates an own property of that name, while an object
 * literal would set the prototype instead.
 */
const MALFORMED: unknown[] = [
  null,
  42,
  'set_card_text',
  [],
  {},
  { action: 'set_card_text', json: '{not json' },
  { action: 'set_card_text', json: { cardId: 7 } },
  { action: 'batch', edits: '[{"action":"mask"}]' },
  { action: 'batch', edits: [null, { action: 'enable' }] },
  { action: 'create_card', json: { trackId: CAPTION_TRACK_ID, startFrame: -1, text: 'x' } },
  { action: 'update_track', json: { trackId: CAPTION_TRACK_ID, order: 1.5 } },
  { action: 'refresh', edits: [] },
  { action: 'mask', json: { mask: 'circle' } },
  { action: '__proto__' },
  { action: 'constructor', json: { constructor: 1 } },
  JSON.parse('{"action":"style","json":{"__proto__":{"color":"#fff"}}}'),
  JSON.parse('{"action":"set_track_style","json":{"trackId":"captions-voice","style":{"__proto__":{"fontSize":1}}}}'),
];

describe('edit_captions under malformed and fuzzed arguments', () => {
  it('answers every call with a tool result and changes nothing when it refuses', async () => {
    const tool = openCaptionTool(generatedCaptionProject(measure));
    await fc.assert(
      fc.asyncProperty(anyArguments, async (args) => {
        // The tool is shared by all runs and accepted edits stay in it, so the state to compare
        // with is read anew for each call.
        const before = tool.store.getState();
        const result = await tool.call(args);
        expect(result.content[0]!.type).toBe('text');
        // Identity is compared, not content: a refusal that wrote back an equal copy would fail
        // too.
        if (result.isError) expect(tool.store.getState()).toBe(before);
      }),
      { numRuns: 400 },
    );
    expect(tool.errors).toEqual([]);
  });

  it('leaves the project package byte-identical on disk', async () => {
    const pkg = join(await mkdtemp(join(tmpdir(), 'captions-')), 'Captions.velmoraproject');
    const project = generatedCaptionProject(measure);
    await createPackageSave(pkg, null)(project);
    const first = await openProjectSession(pkg);
    // One open and close comes before the files are recorded, so whatever that alone writes is
    // part of the baseline and is not blamed on the refused calls.
    await first.session.close();
    // Maps each relative path to its content in base64, so an added or removed file shows as well
    // as a changed byte.
    const files = async () => {
      const names = (await readdir(pkg, { recursive: true, withFileTypes: true })).filter((entry) => entry.isFile()).map((entry) => relative(pkg, join(entry.parentPath, entry.name)));
      return Object.fromEntries(await Promise.all(names.sort().map(async (name) => [name, (await readFile(join(pkg, name))).toString('base64')])));
    };
    const before = await files();

    const { session, timelineEditor } = await openProjectSession(pkg);
    const context = { timelineEditor, readProject: () => session.store.getState(), measure, offeredTools: offeredToolNames() };
    // The fixed seed draws the same 200 samples on every run. Those the argument reader accepts
    // are dropped, since they could be valid edits that rightly change the project.
    const refused = fc.sample(anyArguments, { numRuns: 200, seed: 32 }).filter((args) => {
      try {
        readEditCaptionsArguments(args);
        return false;
      } catch {
        return true;
      }
    });
    for (const args of [...MALFORMED, ...refused]) {
      const result = await callDeclaredTool(editCaptionsTool, args, context);
      // The arguments are the failure message, which shows which input was let through.
      expect(result.isError, JSON.stringify(args)).toBe(true);
    }
    // Closing before the second reading means that anything written on close is compared too.
    await session.close();
    expect(await files()).toEqual(before);
  });
});
