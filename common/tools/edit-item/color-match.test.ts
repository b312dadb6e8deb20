/*
 * Sends edit_item calls with a colorMatch entry through a tool harness, then checks the receipt,
 * the stored correction and the pixels the native engine renders. One temporary folder, runtime
 * and host are built once and shared, while each test opens its own harness, so edits do not carry
 * over between cases. Colours are compared as a distance between mean colours, with a limit rather
 * than equality. Refused requests are checked by their exact sentence and by the state staying the
 * same object, and one case commits a competing edit in the middle of the analysis.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemOf } from '#drex/item-map';
import type { ColorGrade, TimelineItem } from '#drex/schemas/index';
import { acceptEdit } from '#drex/timeline/runner/edit-result';
import { createColorMatchHost } from '#main/engine/color-match-host';
import type { ColorMatchHost } from '#common/tools/edit-item/color-match';
import { exportModel } from '#main/engine/export-command';
import { openHarness, type ToolHarness } from '#common/tools/edit-item/__tests__/edit-item-fixtures';
import { createDrexNativeRuntime, type DrexNativeRuntime } from '#platform/drex-native/runtime';
import { castProject, colourDistance as distance, makeCastClips, meanColour as meanOf } from '#test/media/color-cast';

// Color Match against real frames: a clip made with a strong warm cast is matched to a neutral
// frame of the same scene, and its frame rendered by the engine comes out near the neutral
// colours; a clip matched to its own frame renders as before. The refusals change nothing.

let folder: string;
let runtime: DrexNativeRuntime;
let host: ColorMatchHost;
let neutralFrame: Buffer;

// The order matters: the media must be on disk before neutral.png is read, and the host is built
// over a runtime that already exists.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-edit-item-match-'));
  await makeCastClips(folder);
  neutralFrame = await readFile(join(folder, 'neutral.png'));
  runtime = createDrexNativeRuntime();
  host = createColorMatchHost(runtime, (asset) => (asset as { path: string }).path);
}, 60_000);

// The host closes before the runtime it reads frames through, and the folder goes last, once
// neither can still be using its files. The optional calls let this run after a beforeAll that
// stopped half way.
afterAll(async () => {
  await host?.close();
  await runtime?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

/**
 * Built anew for each harness, with file names resolved inside the shared temporary folder.
 */
const project = () => castProject((file) => join(folder, file));

/** The mean colour of the timeline's frame as the engine renders it. */
async function renderedMean(harness: ToolHarness, frame: number): Promise<number[]> {
  // Each render gets its own directory, so a before and an after of the same frame cannot
  // overwrite each other. It lies inside the shared folder and is removed with it.
  const out = await mkdtemp(join(folder, 'frame-'));
  // The model is built from the store's current state, so an edit has to be committed before this
  // call to show in the pixels.
  const answer = await runtime.capture.capture({ frames: [frame], outputDir: out, model: exportModel(harness.store.getState()!, 'main-tl') });
  if (!answer.ok) throw new Error(JSON.stringify(answer));
  return meanOf(await readFile(answer.frames!.find((entry) => entry.frame === frame)!.path));
}

