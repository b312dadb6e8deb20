import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reply, text, toolAnswer, toolAnswerText, toolUse, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import { startLoopbackStockMediaService, type LoopbackStockMediaService } from '#test/account/loopback-stock-media-service';
import type { TestApp } from '#test/desktop/app-harness';
import { signIn } from '#test/desktop/sign-in';
import { launchWithLoopbackModel, sendPrompt } from '#test/project-window/loopback-chat';

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';

// A person signed in asks the window's agent for stock b-roll: the agent's search_stock_media
// reaches the makers' backend (the loopback stand-in) through the main process with the
// account's token, and the agent answers with the page of a result it read; when the backend
// then fails, the agent reads the sentence that says so and tells the person. A search the person
// stops the turn on is given up at the backend, not left running.

let app: TestApp;
let model: LoopbackModelServer;
let stock: LoopbackStockMediaService;
let page: ReturnType<TestApp['page']>;

beforeAll(async () => {
  stock = await startLoopbackStockMediaService();
  const env = { VELMORA_BACKEND_URL: stock.url };
  ({ app, model, page } = await launchWithLoopbackModel(async (profile) => signIn(profile, env, { email: 'yuki@example.com', name: 'Yuki Sato' }), { env }));
}, 180_000);

afterAll(async () => {
  await app?.close();
  await model?.close();
  await stock?.close();
});

const assistantTexts = () => page.locator('[data-chat-message][data-role="assistant"]').allTextContents();

describe('stock media searched by the window\'s agent', { timeout: 300_000 }, () => {
  it('reaches the backend for the signed-in account, and tells the person when it fails', async () => {
    const read: string[] = [];
    model.script(
      reply([toolUse('mcp__project__search_stock_media', { query: 'tokyo night street 東京 夜景', kind: 'video', orientation: 'portrait', platforms: ['pexels'], limitPerPlatform: 2 }, 'toolu_stock')]),
      (body) => {
        const first = (toolAnswer(body, 'toolu_stock').results as { pageUrl: string }[])[0]!;
        read.push(first.pageUrl);
        return reply([text(`Found vertical night footage: ${first.pageUrl}`)]);
      },
    );
    await sendPrompt(page, '找两段竖屏的东京夜景素材 🌃 — and something for the intro');
    await expect.poll(async () => (await assistantTexts()).join('\n'), { timeout: 120_000 }).toContain('Found vertical night footage: https://pexels.example/media/pexels-1');
    expect(read).toEqual(['https://pexels.example/media/pexels-1']);
    expect(stock.searches.map((search) => [search.authorization?.startsWith('Bearer eyJ'), search.body])).toEqual([
      [true, { query: 'tokyo night street 東京 夜景', kind: 'video', orientation: 'portrait', platforms: ['pexels'], limitPerPlatform: 2 }],
    ]);
    await expect.poll(() => page.locator('[data-chat-panel]').textContent()).toContain('Searched stock media');
    await page.locator('[data-chat-panel]').screenshot({ path: `${SHOTS}/agent-stock-media.png` });

    stock.failWith = 503;
    const refusals: string[] = [];
    model.script(
      reply([toolUse('mcp__project__search_stock_media', { query: 'soft rain ambience', kind: 'audio', platforms: ['freesound'] }, 'toolu_rain')]),
      (body) => {
        refusals.push(toolAnswerText(body, 'toolu_rain'));
        return reply([text('The stock search is not answering right now.')]);
      },
    );
    await sendPrompt(page, 'Add some rain ambience too');
    await expect.poll(async () => (await assistantTexts()).join('\n'), { timeout: 120_000 }).toContain('The stock search is not answering right now.');
    expect(refusals.join('')).toContain('Stock media search failed: the Velmora account service answered with status 503. Try again later.');
    expect(stock.searches).toHaveLength(2);
  });

  it('gives the backend\'s request up when the person stops the turn during the search', async () => {
    stock.failWith = undefined;
    stock.hold = true;
    const sent = stock.searches.length;
    model.script(reply([toolUse('mcp__project__search_stock_media', { query: 'مطر خفيف rain on a window גשם', kind: 'video', platforms: ['pixabay'] }, 'toolu_held')]));
    await sendPrompt(page, 'Find rain on a window 🌧️');
    await expect.poll(() => stock.searches.length, { timeout: 120_000 }).toBe(sent + 1);
    expect(stock.closedUnanswered).toBe(0);

    // The backend client's own time limit would close it too, in 15 s: that the main process gives
    // it up at once, with its own sentence, is shown beside the bridge (stock-media-search-bridge.test).
    await page.locator('[data-composer-status] [data-stop]').click();
    const answer = page.locator('[data-chat-message][data-role="assistant"]').last();
    await expect.poll(() => answer.getAttribute('data-status'), { timeout: 30_000 }).toBe('cancelled');
    await expect.poll(() => stock.closedUnanswered, { timeout: 30_000 }).toBe(1);
  });
});
