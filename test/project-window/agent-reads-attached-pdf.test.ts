import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_OPEN_PATHS_ENV } from '#platform/desktop/file-dialogs';
import { reply, text, toolAnswerText, toolUse } from '#test/agent-sdk/loopback-model-server';
import { printedPdf } from '#test/media/printed-pdf';
import { chatWindowPerCase, lastUserText } from '#test/project-window/loopback-chat';

// A PDF the user attaches to a message with the composer's Attach, read by the agent: the model
// is told the file's reference, calls read_reference with it and is answered the text of each
// page (a script of three pages in English, Chinese with an emoji, and Arabic with Hebrew, printed
// by Chromium as a browser prints a page); the chat names the call as a document read and shows
// the agent's answer made of that text. A PDF not attached cannot be read by naming its path.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const PAGES = ['INT. HARBOUR – DAWN<br>Boats leave the harbour.', '港口的早晨 🎬 船离开了', '<p dir="rtl">الميناء عند الفجر — הנמל בשחר</p>'];

let folder: string;
let script: string;
let elsewhere: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-attached-pdf-'));
  script = await printedPdf(join(folder, 'Harbour script 港口.pdf'), PAGES);
  elsewhere = await printedPdf(join(folder, 'elsewhere.pdf'), PAGES);
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});
const windows = chatWindowPerCase();

/** The pages read_reference answered, from the JSON after its leading line. */
const answeredPages = (body: unknown, id: string) => {
  const answer = toolAnswerText(body, id);
  return (JSON.parse(answer.slice(answer.indexOf('{'))) as { pages: { number: number; text: string }[] }).pages;
};

describe('a PDF attached to a message', { timeout: 240_000 }, () => {
  it('is read page by page by the agent, and a PDF not attached is refused', async () => {
    const { page, model } = await windows.launch(undefined, { env: { [TEST_OPEN_PATHS_ENV]: script } });
    model.script(
      (body) => {
        const id = /id="([^"]+)" kind=file label="Harbour script/.exec(lastUserText(body).replaceAll('\\"', '"'))![1]!;
        return reply([toolUse('mcp__project__read_reference', { reference: `@local:${encodeURIComponent(id)}` }, 'toolu_pdf'), toolUse('mcp__project__read_reference', { reference: elsewhere }, 'toolu_other')]);
      },
      (body) => {
        const pages = answeredPages(body, 'toolu_pdf');
        return reply([text(`${pages.map((entry) => `Page ${entry.number}: ${entry.text.replaceAll('\n', ' / ')}`).join('\n\n')}\n\nOther: ${toolAnswerText(body, 'toolu_other')}`)]);
      },
    );
    await page.locator('[data-chat-panel] [data-attach-files]').click();
    await page.locator('[data-ui="prompt-input"] [data-ref-type="local"]').waitFor({ timeout: 30_000 });
    await page.keyboard.type(' What does the script say on each page?');
    await page.keyboard.press('Enter');

    const answer = page.locator('[data-chat-panel] [data-chat-message][data-role="assistant"]').last();
    await expect.poll(() => answer.textContent(), { timeout: 120_000 }).toContain('Other:');
    const shown = (await answer.textContent())!;
    for (const line of ['Page 1: INT. HARBOUR – DAWN / Boats leave the harbour.', 'Page 2: 港口的早晨 🎬 船离开了', 'Page 3: — הנמל בשחר الميناء عند الفجر']) expect(shown).toContain(line);
    expect(shown).toContain(`Other: ${elsewhere} is neither a file the user attached to this message nor one in the workspace.`);
    expect(await page.locator('[data-chat-panel]').textContent()).toContain('Read a document');
    await page.locator('[data-chat-panel]').screenshot({ path: join(SHOTS, 'agent-reads-attached-pdf.png') });
  });
});
