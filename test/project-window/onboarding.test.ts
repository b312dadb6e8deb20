import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { signIn } from '#test/desktop/sign-in';
import { AGENT_PRESENCE_CACHE_KEY } from '#renderer/shared/outside-agent-listing';
import { startBareAccountService } from '#test/account/bare-account-service';
import { startLoopbackAnalyticsService } from '#test/analytics/loopback-analytics-service';
import { EXPERIMENT_FLAG, LOCKED_VARIANT_KEY } from '#renderer/index/onboarding/onboarding-variant';
import { TEST_DRAFT_PLACES_ENV } from '#main/interchange/draft/draft-products';
import { HARBOUR_FILE, INTERVIEW_FILE, makeEditorMedia } from '#test/interchange/editor-media';
import { draftBody, writeJianyingDraft } from '#test/interchange/jianying-draft';

// Onboarding on a profile that has never been onboarded: it covers the window at the first start,
// the person goes through it with the pointer and the keyboard (or skips it), the choices land in
// the profile's settings and take effect, and the next start goes straight to the app.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? join(tmpdir(), 'onboarding');
let running: TestApp | undefined;

afterEach(async () => {
  await running?.close();
  running = undefined;
});

const settingsFile = async (profileDirectory: string, name: string): Promise<Record<string, unknown> | null> =>
  readFile(join(profileDirectory, 'settings', name), 'utf8').then((text) => JSON.parse(text) as Record<string, unknown>, () => null);

/** An outside agent set up for the run, so that the agent step shows whatever this computer has installed. */
const OUTSIDE_AGENT = { id: 'tern-agent', name: 'Tern Agent', command: '/bin/true' };

async function launchNewProfile(options: { profileDirectory?: string; env?: NodeJS.ProcessEnv } = {}): Promise<{ page: Page; profileDirectory: string; route: string }> {
  running = await launchTestApp({ ...options, env: { VELMORA_ACP_AGENTS: JSON.stringify([OUTSIDE_AGENT]), ...options.env }, onboarded: false });
  const route = await running.app.booted();
  return { page: running.page(), profileDirectory: running.profileDirectory, route };
}

/** The window's own project in the editor, where the window was going when onboarding showed. */
const editorShown = (page: Page) => page.locator('[data-route="editor"] [data-project-name]').waitFor();

/** A picture of the step once its entry animations have played. */
async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(`Promise.all(document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity).map((animation) => animation.finished.catch(() => undefined)))`);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

const step = (page: Page, name: string) => page.locator(`[data-route="agent-onboarding"][data-onboarding-step="${name}"]`);

