import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { agentChannels } from '#bridge/agent-channels';
import { registerWindowScreenshot, screenshotDataUrl } from '#main/agent/relay/window-screenshot';
import { createChannelRegistry, fromMainFrame } from '#main/shell/bridge/channel-registry';
import { createInProcessChannels } from '#test/desktop/in-process-channels';

const png = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#204060' } }).png().toBuffer();

async function sizeOf(dataUrl: string) {
  expect(dataUrl.startsWith('data:image/png;base64,')).toBe(true);
  const { width, height } = await sharp(Buffer.from(dataUrl.slice('data:image/png;base64,'.length), 'base64')).metadata();
  return [width, height];
}

describe('the window screenshot', () => {
  // The longer side is held to 1920: 3840 × 2160 is halved, 1280 × 720 has its scale capped at 1
  // and is not enlarged, and 1000 × 2500 is scaled by 0.768 to 768 × 1920, which shows that height
  // counts as well as width.
  it.each([
    [3840, 2160, [1920, 1080]],
    [1280, 720, [1280, 720]],
    [1000, 2500, [768, 1920]],
  ])('of %i × %i comes back at %j', async (width, height, expected) => {
    expect(await sizeOf(await screenshotDataUrl(await png(width, height)))).toEqual(expected);
  });

  it('is asked for by a window of its own page, and an empty capture fails', async () => {
    const channels = createInProcessChannels();
    const registry = createChannelRegistry(channels);
    const captures = new Map<number, Buffer>();
    registerWindowScreenshot(registry, { sender: fromMainFrame, capture: async (pageId) => captures.get(pageId) ?? Buffer.alloc(0) });
    const page = channels.openPage();
    captures.set(page.id, await png(64, 32));
    expect(await sizeOf((await page.request(agentChannels.captureWindowScreenshot)) as string)).toEqual([64, 32]);
    // This second page has no entry in `captures`, so its capture is an empty buffer.
    await expect(channels.openPage().request(agentChannels.captureWindowScreenshot)).rejects.toThrow('Velmora returned an empty screenshot');
    // The page has a picture, so this refusal comes from the sender check alone.
    await expect(page.request(agentChannels.captureWindowScreenshot, undefined, { subFrame: true })).rejects.toThrow('main frame');
  });
});
