// The application started on an effects project: its window at a size that shows the viewer,
// the inspector and the whole timeline, laid out, with the timeline zoomed to fit; the playhead put
// on a frame by a click over the ruler.
import type { Page } from 'playwright-core';
import type { TestApp } from '#test/desktop/app-harness';
import { openProjectWindow } from '#test/project-window/editor-app';
import { timelineFramePoint } from '#test/project-window/timeline-driver';

export async function openEffectsProject(packagePath: string): Promise<TestApp> {
  const { running } = await openProjectWindow(packagePath, { clip: 'clip', zoomToFit: true });
  return running;
}

/** Puts the playhead on a frame with a click over the ruler and waits for the viewer to show it. */
export async function playheadOnFrame(page: Page, frame: number): Promise<void> {
  const point = await timelineFramePoint(page, frame);
  await page.mouse.click(point.x, point.top - 22);
  await page.locator(`[data-viewer-canvas][data-presented-frame="${frame}"]`).waitFor({ state: 'attached' });
}