// Frames rendered and read by ffmpeg: on a loaded machine slower than the default time of a test.
describe('Color Match against real frames', { timeout: 120_000 }, () => {
  // The last column is the reference time that must be stored. An image is always 0; frame 90 of a
  // clip that starts at frame 60 is 30 frames in, which is 1,000,000 µs at 30 frames per second.
  it.each([
    ['a library image', { referenceAssetId: 'neutral-png', strength: 100 }, 0],
    ['another clip at a frame', { referenceItemId: 'neutral-clip', referenceFrame: 90, strength: 100 }, 1_000_000],
  ])('moves a warm clip to the colours of %s', async (_name, colorMatch, timestamp) => {
    const harness = openHarness(project());
    const reference = await meanOf(neutralFrame);
    const before = await renderedMean(harness, 30);
    // Proves the cast is strong to begin with. Without it, the closing check for a distance below
    // 8 could pass on a clip that never needed a match.
    expect(distance(before, reference)).toBeGreaterThan(40);

    const result = await harness.call({ updates: [{ id: 'cast-clip', colorMatch }] }, { colorMatch: () => host });
    expect(result.isError).toBeFalsy();
    const receipt = (result.structuredContent as { updates: { id: string; colorMatch: Record<string, unknown> }[] }).updates[0]!;
    expect(receipt).toMatchObject({ id: 'cast-clip', colorMatch: { correctionId: 'primary', strength: 100, enabled: true } });
    // The clip starts without corrections, so the match has to create the first one itself, under
    // the id primary.
    const correction = (harness.item('cast-clip')!.colorGrade as ColorGrade).corrections[0]!;
    expect(correction).toMatchObject({ id: 'primary', enabled: true, automaticColor: { match: { strength: 100, enabled: true, reference: { timestamp } } } });

    expect(distance(await renderedMean(harness, 30), reference)).toBeLessThan(8);
  });

  it.each([
    ['with its own grade', { color: { brightness: -40, saturation: -50 } }],
    ['half transparent', { opacity: 0.5 }],
  ])('matches a clip to another clip as the timeline shows it, %s', async (_name, look) => {
    const harness = openHarness(project());
    // The look is committed in a call of its own, so the reference clip already carries it when
    // the match reads that clip.
    expect((await harness.call({ updates: [{ id: 'neutral-clip', ...look }] })).isError).toBeFalsy();
    const result = await harness.call({ updates: [{ id: 'cast-clip', colorMatch: { referenceItemId: 'neutral-clip', referenceFrame: 90, strength: 100 } }] }, { colorMatch: () => host });
    expect((result.structuredContent as { updates: { colorMatch: unknown }[] }).updates[0]!.colorMatch).toMatchObject({ referenceAsShown: true, reference: 'neutral.mp4' });
    // The reference as shown: the graded clip alone, or the transparent one taken out of its blend with the black canvas.
    const shown = await renderedMean(harness, 90);
    // Over black, opacity 0.5 halves each channel, so a rendered 60 stands for a clip colour of
    // 120. Dividing by the opacity recovers the colour the match should aim for; a graded clip
    // needs no such step.
    const expected = 'opacity' in look ? shown.map((value) => value / look.opacity) : shown;
    expect(distance(await renderedMean(harness, 30), expected)).toBeLessThan(8);
  });

  it('leaves a clip matched to its own frame as it rendered', async () => {
    const harness = openHarness(project());
    const before = await renderedMean(harness, 30);
    // The reference time of one second is the source frame that the clip shows at frame 30, its
    // default source frame, so both analyses see the same picture and the correction should come
    // out neutral.
    const result = await harness.call({ updates: [{ id: 'cast-clip', colorMatch: { referenceAssetId: 'cast-vid', referenceTimeUs: 1_000_000, strength: 100 } }] }, { colorMatch: () => host });
    expect(result.isError).toBeFalsy();
    // The limit is much tighter than the 8 used for real matches, since nothing should move here
    // beyond small rounding.
    expect(distance(await renderedMean(harness, 30), before)).toBeLessThan(1.5);
  });

  it('keeps the reference and strength of a match switched off, and names the clip frame that shows its reference', async () => {
    const harness = openHarness(project());
    // No strength is sent, so the default of 80 is what the second call has to preserve.
    await harness.call({ updates: [{ id: 'cast-clip', colorMatch: { referenceAssetId: 'neutral-vid', referenceTimeUs: 1_000_000 } }] }, { colorMatch: () => host });
    const result = await harness.call({ updates: [{ id: 'cast-clip', colorMatch: { enabled: false } }] }, { colorMatch: () => host });
    // The second call sends only enabled, yet reference and strength survive. The meanShift is
    // zero because a disabled match moves nothing. The clip frame is worked back from the saved
    // time: 1,000,000 µs is 30 frames past frame 60, so frame 90.
    expect((result.structuredContent as { updates: unknown[] }).updates).toEqual([
      { id: 'cast-clip', type: 'video', updated: {}, colorMatch: { correctionId: 'primary', reference: 'neutral.mp4', strength: 80, enabled: false, meanShift: [0, 0, 0], referenceItemId: 'neutral-clip', referenceFrame: 90 } },
    ]);
    expect((harness.item('cast-clip')!.colorGrade as ColorGrade).corrections[0]!.automaticColor).toMatchObject({ match: { enabled: false, strength: 80, reference: { name: 'neutral.mp4' } } });
  });

  // The first four entries break rules about which fields go together and fail before any clip is
  // looked up; the rest need the timeline or the media. Some carry a strength as well, so that the
  // misplaced field is what gets refused and not an empty request.
  const REFUSED: Record<string, [Record<string, unknown>, string]> = {
    'two references': [{ referenceAssetId: 'neutral-png', referenceItemId: 'neutral-clip' }, 'updates[0].colorMatch takes one reference: referenceAssetId (media library) or referenceItemId (a clip on this timeline).'],
    'a reference time without its Asset': [{ referenceTimeUs: 5, strength: 3 }, 'updates[0].colorMatch.referenceTimeUs goes with referenceAssetId.'],
    'a source frame without a reference': [{ sourceFrame: 3, strength: 3 }, 'updates[0].colorMatch.sourceFrame applies when choosing a reference; send it with referenceAssetId or referenceItemId.'],
    'nothing to do': [{}, 'updates[0].colorMatch requires referenceAssetId, referenceItemId, strength or enabled; colorMatch:null removes it.'],
    'the clip as its own reference': [{ referenceItemId: 'cast-clip' }, 'updates[0].colorMatch.referenceItemId names this clip; choose the clip to match to.'],
    'a reference frame one past the reference clip': [{ referenceItemId: 'neutral-clip', referenceFrame: 120 }, 'updates[0].colorMatch.referenceFrame is outside the reference clip (frames 60–119).'],
    'a reference time past the video': [{ referenceAssetId: 'neutral-vid', referenceTimeUs: 3_000_000 }, 'updates[0].colorMatch.referenceTimeUs is outside the reference media.'],
    'an image at a time': [{ referenceAssetId: 'neutral-png', referenceTimeUs: 10 }, 'updates[0].colorMatch.referenceTimeUs is outside the reference media.'],
    'a source frame outside the clip': [{ referenceAssetId: 'neutral-png', sourceFrame: 60 }, 'updates[0].colorMatch.sourceFrame is outside the placed clip.'],
    'a strength before any reference': [{ strength: 50 }, 'updates[0].colorMatch has no reference yet. Send referenceAssetId (an image or video asset, as inspect_asset reads it) or referenceItemId (another clip on this timeline) first.'],
  };

  it.each(Object.entries(REFUSED))('refuses %s and changes nothing', async (_name, [colorMatch, message]) => {
    const harness = openHarness(project());
    const before = harness.store.getState();
    const result = await harness.call({ updates: [{ id: 'cast-clip', colorMatch }] }, { colorMatch: () => host });
    expect(result.content).toEqual([{ type: 'text', text: message }]);
    // toBe compares identity, so even a commit that wrote equal values would fail here.
    expect(harness.store.getState()).toBe(before);
  });

  // Counterpart of the refused frame 120: the clip covers 60 frames from frame 60, so 119 is the
  // last one inside.
  it('accepts a reference frame on the last frame of the reference clip', async () => {
    const harness = openHarness(project());
    const result = await harness.call({ updates: [{ id: 'cast-clip', colorMatch: { referenceItemId: 'neutral-clip', referenceFrame: 119 } }] }, { colorMatch: () => host });
    expect(result.isError).toBeFalsy();
  });

  it('leaves the timeline unchanged when the clip is re-sourced while its frames are analysed', async () => {
    const harness = openHarness(project());
    // Stands in front of the real host and commits an edit to the clip before passing each read
    // on, which places the change between planning and commit. It has no renderFrame.
    const resourcing: ColorMatchHost = {
      async sample(asset, projectId, timestamp, signal) {
        // The comma expression performs the update and then yields acceptEdit() as the edit's
        // outcome. The clip is read from the live timeline, so the second read writes the same
        // sourceIn again.
        const edit = harness.editor.update({ commit: true, edit: (context) => (context.updateItem('cast-clip', { ...itemOf(context.timeline.items, 'cast-clip')!, sourceIn: 500_000 } as TimelineItem), acceptEdit()) }, { timelineId: 'main-tl' });
        expect(edit.status).toBe('accepted');
        return host.sample(asset, projectId, timestamp, signal);
      },
      // The shared host stays open for the other tests; afterAll closes it.
      close: async () => undefined,
    };
    const result = await harness.call({ updates: [{ id: 'cast-clip', colorMatch: { referenceAssetId: 'neutral-png' } }] }, { colorMatch: () => resourcing });
    expect(result.content).toEqual([{ type: 'text', text: 'The clip or its source media changed while preparing Color Match. Read the current item and retry.' }]);
    // The competing edit must survive, and no part of the match may be written beside it.
    expect(harness.item('cast-clip')).toMatchObject({ sourceIn: 500_000 });
    expect(harness.item('cast-clip')!.colorGrade).toBeUndefined();
  });
});
