/*
 * Runs edit_item calls through a harness with a fake tracker, so no real video is analysed. A
 * table of refused updates compares the exact error text and the untouched store; the later tests
 * follow a box that slides at a known rate and check the receipt, the written keyframes and the
 * source ranges the tracker was asked for. The last test edits the clip in the middle of tracking
 * to exercise the commit check.
 */
import { describe, expect, it } from 'vitest';
import { fixtureProject, openHarness } from '#common/tools/edit-item/__tests__/edit-item-fixtures';
import type { Asset, MemoryProject } from '#drex/schemas/index';
import type { CameraTrackingHost } from '#common/tools/edit-item/camera-tracking';
import type { PlaneSample } from '#drex/tracking/plane-pin';

// Camera tracking of an update is checked against its clip before any analysis, so the agent
// learns what to send; a person's part is refused, as this engine detects no people, and a
// custom box is followed by the host's tracker and the clip's picture moved to keep it still.

function withLocalSource(): MemoryProject {
  // Builds on a fresh copy of the project in which one asset has both a path and a content hash.
  // The hash matters because camera tracking refuses a clip whose asset has no string hash.
  const project = fixtureProject();
  const interview = { ...project.assets['clip-aaaa']!, path: '/media/interview.mp4', contentSha256: 'a'.repeat(64) } as Asset;
  // A file on disk not read yet: it has no content hash to pin the tracking to.
  const broll = { ...project.assets['clip-bbbb']!, path: '/media/broll.mp4' } as Asset;
  return { ...project, assets: { ...project.assets, 'clip-aaaa': interview, 'clip-bbbb': broll } };
}

const NO_PEOPLE = (part: string) => `updates[0].cameraTracking: following a ${part} needs person detection, which this engine does not have. Send target "custom" with box around it instead. Nothing was changed.`;
/**
 * Spans x 0.4 to 0.6 and y 0.2 to 0.5. Sliding right by 0.005 a frame, its right edge reaches
 * about 0.895 at frame 59, so it stays inside the picture for the whole 60-frame clip.
 */
const BOX = { x: 0.4, y: 0.2, width: 0.2, height: 0.3 };

describe('camera tracking of an edit_item update', () => {
  // Each row holds a name, the update, the expected sentence and an optional flag that supplies a
  // tracker. The shake, blur and oversized box rows need that flag, because a missing tracker is
  // reported before those options are looked at and would hide their messages.
  it.each([
    ['on a text item', { id: 'txt-4444', cameraTracking: { target: 'head' } }, 'updates[0].cameraTracking requires a placed video clip.'],
    ['on a clip whose source has no local file', { id: 'pic-2222', cameraTracking: { target: 'head' } }, "updates[0].cameraTracking: the clip's local source video is unavailable."],
    ['without a target', { id: 'pic-1111', cameraTracking: { shakeStrength: 20 } }, 'updates[0].cameraTracking.target is required to start camera tracking: "head", "body", "leftHand", "rightHand", or "custom" with box.'],
    ['from a frame past the clip', { id: 'pic-1111', cameraTracking: { target: 'head', frame: 60 } }, 'updates[0].cameraTracking.frame 60 is outside the clip (frames 0–59).'],
    ['with a seed past the clip', { id: 'pic-1111', cameraTracking: { target: 'head', continueFrom: [{ frame: 20 }, { frame: 70 }] } }, 'updates[0].cameraTracking.continueFrom[1].frame 70 is outside the clip (frames 0–59).'],
    ['custom without its box', { id: 'pic-1111', cameraTracking: { target: 'custom', frame: 59 } }, 'updates[0].cameraTracking.box is required for target "custom": {x,y,width,height} normalized to the full upright source frame.'],
    ['custom with its box where no tracker runs', { id: 'pic-1111', cameraTracking: { target: 'custom', box: BOX } }, 'updates[0].cameraTracking: camera tracking needs the Desktop project to be open.'],
    ['a head', { id: 'pic-1', cameraTracking: { target: 'head', continueFrom: [{ frame: 30 }] } }, NO_PEOPLE('head')],
    ['custom with camera shake', { id: 'pic-1111', cameraTracking: { target: 'custom', box: BOX, shakeStrength: 30 } }, 'updates[0].cameraTracking.shakeStrength applies to person targets only; a custom box is followed without camera shake.', true],
    ['custom with blurred edges', { id: 'pic-1111', cameraTracking: { target: 'custom', box: BOX, blurCanvas: true } }, 'updates[0].cameraTracking.blurCanvas is not available: uncovered canvas edges cannot be blurred here. Send fitCanvas:true to keep the canvas covered.', true],
    ['a box past the picture', { id: 'pic-1111', cameraTracking: { target: 'custom', box: { x: 0.9, y: 0.2, width: 0.2, height: 0.3 } } }, 'updates[0].cameraTracking.box: the box must lie inside the picture (x + width and y + height at most 1).', true],
    ['a left hand', { id: 'pic-1111', cameraTracking: { target: 'leftHand' } }, NO_PEOPLE('left hand')],
  ] as [string, Record<string, unknown>, string, boolean?][])('%s is refused with its sentence and changes nothing', async (_name, update, message, tracked) => {
    const harness = openHarness(withLocalSource());
    const before = harness.store.getState();
    const result = await harness.call({ updates: [update] }, tracked === true ? { cameraTracking: slidingHost() } : {});
    expect(result).toMatchObject({ isError: true, content: [{ type: 'text', text: message }] });
    // Compares by identity, so even a store rewritten with equal contents would fail: a refused
    // call must not commit anything.
    expect(harness.store.getState()).toBe(before);
  });
});

