/*
 * Runs the editor window against a scripted model and checks three edit_item calls, first by their
 * tool results and then by what reaches project.json on disk. cameraProject builds the project
 * with two clips of one generated video, so the accepted and the reversed case share the same
 * pixels. The test then waits for the closing chat text before reading results, since that text is
 * scripted after the three calls. Disk reads that follow a change are polled, because the file may
 * be written after the answer shows.
 */
import { readFile } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { reply, text, toolUse } from '#test/agent-sdk/loopback-model-server';
import { cardCorners, makeMovingCardClip, MOVING_CARD } from '#test/media/moving-card-clip';
import { chatWindowPerCase, sendPrompt, toolResultTexts } from '#test/project-window/loopback-chat';

// The agent makes a clip follow a custom box with edit_item's cameraTracking: a head it cannot
// find is refused in a sentence, a reversed clip is refused by its name, the card's box is
// followed through the shot as the receipt tells, and one Undo takes the follow back.

const windows = chatWindowPerCase();
const { width: W, height: H, frameRate, frames } = MOVING_CARD;

type Stored = { animation?: { tracks: Record<string, { points: { time: number; value: number }[] }> } | null };
/**
 * Reads the file afresh on each call, so a poll sees later writes. Only the first timeline is
 * looked at, and an unknown id gives undefined despite the assertion.
 */
const stored = async (packagePath: string, id: string) => (JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { timelines: { items: Record<string, Stored> }[] }).timelines[0]!.items[id]!;

async function cameraProject(folder: string): Promise<MemoryProject> {
  const video = await makeMovingCardClip(folder);
  const contentSha256 = createHash('sha256').update(await readFile(video)).digest('hex');
  const base = createInitialProject({ projectId: 'p-agent-camera', name: 'Agent camera', description: '', timelineId: 't1', trackId: 'v1', compositionWidth: W, compositionHeight: H });
  const timeline = base.timelines.t1!;
  const transform = { enabled: true, left: 0, top: 0, width: W, height: H, rotation: 0 };
  // The clips lie end to end on one track: card covers frames 0 to frames - 1, and back starts at
  // frames.
  const items = [
    { id: 'card', type: 'video', trackId: 'v1', assetId: 'shot', startFrame: 0, durationFrames: frames, sourceIn: 0, transform },
    { id: 'back', type: 'video', trackId: 'v1', assetId: 'shot', startFrame: frames, durationFrames: frames, sourceIn: 0, reversed: true, transform },
  ] as TimelineItem[];
  return {
    ...base,
    frameRate,
    assets: { shot: { id: 'shot', type: 'video', name: 'moving-card.mp4', path: video, contentSha256, duration: (frames / frameRate) * 1e6, fps: frameRate, width: W, height: H, hasAudio: true, mimeType: 'video/mp4' } },
    timelines: { t1: { ...timeline, items: itemMapOf(items), videoTracks: [{ ...timeline.videoTracks[0]!, items: ['card', 'back'] }] } },
  } as MemoryProject;
}

describe('the agent follows a target with the camera', { timeout: 240_000 }, () => {
  it('refuses what it cannot follow in sentences, follows the card\'s box and undoes in one step', async () => {
    const { model, page, packagePath } = await windows.launchOn('Agent camera', cameraProject);
    const [topLeft, , bottomRight] = cardCorners(0);
    // The box is in fractions of the picture and sits 6 px inside the card on every side, hence 12
    // off each dimension. Corners at x 100 and 200 would give a box from 106 to 194.
    const box = { x: (topLeft!.x + 6) / W, y: (topLeft!.y + 6) / H, width: (bottomRight!.x - topLeft!.x - 12) / W, height: (bottomRight!.y - topLeft!.y - 12) / H };
    model.script(
      reply([toolUse('mcp__project__edit_item', { updates: [{ id: 'card', cameraTracking: { target: 'head' } }] }, 'toolu_head')]),
      reply([toolUse('mcp__project__edit_item', { updates: [{ id: 'back', cameraTracking: { target: 'custom', box, frame: frames } }] }, 'toolu_back')]),
      reply([toolUse('mcp__project__edit_item', { updates: [{ id: 'card', cameraTracking: { target: 'custom', box, fitCanvas: true } }] }, 'toolu_card')]),
      reply([text('The camera now follows the card.')]),
    );
    await sendPrompt(page, 'Make the camera follow the card');
    const answer = page.locator('[data-chat-message][data-role="assistant"]').first();
    await expect.poll(() => answer.textContent(), { timeout: 180_000 }).toContain('The camera now follows the card.');
    // Results come in the order the calls were scripted, so the destructuring must match that
    // order.
    const [head, back, card] = toolResultTexts(model);
    expect(head).toContain('updates[0].cameraTracking: following a head needs person detection, which this engine does not have. Send target "custom" with box around it instead.');
    expect(back).toContain('updates[0].cameraTracking: “moving-card.mp4” plays reversed or at another speed; camera tracking follows clips played forward at normal speed.');
    // A refusal is a plain sentence, so JSON.parse would throw here if the card's edit had been
    // refused.
    const receipt = (JSON.parse(card!) as { updates: { id: string; cameraTracking: Record<string, unknown> }[] }).updates.find((update) => update.id === 'card')!.cameraTracking;
    // The call left frame out and the receipt reports 0. The tracked range includes its last
    // frame, hence frames - 1.
    expect(receipt).toMatchObject({ target: 'custom', frame: 0, trackedFrames: [[0, frames - 1]], coverage: 1, fitCanvas: true });

    // Keys are sorted so the comparison doesn't depend on the order they were stored in.
    await expect.poll(async () => Object.keys((await stored(packagePath, 'card')).animation?.tracks ?? {}).sort(), { timeout: 30_000 }).toEqual(['transform.height', 'transform.width', 'transform.x', 'transform.y']);
    const tracks = (await stored(packagePath, 'card')).animation!.tracks;
    // The card slides 6 px right and 4 down a frame: the enlarged picture slides back as far.
    const zoom = tracks['transform.width']!.points[0]!.value / W;
    expect(zoom).toBeGreaterThan(1);
    const dx = tracks['transform.x']!.points.at(-1)!.value - tracks['transform.x']!.points[0]!.value;
    const dy = tracks['transform.y']!.points.at(-1)!.value - tracks['transform.y']!.points[0]!.value;
    // The expected shift is negative, so adding its size should leave almost nothing. With 31
    // frames and a zoom of 1.5, dx should be near -270, give or take 12.
    expect(Math.abs(dx + 6 * (frames - 1) * zoom)).toBeLessThan(8 * zoom);
    expect(Math.abs(dy + 4 * (frames - 1) * zoom)).toBeLessThan(8 * zoom);
    // The refused edit must leave no tracks on the reversed clip.
    expect(Object.keys((await stored(packagePath, 'back')).animation?.tracks ?? {})).toEqual([]);

    await page.locator('[data-undo]').click();
    // A single click has to clear all four tracks; a missing or null animation also counts as
    // empty.
    await expect.poll(async () => Object.keys((await stored(packagePath, 'card')).animation?.tracks ?? {}), { timeout: 30_000 }).toEqual([]);
  });
});
