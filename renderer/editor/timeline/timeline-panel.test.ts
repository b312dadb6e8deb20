import { afterEach, describe, expect, it } from 'vitest';
import { launchTestApp, type TestApp } from '#test/desktop/app-harness';
import { launchWithTwoClipProject } from '#test/project-window/editor-app';
import { drag, frameOnVideoRow, timelineClip } from '#test/project-window/timeline-driver';

// The timeline panel in the editor route of a running application: it paints the open project's
// timeline from the window's project session, an agent's edit relayed to the window (and its
// Undo) repaints it, and the mouse drags and trims clips as steps of the window's history.

let running: TestApp | undefined;

afterEach(async () => {
  await running?.close();
  running = undefined;
});

describe('the timeline panel in the editor route', { timeout: 90_000 }, () => {
  it('paints the open timeline and repaints it after an agent edit run in the window, and after its Undo', async () => {
    running = await launchTestApp();
    await running.app.booted();
    const page = running.page();
    const panel = page.locator('[data-timeline-panel][data-paints]');
    await panel.waitFor();
    expect(await panel.getAttribute('data-painted-items')).toBe('0');

    const project = running.app.project()!.session.store.getState()!;
    const timelineId = Object.keys(project.timelines)[0]!;
    const trackId = project.timelines[timelineId]!.videoTracks[0]!.id;
    const added = await running.app.projectTools.relayProjectToolCall({
      toolName: 'mcp__project__edit_item',
      projectId: project.projectId,
      arguments: { adds: [{ type: 'text', text: 'Added by the agent', trackId, startFrame: 0, durationFrames: 60 }] },
    });
    expect(added.isError).toBeFalsy();
    await expect.poll(() => panel.getAttribute('data-painted-items')).toBe('1');
    expect(await panel.getAttribute('data-timeline-id')).toBe(timelineId);

    // The clip stands in the video pane, its name's band along its top drawn in the text clip
    // colour under the band's shade, #8c6b3b darkened by 28 % (its strip below shows the title's frames).
    const shown = page.locator('[data-timeline-clips] [data-item-id]');
    const [x, y, width] = await Promise.all(['x', 'y', 'width'].map(async (side) => Number(await shown.getAttribute(`data-box-${side}`))));
    expect(y! + 4).toBeGreaterThan(28);
    const colour = await page.evaluate(
      ([px, py]) => {
        const canvas = document.querySelector<HTMLCanvasElement>('[data-timeline-panel] canvas[data-timeline-canvas]')!;
        const ratio = canvas.width / canvas.clientWidth;
        return [...canvas.getContext('2d')!.getImageData(Math.round(px! * ratio), Math.round(py! * ratio), 1, 1).data];
      },
      [x! + width! * 0.75, y! + 4],
    );
    expect(colour).toEqual([101, 77, 42, 255]);

    // Dragging the media divider up repaints the panel with a smaller video pane.
    const box = (await page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').boundingBox())!;
    const dividerY = 28 + Math.round((box.height - 28 - 10 - 6) * 0.55) + 3;
    const paints = Number(await panel.getAttribute('data-paints'));
    await page.mouse.move(box.x + 600, box.y + dividerY);
    await page.mouse.down();
    await page.mouse.move(box.x + 600, box.y + dividerY - 40, { steps: 4 });
    await page.mouse.up();
    await expect.poll(async () => Number(await panel.getAttribute('data-paints'))).toBeGreaterThan(paints);
    expect(await panel.getAttribute('data-painted-items')).toBe('1');

    await page.locator('[data-undo]').click();
    await expect.poll(() => panel.getAttribute('data-painted-items')).toBe('0');
  });

  it('moves a clip, trims another and slips one with the mouse, one Undo step each', async () => {
    ({ running } = await launchWithTwoClipProject());
    const page = running.page();
    const panel = page.locator('[data-timeline-panel][data-paints]');
    await panel.waitFor();
    const clip = (id: string) => timelineClip(page, id);
    const undo = page.locator('[data-undo]');
    // The two-clip project: c1 at 0–60 and c2 at 150–210 on the one video track, the whole content in view.
    const at = (frame: number) => frameOnVideoRow(page, frame);

    // c2 grabbed at its middle and dragged 30 frames earlier.
    const middle = await at(180);
    await drag(page, middle, -30 * middle.pixelsPerFrame);
    await expect.poll(() => clip('c2').getAttribute('data-start-frame')).toBe('120');
    expect(await undo.isDisabled()).toBe(false);
    // c1's right edge pulled 15 frames in; the scale is the one the drag began at, though the content now ends earlier.
    expect((await at(0)).pixelsPerFrame).toBe(middle.pixelsPerFrame);
    const edge = await at(60);
    await drag(page, { x: edge.x - 2, y: edge.y }, -15 * edge.pixelsPerFrame);
    await expect.poll(() => clip('c1').getAttribute('data-duration-frames')).toBe('45');
    expect(await clip('c2').getAttribute('data-start-frame')).toBe('120');

    await undo.click();
    await expect.poll(() => clip('c1').getAttribute('data-duration-frames')).toBe('60');
    expect(await clip('c2').getAttribute('data-start-frame')).toBe('120');
    await undo.click();
    await expect.poll(() => clip('c2').getAttribute('data-start-frame')).toBe('150');
    expect(await undo.isDisabled()).toBe(true);

    // With the slip tool the same drag keeps c2 where it is and plays its media from 30 frames (1 s) later.
    await page.locator('[data-timeline-tool]').click();
    await page.getByRole('menuitemradio', { name: 'Slip' }).click();
    await expect.poll(() => page.locator('[data-timeline-tool]').getAttribute('data-timeline-tool')).toBe('slip');
    await drag(page, middle, -30 * middle.pixelsPerFrame);
    await expect.poll(() => clip('c2').getAttribute('data-source-in')).toBe('1000000');
    expect(await clip('c2').getAttribute('data-start-frame')).toBe('150');
    await undo.click();
    await expect.poll(() => clip('c2').getAttribute('data-source-in')).toBe('0');
  });
});
