import { execFile } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { userSettings } from '#main/agent/builtin/__tests__/sdk-fixtures';
import { reply, text } from '#test/agent-sdk/loopback-model-server';
import { chatWindowPerCase, sendPrompt } from '#test/project-window/loopback-chat';

// An agent reply whose words stand around pictures, in the running application against the
// loopback model with the settings Settings → Agent writes: each picture of the project's
// workspace folder is drawn where the reply puts it, between its paragraphs, at its own shape;
// a picture outside the workspace is a sentence in its place, and the reply reads the same
// after the window is reloaded.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const run = promisify(execFile);

/** A 1080p still of ffmpeg's test pattern at `seconds`, as another program writes a PNG or JPEG. */
async function still(path: string, seconds: number, width = 1920, height = 1080): Promise<void> {
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}:rate=25`, '-ss', String(seconds), '-frames:v', '1', path]);
}

const windows = chatWindowPerCase();

describe('an agent reply with pictures between its paragraphs', { timeout: 180_000 }, () => {
  it('draws each workspace picture in its place, says why one outside is not shown, and does so again after a reload', async () => {
    const { model, page, packagePath, app } = await windows.launch(undefined, { settings: userSettings });
    const previews = join(packagePath, 'workspace', 'previews');
    await mkdir(previews, { recursive: true });
    const wide = join(previews, 'viewer frame 45.png');
    const tall = join(packagePath, 'workspace', 'still-vertical.jpg');
    const outside = join(app.profileDirectory, 'elsewhere.png');
    await Promise.all([still(wide, 1.8), still(tall, 3, 1080, 1920), still(outside, 0)]);
    model.script(
      reply([
        text(
          [
            'Here is the opening as it stands now — the harbour at frame 45:',
            `![Frame 45](<${wide}>)`,
            'La lumière est belle ✨ · 港の光 · ضوء الميناء · אור הנמל 🎬',
            `![Vertical still](${tall})`,
            `![Elsewhere](<${outside}>)`,
            'Shall I cut the second shot shorter?',
          ].join('\n\n'),
        ),
      ]),
    );
    await sendPrompt(page, 'Show me the opening frames');
    const reply_ = page.locator('[data-chat-panel] [data-chat-message][data-role="assistant"]').last();
    await expect.poll(() => reply_.textContent(), { timeout: 90_000 }).toContain('Shall I cut the second shot shorter?');

    const checkReply = async (picture: string) => {
      const pictures = reply_.locator('[data-chat-picture]');
      await expect.poll(() => pictures.evaluateAll((shown) => shown.map((element) => element.getAttribute('data-picture-state'))), { timeout: 30_000 }).toEqual(['shown', 'shown', 'missing']);
      // The reply's pieces in the order it wrote them: words, a picture, words, a picture, the sentence, words.
      const order = await reply_.locator('.chat-prose p').evaluateAll((paragraphs) =>
        paragraphs.map((paragraph) => {
          const shown = paragraph.querySelector('[data-chat-picture]');
          return shown === null ? (paragraph.textContent ?? '').slice(0, 12) : `${shown.getAttribute('data-picture-state')}:${shown.querySelector('img')?.getAttribute('alt') ?? shown.textContent}`;
        }),
      );
      expect(order).toEqual(['Here is the ', 'shown:Frame 45', 'La lumière e', 'shown:Vertical still', `missing:Elsewhere: elsewhere.png is not in the project’s workspace folder, so it is not shown.`, 'Shall I cut ']);
      // Each picture is drawn whole, at its own shape, inside the panel.
      type Drawn = { naturalWidth: number; naturalHeight: number; clientWidth: number; clientHeight: number };
      const sizes = await reply_.locator('[data-chat-picture] img').evaluateAll((images) =>
        images.map((image) => {
          const { naturalWidth, naturalHeight, clientWidth, clientHeight } = image as unknown as Drawn;
          return { natural: [naturalWidth, naturalHeight], stretched: Math.abs(clientWidth / clientHeight - naturalWidth / naturalHeight) > 0.02 };
        }),
      );
      expect(sizes).toEqual([
        { natural: [1920, 1080], stretched: false },
        { natural: [1080, 1920], stretched: false },
      ]);
      const panel = (await page.locator('[data-chat-panel]').boundingBox())!;
      for (const box of await reply_.locator('[data-chat-picture] img').evaluateAll((images) => images.map((image) => image.getBoundingClientRect().toJSON() as { x: number; width: number }))) {
        expect(box.x + box.width).toBeLessThanOrEqual(panel.x + panel.width);
      }
      await reply_.locator('[data-chat-picture="file"] img').first().scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${SHOTS}/${picture}` });
    };
    await checkReply('chat-reply-pictures.png');

    await page.reload();
    await page.locator('[data-chat-panel] [data-ui="prompt-input"][contenteditable="true"]').waitFor({ timeout: 90_000 });
    await checkReply('chat-reply-pictures-reloaded.png');
  });
});
