import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { reply, text } from '#test/agent-sdk/loopback-model-server';
import { exportProject, makeSourceClip } from '#test/project-window/export-project';
import { chatWindowPerCase } from '#test/project-window/loopback-chat';

// A person mentions a video of the project in a prompt and rests the pointer on its chip in the
// sent message: the card plays the video, muted, from its start each time it opens; a video whose
// file is not there is named on its card instead.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const NAME = '港口 מזח ميناء 🚢.mp4';
const LOST = 'ميناء الليل — לילה 🌙.mov';

const project = async (media: string): Promise<MemoryProject> => {
  // A 1080p clip with its own sound, as a camera would hand it over.
  const made = exportProject(await makeSourceClip(media, { width: 1920, height: 1080 }));
  const shown = { ...made.assets['a1']!, name: NAME, width: 1920, height: 1080 };
  return { ...made, assets: { a1: shown, a2: { ...shown, id: 'a2', name: LOST, path: join(media, 'never-copied.mov') } } } as MemoryProject;
};

const windows = chatWindowPerCase();

describe('a video mentioned in the chat', { timeout: 300_000 }, () => {
  it('plays in its chip’s card, from the start each time, and one without its file is named there', async () => {
    const { page, model } = await windows.launchOn('Harbour', project);
    // The playback position each card's video starts from, read when it first plays.
    type Page = { videoStarts: number[]; document: { addEventListener(type: string, listener: (event: { target: object | null }) => void, capture: boolean): void } };
    await page.evaluate(() => {
      const shown = globalThis as unknown as Page;
      const seen = new WeakSet<object>();
      shown.videoStarts = [];
      shown.document.addEventListener('playing', ({ target }) => {
        if (target === null || seen.has(target)) return;
        seen.add(target);
        shown.videoStarts.push((target as { currentTime: number }).currentTime);
      }, true);
    });
    const starts = () => page.evaluate(() => [...(globalThis as unknown as Page).videoStarts]);

    const mentionAndSend = async (name: string, words: string) => {
      const field = page.locator('[data-chat-panel] [data-ui="prompt-input"]');
      await field.click();
      await page.keyboard.type('Look at @');
      await page.locator('[data-mention-menu] [role="option"]', { hasText: name }).first().click();
      await page.keyboard.type(words);
      await page.keyboard.press('Enter');
    };
    const sentChip = (message: number) => page.locator('[data-chat-panel] [data-chat-message][data-role="user"]').nth(message).locator('[data-reference-chip][data-reference-type="asset"]');

    model.script(reply([text('שלום — the harbour at dawn 🌅')]));
    await mentionAndSend(NAME, ' — مرحبا 你好 🚢');
    const chip = sentChip(0);
    await chip.waitFor({ timeout: 60_000 });

    const card = page.locator('[data-reference-hovercard]');
    const video = card.locator('video[data-reference-video]');
    const state = () => video.evaluate((element) => {
      const shown = element as unknown as { currentTime: number; paused: boolean; muted: boolean; loop: boolean; videoWidth: number; videoHeight: number };
      return { time: shown.currentTime, paused: shown.paused, muted: shown.muted, loop: shown.loop, width: shown.videoWidth, height: shown.videoHeight };
    });
    await chip.hover();
    await video.waitFor({ timeout: 30_000 });
    await expect.poll(async () => (await state()).time, { timeout: 60_000 }).toBeGreaterThan(1);
    expect(await state()).toMatchObject({ paused: false, muted: true, loop: true, width: 1920, height: 1080 });
    expect(await card.locator('strong').textContent()).toBe(NAME);
    const [chipBox, cardBox, videoBox] = [(await chip.boundingBox())!, (await card.boundingBox())!, (await video.boundingBox())!];
    expect(videoBox.height).toBeLessThanOrEqual(180);
    expect(cardBox.width).toBeLessThanOrEqual(260);
    expect(cardBox.y + cardBox.height <= chipBox.y || cardBox.y >= chipBox.y + chipBox.height).toBe(true);
    // The picture is the clip's test pattern, not a black box.
    const shot = await video.screenshot({ path: join(SHOTS, 'chat-video-reference-card.png') });
    const { channels } = await sharp(shot).stats();
    expect(Math.max(...channels.slice(0, 3).map((channel) => channel.stdev))).toBeGreaterThan(40);

    await page.mouse.move(5, 5);
    await card.waitFor({ state: 'detached' });
    await chip.hover();
    await expect.poll(async () => (await starts()).length, { timeout: 60_000 }).toBe(2);
    expect((await starts()).every((start) => start < 0.5)).toBe(true);
    await page.mouse.move(5, 5);
    await card.waitFor({ state: 'detached' });

    // A video without its file: the card says which video it is instead of playing it.
    model.script(reply([text('That file is missing.')]));
    await mentionAndSend(LOST, ' — where is it?');
    const later = sentChip(1);
    await later.waitFor({ timeout: 60_000 });
    await later.hover();
    await expect.poll(() => card.getAttribute('data-video').catch(() => null), { timeout: 30_000 }).toBe('unavailable');
    expect([await card.locator('strong').textContent(), await video.count()]).toEqual([LOST, 0]);
  });
});
