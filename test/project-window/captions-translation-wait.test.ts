import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { httpError, reply, text } from '#test/agent-sdk/loopback-model-server';
import { captionedInterview, englishCards, interviewTranslationTests, listedCards, translateInto } from '#test/project-window/caption-translation-driver';

// The person sets, in Settings → Agent, how long a request waits for the model service's answer
// and how often a failed one is asked again, and a caption translation keeps to them: with no
// retries a failing service is asked once, and a service that holds its answer is given up after
// the wait typed there, each time with the English captions as they were. A wait typed that is
// no number of seconds is refused in its field and nothing is saved.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const SECONDS = 12;
const tests = interviewTranslationTests(SECONDS);

const toast = (page: Page, words: string) => page.locator('[data-sonner-toast]', { hasText: words });
const outcome = (page: Page) => page.locator('[data-agent-settings-outcome]');

/** Opens Settings → Agent from the editor with its shortcut and the section's link. */
async function openAgentSettings(page: Page): Promise<void> {
  await page.keyboard.press('Control+,');
  await page.locator('[data-settings-nav="agent"]').click();
  await page.locator('[data-settings-panel="agent"] input[name="timeoutSeconds"]').waitFor();
}

/** Types `value` over what a field of the panel holds. */
async function retype(page: Page, name: string, value: string): Promise<void> {
  await page.locator(`[data-settings-panel="agent"] input[name="${name}"]`).click();
  await page.keyboard.press('Control+a');
  await page.keyboard.type(value);
}

describe('the wait and the retries set in Settings → Agent', { timeout: 600_000 }, () => {
  it('hold a caption translation to the wait and the retries the person typed there', async () => {
    const { spoken, model } = tests;
    const { page, profileDirectory } = await captionedInterview(spoken, model, SECONDS);
    const settingsFile = desktopProfilePaths(profileDirectory).agentModelSettingsFile;
    const before = await readFile(settingsFile, 'utf8');

    await openAgentSettings(page);
    await retype(page, 'timeoutSeconds', '2.5');
    await page.locator('[data-agent-settings-save]').click();
    await expect.poll(() => outcome(page).locator('[role="alert"]').textContent()).toBe("⚠Enter the wait for the service's answer as a whole number of seconds up to 3600, or leave it empty.");
    expect(await page.locator('input[name="timeoutSeconds"]').getAttribute('aria-invalid')).toBe('true');
    expect(await readFile(settingsFile, 'utf8')).toBe(before);

    await retype(page, 'timeoutSeconds', '3');
    await retype(page, 'retries', '0');
    await page.locator('[data-agent-settings-save]').click();
    await expect.poll(() => outcome(page).getAttribute('data-agent-settings-outcome')).toBe('passed');
    await page.screenshot({ path: `${SHOTS}/settings-agent-wait.png` });
    expect(JSON.parse(await readFile(settingsFile, 'utf8'))).toMatchObject({ apiRetries: 0, timeouts: { firstModelEventHardTimeoutMs: 3000 } });
    await page.locator('[data-settings-back]').click();
    await page.locator('[data-settings-panel]').waitFor({ state: 'detached' });

    // Without retries an error of the service's own is asked once.
    const asked = model.translationRequests.length;
    model.scriptTranslations(httpError(500, 'internal'));
    await translateInto(page, 'ar');
    await toast(page, 'failed on the translation request with an error of its own (HTTP 500). Try again later.').waitFor({ timeout: 60_000 });
    expect(model.translationRequests.length - asked).toBe(1);

    // A service that holds its answer is given up after the three seconds typed.
    const givenUp = model.translationsGivenUp;
    model.scriptTranslations(reply([text('{}')], { hold: { after: 0 } }));
    await translateInto(page, 'ar');
    await toast(page, 'The model service did not answer the translation request within 3 seconds.').waitFor({ timeout: 60_000 });
    await expect.poll(() => model.translationsGivenUp, { timeout: 30_000 }).toBe(givenUp + 1);
    expect([await listedCards(page, 'ar'), await listedCards(page, null)]).toEqual([[], englishCards()]);
  });
});
