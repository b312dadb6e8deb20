/*
 * Drives the desktop app through Playwright in two tests, each launching its own app on a new
 * profile directory and asserting on the DOM and the location hash. Whatever a test needs on disk,
 * skills or a sign-in, is written before the launch. The launched app sits in a module variable,
 * so the hook after each test can close it even when an assertion has thrown.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { signIn } from '#test/desktop/sign-in';
import { startBareAccountService } from '#test/account/bare-account-service';

// The signed-in pages' layout as a person meets it: home kept as it was (scrolled, a search typed)
// while the Skills page opened from it shows, and given back on the way home; a signed-in person
// who has not finished onboarding sent there from the page they opened and brought back to it.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? join(tmpdir(), 'signed-in-layout');
let running: TestApp | undefined;

// Clearing the variable keeps a later test that fails before its own launch from closing the same
// app twice.
afterEach(async () => {
  await running?.close();
  running = undefined;
});

const hash = (page: Page) => page.evaluate<string>('window.location.hash');
/**
 * JSON.stringify makes the target a quoted literal, so quotes or backslashes in it cannot break
 * the evaluated expression. Setting the hash adds a history entry without reloading the document,
 * which the goBack in the onboarding test relies on.
 */
const go = (page: Page, to: string) => page.evaluate(`window.location.hash = ${JSON.stringify(to)}`);

/** Skills in the profile's skills folder: enough cards that home scrolls, their words in several scripts. */
async function writeSkills(profileDirectory: string): Promise<void> {
  // The last entry alone lacks the searched word, so indexes 4, 9, 14 and so on up to 34, seven
  // skills in all, drop out of the search.
  const words = ['Harbour cut for the trailer 🎬', 'Harbour 港口的快剪 — 预告片', 'Harbour قص سريع للميناء 🌊', 'Harbour חיתוך מהיר של הנמל', 'Interview tidy, no music'];
  for (let index = 0; index < 36; index += 1) {
    // Two digits keep the names in numeric order when sorted as text: skill-02 comes before
    // skill-10.
    const name = `skill-${String(index).padStart(2, '0')}`;
    await mkdir(join(profileDirectory, 'skills', name), { recursive: true });
    await writeFile(join(profileDirectory, 'skills', name, 'SKILL.md'), `---\nname: ${name}\ndescription: "${words[index % words.length]} ${index}"\n---\n\nSteps.\n`);
  }
}

async function launchOnHome(profileDirectory: string): Promise<Page> {
  running = await launchTestApp({ profileDirectory });
  const page = running.page();
  // A fixed window size keeps the scroll distance checked later from depending on the display.
  await page.setViewportSize({ width: 1280, height: 760 });
  await running.app.booted();
  // The app may boot into the editor; its header button then leads to the app pages, where the
  // home link is clicked.
  if ((await hash(page)).startsWith('#/editor/')) await page.locator('[data-editor-header] [data-open-app-page="projects"]').click();
  await page.locator('[data-nav-page="home"]').click();
  return page;
}

describe('the signed-in layout', () => {
  it('keeps home scrolled with its search while the Skills page opened from it shows, and does not mount home for the Skills page on its own', async () => {
    const profileDirectory = await newProfileDirectory();
    await writeSkills(profileDirectory);
    const page = await launchOnHome(profileDirectory);
    await mkdir(SHOTS, { recursive: true });
    const search = page.locator('[data-home-skills-search]');
    await search.click();
    await page.keyboard.type('harbour');
    // Four of every five descriptions name the harbour: 29 of the 36.
    await expect.poll(() => page.locator('[data-home-skill-gallery] [data-home-skill]').count()).toBe(29);
    const scroller = page.locator('main.app-page');
    // Index 33 takes the fourth description (33 % 5 = 3), which names the harbour, so this card is
    // still there after filtering.
    await page.locator('[data-home-skill="skill-33"]').scrollIntoViewIfNeeded();
    const scrolled = await scroller.evaluate((main) => main.scrollTop);
    // Without real scrolling, the later comparison of positions would pass trivially at 0.
    expect(scrolled).toBeGreaterThan(200);
    await page.screenshot({ path: join(SHOTS, 'home-before.png') });

    await page.locator('[data-nav-page="skill"]').click();
    await page.locator('[data-skills-search]').waitFor();
    const kept = page.locator('[data-kept-home="hidden"]');
    expect(await kept.evaluate((box) => [box.hidden, box.inert, box.getAttribute('aria-hidden')])).toEqual([true, true, 'true']);
    // A role query skips elements hidden from accessibility, so a search box inside the hidden
    // home is not counted.
    expect(await page.getByRole('searchbox', { name: 'Search skills' }).count()).toBe(1);
    await page.screenshot({ path: join(SHOTS, 'skills-over-kept-home.png') });

    await page.locator('[data-nav-page="home"]').click();
    await page.locator('[data-kept-home="shown"]').waitFor();
    expect(await search.inputValue()).toBe('harbour');
    expect(await page.locator('[data-home-skill-gallery] [data-home-skill]').count()).toBe(29);
    expect(await scroller.evaluate((main) => main.scrollTop)).toBe(scrolled);
    await page.screenshot({ path: join(SHOTS, 'home-after.png') });

    // From another page the Skills page shows alone, and home starts afresh.
    await page.locator('[data-nav-page="projects"]').click();
    await page.locator('[data-nav-page="skill"]').click();
    await page.locator('[data-skills-search]').waitFor();
    expect(await page.locator('[data-kept-home]').count()).toBe(0);
    await page.locator('[data-nav-page="home"]').click();
    expect(await search.inputValue()).toBe('');
  }, 180_000);

  it('sends a signed-in person who has not finished onboarding there from the page they open, and back to it after', async () => {
    const service = await startBareAccountService();
    try {
      const env = { VELMORA_BACKEND_URL: service.url };
      const profileDirectory = await newProfileDirectory({ onboarded: false });
      // The sign-in uses the same env as the launch, so both name the same account service.
      signIn(profileDirectory, env);
      running = await launchTestApp({ profileDirectory, env, onboarded: false });
      const page = running.page();
      expect(await running.app.booted()).toBe('/agent-onboarding');
      const first = await hash(page);
      // Only the start of the encoded path is checked, since the page opened first is not fixed
      // here.
      expect(first).toMatch(/^#\/agent-onboarding\?redirect=%2F/);

      // Home typed into the address is sent to onboarding too, with home as the way back.
      await go(page, '#/home');
      await expect.poll(() => hash(page)).toBe('#/agent-onboarding?redirect=%2Fhome');
      await page.locator('[data-route="agent-onboarding"][data-onboarding-step="welcome"]').waitFor();
      // Settings opens during onboarding.
      await go(page, '#/settings/agent');
      await page.locator('[data-route="settings"]').waitFor();
      expect(await hash(page)).toBe('#/settings/agent');
      await page.goBack();
      await expect.poll(() => hash(page)).toBe('#/agent-onboarding?redirect=%2Fhome');

      await page.getByRole('button', { name: 'Skip onboarding' }).click();
      await page.locator('[data-kept-home="shown"] [data-home-page]').waitFor();
      // The redirect parameter %2Fhome decodes to /home, the page asked for before onboarding
      // stepped in.
      expect(await hash(page)).toBe('#/home');
      await page.screenshot({ path: join(SHOTS, 'home-after-onboarding.png') });
    } finally {
      // Runs before the hook closes the app, and also when an assertion above fails.
      await service.close();
    }
  }, 180_000);
});