/** A tracker that follows the box as it slides right by 0.005 a frame, losing it from `lostAfter` µs. */
function slidingHost(lostAfter = Infinity): CameraTrackingHost & { asked: { startUs: number; endUs: number }[] } {
  // Keeps the source range of each request in call order, which lets a test prove how many
  // tracking passes ran and where each began and ended.
  const asked: { startUs: number; endUs: number }[] = [];
  return {
    asked,
    async track({ quad, startUs, endUs }) {
      asked.push({ startUs, endUs });
      const samples: PlaneSample[] = [];
      // Steps one frame at 30 frames a second and stops before the end time. The offset counts
      // from the start of the run, so a run begun from a later seed starts exactly on that seed's
      // box.
      for (let t = startUs, n = 0; t < endUs; t += 1e6 / 30, n++) {
        // A lost frame stays in the list with a null quad. With a limit of 1.01e6, frame 30 at
        // 1,000,000 µs is still held and frame 31 at about 1,033,333 µs is the first one lost.
        samples.push({ timestamp: Math.round(t), quad: t > lostAfter ? null : quad.map((p) => ({ x: p.x + 0.005 * n, y: p.y })) });
      }
      return samples;
    },
  };
}

describe('camera tracking of a custom box', () => {
  // Falls back to an empty record when the clip has no animation, so a test can assert that a
  // track is undefined without failing on the lookup.
  const keyframesOf = (harness: ReturnType<typeof openHarness>) => (harness.item('pic-1111') as { animation?: { tracks: Record<string, { points: { time: number; value: number }[] }> } }).animation?.tracks ?? {};

  it('moves the clip against the box, reports the tracked frames and lists a seed inside them as already tracked', async () => {
    const harness = openHarness(withLocalSource());
    const host = slidingHost();
    // The first run follows the box through the whole clip, so the seed at frame 40 lies inside
    // tracked time and must be listed, not tracked again.
    const result = await harness.call({ updates: [{ id: 'pic-1111', cameraTracking: { target: 'custom', box: BOX, continueFrom: [{ frame: 40, box: BOX }] } }] }, { cameraTracking: host });
    expect(result.isError).not.toBe(true);
    const report = JSON.parse((result.content[0] as { text: string }).text) as { updates: { id: string; cameraTracking: Record<string, unknown> }[] };
    expect(report.updates.find((update) => update.id === 'pic-1111')!.cameraTracking).toMatchObject({ target: 'custom', frame: 0, trackedFrames: [[0, 59]], alreadyTrackedFrames: [40], coverage: 1 });
    // A single request proves that the seed at frame 40 caused no second pass.
    expect(host.asked).toHaveLength(1);
    const x = keyframesOf(harness)['transform.x']!.points;
    // The box slides right 0.005 of 1920 px a frame, so the picture slides left as much.
    expect(x[0]!.value).toBeCloseTo(0, 6);
    // Ten frames at 0.005 make 0.05 of the width, so the picture must sit 96 px to the left.
    // Reading index 10 as frame 10 relies on one keyframe for each frame from 0.
    expect(x[10]!.value).toBeCloseTo(-0.05 * 1920, 6);
  });

  it('reports where the box was lost with the next step, and tracks a seed inside the gap', async () => {
    const harness = openHarness(withLocalSource());
    // The limit lies between frames 30 and 31, so the receipt must show 31 to 59 as the gap.
    const lost = await harness.call({ updates: [{ id: 'pic-1111', cameraTracking: { target: 'custom', box: BOX } }] }, { cameraTracking: slidingHost(1.01e6) });
    const receipt = (JSON.parse((lost.content[0] as { text: string }).text) as { updates: { cameraTracking: { untrackedFrames: unknown; next: string } }[] }).updates[0]!.cameraTracking;
    expect(receipt.untrackedFrames).toEqual([[31, 59]]);
    expect(receipt.next).toMatch(/^The target was not followed in untrackedFrames/);

    const host = slidingHost();
    // Requests that start at 0 go to a tracker that loses the box, while later ones go to the
    // recording host. Frame 45 is in the gap, so its seed needs a box, and the call is refused
    // before the recording host is reached.
    const filled = await harness.call({ updates: [{ id: 'pic-1111', cameraTracking: { target: 'custom', box: BOX, frame: 0, continueFrom: [{ frame: 45 }] } }] }, { cameraTracking: { track: (request, signal) => (request.startUs === 0 ? slidingHost(1.01e6) : host).track(request, signal) } });
    expect(filled).toMatchObject({ isError: true, content: [{ text: 'updates[0].cameraTracking.continueFrom[0].box is required for target "custom": {x,y,width,height} normalized to the full upright source frame.' }] });
    const again = await harness.call({ updates: [{ id: 'pic-1111', cameraTracking: { target: 'custom', box: BOX, continueFrom: [{ frame: 45, box: BOX }] } }] }, { cameraTracking: { track: (request, signal) => (request.startUs === 0 ? slidingHost(1.01e6) : host).track(request, signal) } });
    // The second argument prints the tool's own error text if the call unexpectedly fails.
    expect(again.isError, (again.content[0] as { text: string }).text).not.toBe(true);
    const tracked = (JSON.parse((again.content[0] as { text: string }).text) as { updates: { cameraTracking: { trackedFrames: unknown; untrackedFrames?: unknown } }[] }).updates[0]!.cameraTracking;
    expect(tracked.trackedFrames).toEqual([[0, 30], [45, 59]]);
    expect(tracked.untrackedFrames).toEqual([[31, 44]]);
    // Frame 45 is at 1,500,000 µs and the clip ends at 2,000,000 µs. Exactly one entry also shows
    // that the earlier refused call never asked this host for anything.
    expect(host.asked).toEqual([{ startUs: 1_500_000, endUs: 2_000_000 }]);
  });

  it('is not applied when the Timeline changed while it tracked, and the newer edit is kept', async () => {
    const harness = openHarness(withLocalSource());
    const host: CameraTrackingHost = {
      track: async (request, signal) => {
        // Shortens the clip while the outer call is waiting for samples. This inner update has no
        // camera tracking of its own, so it does not call the tracker again.
        await harness.call({ updates: [{ id: 'pic-1111', durationFrames: 50 }] });
        return slidingHost().track(request, signal);
      },
    };
    const result = await harness.call({ updates: [{ id: 'pic-1111', cameraTracking: { target: 'custom', box: BOX } }] }, { cameraTracking: host });
    expect(result).toMatchObject({ isError: true, content: [{ text: 'The Timeline changed while camera tracking ran, so tracking was not applied and those newer edits were kept. Inspect the clip and retry.' }] });
    expect(keyframesOf(harness)['transform.x']).toBeUndefined();
    // The shorter duration shows that the refused call did not write its older timeline over the
    // newer edit.
    expect(harness.item('pic-1111')!.durationFrames).toBe(50);
  });
});
