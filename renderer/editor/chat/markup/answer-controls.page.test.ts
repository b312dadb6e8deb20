import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openLoopbackBrowser, type LoopbackBrowser } from '#test/loopback-browser';

// An agent answer's option pills in Chromium, clicked as a person clicks them, with a prompt
// sender the test answers: a send that does not go out leaves no pill pressed and says so; one
// that goes out takes the pills away.

const PAGE = `
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { ChatActionsContext } from '#renderer/editor/chat/chat-actions';
import { OptionPills } from '#renderer/editor/chat/markup/answer-controls.tsx';
const page = globalThis as any;
page.sent = [];
page.answers = [];
const actions = {
  sendPrompt: (prompt: string) => new Promise((resolve) => { page.sent.push(prompt); page.answers.push(resolve); }),
  retry: async () => false,
};
createRoot(document.getElementById('root')!).render(createElement(ChatActionsContext.Provider, { value: actions }, createElement(OptionPills, { options: ['Keep the pace', 'Slow it down'], historical: false })));
`;

let loopback: LoopbackBrowser;
let page: Page;

beforeAll(async () => {
  const bundle = await build({
    stdin: { contents: PAGE, resolveDir: process.cwd(), loader: 'tsx' },
    bundle: true,
    format: 'iife',
    jsx: 'automatic',
    platform: 'browser',
    define: { 'process.env.NODE_ENV': '"production"' },
    write: false,
  });
  const script = bundle.outputFiles[0]!.text;
  loopback = await openLoopbackBrowser((request, response) => {
    if (request.url === '/page.js') response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    else response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><body><div id="root"></div><script src="/page.js"></script></body>');
  });
  page = await loopback.browser.newPage();
  await page.goto(`${loopback.origin}/`);
  await page.locator('[data-option-pill]').first().waitFor();
}, 60_000);

afterAll(async () => {
  await loopback?.close();
});

/** Settles the prompt sender's latest send with whether it went out. */
const answerSend = (sent: boolean) => page.evaluate((sent) => (globalThis as unknown as { answers: ((sent: boolean) => void)[] }).answers.at(-1)!(sent), sent);
const pressed = () => page.locator('[data-option-pill]').evaluateAll((pills) => pills.filter((pill) => pill.getAttribute('aria-pressed') === 'true').map((pill) => pill.textContent));

describe('option pills', () => {
  it('holds the pills while a send is under way, gives them back with an error when it did not go out, and goes once it did', async () => {
    await page.locator('[data-option-pill="Slow it down"]').click();
    expect(await pressed()).toEqual(['Slow it down']);
    expect(await page.locator('[data-option-pill]:disabled').count()).toBe(2);
    await answerSend(false);
    await page.locator('[data-option-pills] [role="alert"]').waitFor();
    expect(await pressed()).toEqual([]);
    expect(await page.locator('[data-option-pill]:disabled').count()).toBe(0);

    await page.locator('[data-option-pill="Keep the pace"]').click();
    expect(await page.locator('[data-option-pills] [role="alert"]').count()).toBe(0);
    await answerSend(true);
    await page.locator('[data-option-pills]').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => (globalThis as unknown as { sent: string[] }).sent)).toEqual(['Slow it down', 'Keep the pace']);
  });
});
