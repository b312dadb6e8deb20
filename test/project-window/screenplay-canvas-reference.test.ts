import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { TestApp } from '#test/desktop/app-harness';
import { pageLogged } from '#test/desktop/page-log';
import { launchWithTwoClipProject } from '#test/project-window/editor-app';
import { oneTextWriting, openScreenplayPanel } from '#test/project-window/screenplay-driver';

// A script's canvas holds a card of the project's video, whose file is gone: the card shows its
// play mark without a picture, and the log tells once that the script's reference card, apart
// from the assets panel's card, could not ask for its picture.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';

let running: TestApp | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

describe("a script's reference card of a missing video", { timeout: 300_000 }, () => {
  it('is logged as the screenplay reference surface, apart from the asset card', async () => {
    const launched = await launchWithTwoClipProject(async (_profile, path) => {
      await mkdir(join(path, 'writing'));
      await writeFile(join(path, 'writing', 'writing.json'), JSON.stringify(oneTextWriting([{ id: 'p1', type: 'action', text: 'Noor watches the harbour. 港口 🚢' }])));
      const card = { id: 'card-1', type: 'asset', anchor: { paragraphId: 'p1' }, side: 'right', width: 240, height: 135, assetId: 'a1' };
      await writeFile(join(path, 'writing', 'canvas.json'), JSON.stringify({ format: 'velmora.writing-canvas', version: 1, documents: { d1: { items: [card] } } }));
    });
    running = launched.running;
    const page = running.page();
    await page.setViewportSize({ width: 2000, height: 1300 });
    await openScreenplayPanel(page);
    const card = page.locator('[data-screenplay-canvas] [data-canvas-type="asset"]');
    await card.locator('.canvas-asset-play').waitFor();
    await card.screenshot({ path: join(SHOTS, 'screenplay-canvas-missing-video.png') });

    const blocked = async (surface: string) => (await pageLogged(running!.profileDirectory, 'thumbnail.generation_blocked')).filter((fields) => fields.assetId === 'a1' && fields.surface === surface);
    await expect.poll(() => blocked('screenplay_reference'), { timeout: 60_000 }).toHaveLength(1);
    expect((await blocked('screenplay_reference'))[0]).toMatchObject({ lifecycleStatus: 'blocked', sourceUnavailableReason: 'missing', assetType: 'video', assetExtension: 'mov' });
    expect(await card.locator('[data-canvas-asset-picture]').count()).toBe(0);
  });
});
