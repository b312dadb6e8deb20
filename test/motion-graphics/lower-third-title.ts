// The title of the lower third, picked in the viewer as a person picks it: a click on the graphic
// selects the clip, a double click on its title picks the title element.
import type { Page } from 'playwright-core';

/** Where the title stands in the frame of an upright full-frame clip: at the left of the graphic's lower part. */
export const TITLE_AT = { x: 0.2, y: 0.71 };

/** Selects the clip and picks its title, pressed at `at` (fractions of the frame); answers where on the screen. */
export async function pickLowerThirdTitle(page: Page, at = TITLE_AT): Promise<{ x: number; y: number }> {
  const canvas = (await page.locator('[data-viewer-canvas]').boundingBox())!;
  const title = { x: canvas.x + canvas.width * at.x, y: canvas.y + canvas.height * at.y };
  await page.mouse.click(title.x, title.y);
  await page.locator('[data-motion-graphic-element-hint]').waitFor();
  await page.mouse.dblclick(title.x, title.y);
  return title;
}
