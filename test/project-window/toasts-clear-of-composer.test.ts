import { describe, expect, it } from 'vitest';
import { reply, text } from '#test/agent-sdk/loopback-model-server';
import { chatWindowPerCase, lastUserText } from '#test/project-window/loopback-chat';
import { clickTimelineClip } from '#test/project-window/timeline-driver';

// A refusal's toast in the editor with the chat open beside it, as a person meets it:
// the notice stands above the chat's composer, readable in the window's colours, and the person
// types and sends a prompt, by the Send button under the pointer, while it shows and while the
// pointer holds it open.

const windows = chatWindowPerCase();

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('a toast beside the chat', { timeout: 300_000 }, () => {
  it('stands above the composer, readable, and the person still sends a prompt', async () => {
    const { model, page } = await windows.launch();
    // Insert with no asset chosen is refused.
    await clickTimelineClip(page, 'c1');
    await page.keyboard.press(',');
    const toast = page.locator('[data-sonner-toast]', { hasText: 'Select an asset in the Assets panel first.' });
    await toast.waitFor();
    // The pointer rests on the toast, which holds it open.
    await toast.hover();
    await toast.evaluate((element) => Promise.all(element.getAnimations().map((animation: { finished: Promise<unknown> }) => animation.finished)));

    const composer = page.locator('[data-chat-panel] [data-ui="prompt-composer"]');
    const [toastBox, composerBox] = [(await toast.boundingBox())!, (await composer.boundingBox())!];
    expect(overlaps(toastBox, composerBox)).toBe(false);
    expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(composerBox.y);
    // Light text on the editor's raised surface.
    const colours = await toast.evaluate((element) => {
      const style = element.ownerDocument.defaultView!.getComputedStyle(element);
      return { background: style.backgroundColor, text: style.color };
    });
    expect(colours).toEqual({ background: 'rgb(30, 32, 36)', text: 'rgb(230, 231, 234)' });
    await page.screenshot({ path: '/tmp/toasts/refusal-toast-beside-chat.png' });

    // While it is held open, what a click at Send lands on is the button, not the notice. Then the
    // person types into the composer and sends with that button.
    const send = page.locator('[data-chat-panel] [data-ui="prompt-composer"] button[data-send]');
    const sendBox = (await send.boundingBox())!;
    const centre = { x: sendBox.x + sendBox.width / 2, y: sendBox.y + sendBox.height / 2 };
    expect(await send.evaluate((button, point) => button.ownerDocument.elementFromPoint(point.x, point.y)?.closest('button') === button, centre)).toBe(true);
    model.script(reply([text('Noted.')]));
    await page.locator('[data-chat-panel] [data-ui="prompt-input"]').click();
    await page.keyboard.type('Keep the opening as it is');
    await page.mouse.click(centre.x, centre.y);
    expect(lastUserText((await model.messageRequest(1)).body)).toContain('Keep the opening as it is');
    await page.locator('[data-chat-panel]', { hasText: 'Noted.' }).waitFor();
  });
});
