import { afterEach, describe, expect, it } from 'vitest';
import { reply, text, toolUse, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { gate, launchWithLoopbackModel, sendPrompt } from '#test/project-window/loopback-chat';

// The agent changes an asset's details, in the running application against the scripted loopback
// model: once the change is made, the agent's pointer lands on the asset's card in the assets
// panel, saying it changed it, and a ring shows the card.

let running: TestApp | undefined;
let server: LoopbackModelServer | undefined;
afterEach(async () => {
  await running?.close().catch(() => undefined);
  await server?.close();
  running = server = undefined;
});

describe('an asset the agent changed', { timeout: 180_000 }, () => {
  it('is where the agent points once the change is made', async () => {
    const launched = await launchWithLoopbackModel();
    ({ app: running, model: server } = launched);
    const { model, page } = launched;
    await page.setViewportSize({ width: 1440, height: 900 });
    const card = page.locator('[data-assets-panel-content] [data-asset-id="a1"]');
    await card.waitFor();
    const seen = gate();
    model.script(
      reply([toolUse('mcp__project__edit_asset', { action: 'update', assetId: 'a1', json: { name: 'Harbour wide' } }, 'toolu_rename')]),
      reply([text('Renamed it.')], { hold: { after: 0, until: seen.promise } }),
    );
    await sendPrompt(page, 'Call the harbour footage Harbour wide');
    await model.messageRequest(2);

    const pointer = page.locator('[data-agent-presence-pointer]');
    await expect.poll(() => pointer.getAttribute('data-agent-presence-pointer').catch(() => null), { timeout: 60_000 }).toBe('asset:a1');
    expect([await pointer.getAttribute('data-agent-presence-phase'), await pointer.textContent()]).toEqual(['applied', 'AI changed this']);
    await expect.poll(() => card.textContent(), { timeout: 30_000 }).toContain('Harbour wide');
    await page.locator('[data-agent-reveal-ring="asset:a1"]').waitFor();
    // The pointer comes to rest on the card, towards its lower right.
    await expect
      .poll(async () => {
        const [tip, shown] = [(await pointer.boundingBox())!, (await card.boundingBox())!];
        return [Math.round(tip.x), Math.round(tip.y)].join() === [Math.round(shown.x + shown.width * 0.74), Math.round(shown.y + shown.height * 0.7)].join();
      }, { timeout: 30_000 })
      .toBe(true);
    await page.screenshot({ path: `${process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp'}/agent-asset-reveal.png` });
    seen.open();
    await page.locator('[data-agent-reveal-ring]').waitFor({ state: 'detached', timeout: 60_000 });
  });
});