describe('onboarding', () => {
  it('shows on a new profile, is gone through with pointer and keyboard, keeps its choices and never shows again', async () => {
    const { page, profileDirectory, route } = await launchNewProfile();
    expect(route).toBe('/agent-onboarding');
    await step(page, 'welcome').waitFor();
    await expect.poll(() => page.locator('[role="progressbar"]').getAttribute('aria-valuenow')).toBe('25');
    await shot(page, 'welcome');
    await page.getByRole('button', { name: 'Get started' }).click();

    // The agent step, as there is an outside agent: the built-in one is chosen until the person picks another.
    await step(page, 'agent').waitFor();
    expect(await page.getByRole('radio', { name: /Velmora Agent/ }).isChecked()).toBe(true);
    await page.getByRole('radio', { name: /Tern Agent/ }).click();
    await shot(page, 'agent');
    await page.getByRole('button', { name: 'Continue' }).click();

    // The editor step: nothing is chosen until the person chooses; the arrows move the choice.
    await step(page, 'editor').waitFor();
    await expect.poll(() => page.evaluate('document.activeElement?.id')).toBe('onboarding-step-title');
    expect(await page.getByRole('button', { name: 'Continue' }).isDisabled()).toBe(true);
    await page.keyboard.press('Tab');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await page.getByRole('radio', { name: 'Premiere Pro' }).isChecked()).toBe(true);
    expect(await page.locator('[role="progressbar"]').getAttribute('aria-valuenow')).toBe('75');
    await shot(page, 'editor');
    await page.keyboard.press('Enter');

    // Without an account service, connecting accounts says it needs one.
    await step(page, 'connect').waitFor();
    await page.locator('[data-onboarding-needs-account]').waitFor();
    expect(await page.getByTestId('onboarding-connectors-preview').locator('li').count()).toBe(3);
    await shot(page, 'connect');
    await page.getByRole('button', { name: 'Back' }).click();
    await step(page, 'editor').waitFor();
    expect(await page.getByRole('radio', { name: 'Premiere Pro' }).isChecked()).toBe(true);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();

    await step(page, 'closing').waitFor();
    await expect.poll(() => page.locator('[data-onboarding-summary]').innerText()).toContain('Keyboard: Premiere Pro');
    await shot(page, 'closing');
    await page.getByRole('button', { name: 'Start editing' }).click();

    // Back where the window was going, with the choices on disk and in effect.
    await editorShown(page);
    expect((await settingsFile(profileDirectory, 'general-preferences.json'))?.['onboarding']).toMatchObject({ outcome: 'finished', sourceEditor: 'premiere', agent: { kind: 'acp-agent', agentId: OUTSIDE_AGENT.id } });
    expect((await settingsFile(profileDirectory, 'keyboard-shortcuts.json'))?.['basePresetId']).toBe('premiere');
    // The project's chat, which never chose an agent, is given the one chosen.
    await expect.poll(() => page.locator('[data-agent-picker-trigger]').getAttribute('data-agent-picker-trigger')).toBe(OUTSIDE_AGENT.id);
    await page.evaluate(`window.location.hash = '#/settings/keyboard'`);
    await expect.poll(() => page.locator('select[data-keyboard-preset]').inputValue()).toBe('premiere');

    await running!.close();
    running = undefined;
    const again = await launchNewProfile({ profileDirectory });
    expect(again.route).not.toBe('/agent-onboarding');
    expect(await again.page.locator('[data-route="agent-onboarding"]').count()).toBe(0);
  }, 240_000);

  it('is skipped from any step, leaving the keymap as it was and sending the window on', async () => {
    const { page, profileDirectory } = await launchNewProfile();
    await step(page, 'welcome').waitFor();
    await page.getByRole('button', { name: 'Get started' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('radio', { name: 'CapCut' }).click();
    // The header's language picker changes the page's language and keeps it.
    await page.locator('select[data-language-picker]').selectOption('ja');
    await expect.poll(() => page.evaluate('document.documentElement.lang')).toBe('ja');
    await expect.poll(async () => (await settingsFile(profileDirectory, 'general-preferences.json'))?.['preferredLocale']).toBe('ja');
    await page.getByRole('button', { name: 'Skip onboarding' }).click();
    await editorShown(page);
    expect((await settingsFile(profileDirectory, 'general-preferences.json'))?.['onboarding']).toMatchObject({ outcome: 'skipped' });
    expect((await settingsFile(profileDirectory, 'general-preferences.json'))?.['onboarding']).not.toHaveProperty('sourceEditor');
    expect((await settingsFile(profileDirectory, 'keyboard-shortcuts.json'))?.['basePresetId'] ?? 'velmora').toBe('velmora');

    // The account menu shows it again, and it comes back to the page it was opened from.
    await page.evaluate(`window.location.hash = '#/projects'`);
    await page.locator('[data-app-page="projects"]').waitFor();
    await page.locator('[data-account-menu]').first().click();
    await page.locator('.account-menu [data-action-id="onboarding"]').click();
    await step(page, 'welcome').waitFor();
    expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe('Onboarding again');
    // A replay shows the flow with its previews at once.
    await page.locator('[data-onboarding-variant="test"] [data-onboarding-mirror]').waitFor();
    await shot(page, 'replay');
    await page.getByRole('button', { name: 'Skip onboarding' }).click();
    await page.locator('[data-app-page="projects"]').waitFor();
  }, 180_000);

  it('offers the CapCut drafts on this computer to someone who comes from CapCut, and imports one as a project', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'velmora-onboarding-drafts-'));
    const media = await makeEditorMedia(join(folder, 'Shoot 素材'));
    const home = join(folder, 'home');
    const drafts = join(home, 'Movies', 'JianyingPro', 'User Data', 'Projects', 'com.lveditor.draft');
    await mkdir(drafts, { recursive: true });
    await writeJianyingDraft(drafts, '海港 Harbour 草稿', draftBody({ harbour: join(media, HARBOUR_FILE), interview: join(media, INTERVIEW_FILE), musicInDraft: 'Resources/music.wav' }));
    const { page, profileDirectory } = await launchNewProfile({ env: { [TEST_DRAFT_PLACES_ENV]: JSON.stringify({ platform: 'darwin', home }) } });
    await page.getByRole('button', { name: 'Get started' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('radio', { name: 'CapCut' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await step(page, 'drafts').waitFor();
    expect(await page.locator('[role="progressbar"]').getAttribute('aria-valuenow')).toBe('88');
    await page.getByRole('button', { name: 'Import the draft 海港 Harbour 草稿' }).click();
    await page.locator('[data-draft-imported]').waitFor();
    await shot(page, 'drafts');
    const registry = JSON.parse(await readFile(join(profileDirectory, 'project-locations.json'), 'utf8')) as { projects: Record<string, { path: string }> };
    expect(Object.values(registry.projects).some((entry) => entry.path.includes('海港 Harbour 草稿'))).toBe(true);
    await page.getByRole('button', { name: 'Continue' }).click();
    await step(page, 'connect').waitFor();
    // Back on the drafts, the one imported is still marked so, not offered again.
    await page.getByRole('button', { name: 'Back' }).click();
    await step(page, 'drafts').waitFor();
    expect(await page.locator('[data-draft-imported]').count()).toBe(1);
    await rm(folder, { recursive: true, force: true });
  }, 240_000);

  it('follows the signed-in person with an account service, and leaves connecting accounts to the Connectors page', async () => {
    const service = await startBareAccountService();
    try {
      const env = { VELMORA_BACKEND_URL: service.url };
      const profileDirectory = await newProfileDirectory({ onboarded: false });
      signIn(profileDirectory, env);
      const { page } = await launchNewProfile({ profileDirectory, env });
      await step(page, 'welcome').waitFor();
      await page.getByRole('button', { name: 'Get started' }).click();
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByRole('radio', { name: 'Starting fresh' }).click();
      await page.getByRole('button', { name: 'Continue' }).click();
      await step(page, 'connect').waitFor();
      expect(await page.locator('[data-onboarding-needs-account]').count()).toBe(0);
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByRole('button', { name: 'Start editing' }).click();
      await editorShown(page);
      expect((await settingsFile(profileDirectory, 'general-preferences.json'))?.['onboarding']).toMatchObject({ outcome: 'finished', sourceEditor: 'fresh' });
    } finally {
      await service.close();
    }
  }, 180_000);

  it('shows someone who shares usage data the flow the experiment flag names, locks it for the profile and reports the exposure once', async () => {
    const service = await startLoopbackAnalyticsService();
    try {
      service.flags = { [EXPERIMENT_FLAG]: 'test' };
      const env = { VELMORA_BACKEND_URL: service.url };
      const profileDirectory = await newProfileDirectory({ onboarded: false });
      signIn(profileDirectory, env);
      await mkdir(join(profileDirectory, 'settings'), { recursive: true });
      await writeFile(join(profileDirectory, 'settings', 'general-preferences.json'), JSON.stringify({ shareUsageData: true }));
      const { page } = await launchNewProfile({ profileDirectory, env });
      await page.locator('[data-onboarding-variant="test"] [data-onboarding-mirror]').waitFor();
      await shot(page, 'test-variant');
      await expect.poll(() => page.evaluate(`localStorage.getItem(${JSON.stringify(LOCKED_VARIANT_KEY)})`)).toContain('"variant":"test"');
      // The test flow with an account has the account step, which names who is signed in.
      await page.getByRole('button', { name: 'Get started' }).click();
      await step(page, 'signin').waitFor();
      const exposures = () => service.events().filter((event) => event.event === '$feature_flag_called' && event.properties['$feature_flag'] === EXPERIMENT_FLAG);
      await expect.poll(() => exposures().length, { timeout: 60_000 }).toBe(1);
      expect(exposures()[0]!.properties['$feature_flag_response']).toBe('test');
    } finally {
      await running?.close();
      running = undefined;
      await service.close();
    }
  }, 180_000);
  it('asks the main process for the outside agents once a session, reads them kept on the next showing, and asks again for a kept record that fails its checks', async () => {
    const { page } = await launchNewProfile();
    const agentStep = async () => {
      await step(page, 'welcome').waitFor();
      await page.getByRole('button', { name: 'Get started' }).click();
      await step(page, 'agent').waitFor();
      await page.getByRole('radio', { name: /Tern Agent/ }).waitFor();
    };
    // Each listing the main process answers is kept with the moment it was asked for.
    const kept = async () => JSON.parse((await page.evaluate<string | null>(`sessionStorage.getItem(${JSON.stringify(AGENT_PRESENCE_CACHE_KEY)})`)) ?? 'null') as { detectedAt: unknown; presence: Record<string, boolean>; agents: { id: string }[] } | null;
    // A session that has no record yet asks.
    await page.evaluate(`sessionStorage.removeItem(${JSON.stringify(AGENT_PRESENCE_CACHE_KEY)})`);
    await page.reload();
    await agentStep();
    await expect.poll(async () => typeof (await kept())?.detectedAt).toBe('number');
    const first = (await kept())!;
    expect(first.presence['claude-acp']).toBe(true);
    expect(first.agents.map((agent) => agent.id)).toContain(OUTSIDE_AGENT.id);

    // The next showing reads the record: the agents are there, and nothing was asked (an answer would be kept anew).
    await page.reload();
    await agentStep();
    expect((await kept())!.detectedAt).toBe(first.detectedAt);

    // A record written by hand that fails its checks is passed over, asked again, and written anew.
    await page.evaluate(`sessionStorage.setItem(${JSON.stringify(AGENT_PRESENCE_CACHE_KEY)}, JSON.stringify({ detectedAt: 'yesterday', presence: {}, agents: [] }))`);
    await page.reload();
    await agentStep();
    await expect.poll(async () => typeof (await kept())?.detectedAt).toBe('number');
    expect((await kept())!.agents.map((agent) => agent.id)).toContain(OUTSIDE_AGENT.id);
  }, 180_000);
});
