/*
 * Each case starts its own model server and window, scripts push_asset calls, and compares what
 * the tool answered with what the panel shows and what the package holds. Scripted replies given
 * as functions run when the next model request arrives, and they carry the tool's answer out to
 * the test through variables declared before the script. Those variables are therefore read only
 * after the closing sentence has appeared in the chat. The generated media is shared by the cases,
 * while the window and the server are closed after each one.
 */
import { access, copyFile, mkdir, mkdtemp, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { itemsOf } from '#drex/item-map';
import { loadProjectPackage } from '#main/project/package-reader';
import { reply, text, toolAnswer, toolUse, startLoopbackModelServer, type LoopbackModelServer, type ScriptedReply } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { WIPE_CODE, writeCodeFiles } from '#test/media/code-files';
import { generateTestMedia, type TestMedia } from '#test/media/generate';
import { launchWithTwoClipProject, withLoopbackAgent } from '#test/project-window/editor-app';
import { TIMELINE_ID, TRACK_ID } from '#renderer/project/__tests__/project-fixture';

// The chat agent brings a clip into the window's project: its push_asset call (relayed to the
// window, the file prepared by the main process) adds the asset, which shows as a card in the
// assets panel, and its edit_item call places it on the timeline with the asset id push_asset
// answered; the package on disk holds both. A font file it pushes is installed for the user
// instead of becoming an asset; an effect and a transition written as code come in holding their
// code, which the library offers and nothing runs; the card of what the agent brought in carries the agent's mark. A clip it pushes while the panel's search hides it is named in a
// notice whose Show brings it into view.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
let media: TestMedia;
let running: TestApp | undefined;
let model: LoopbackModelServer | undefined;
// Made once for the file, because the cases only read or copy these clips.
beforeAll(async () => {
  media = await generateTestMedia();
}, 60_000);
afterAll(() => media.remove());
afterEach(async () => {
  // A failing close is ignored so that the model server is still closed after it.
  await running?.close().catch(() => undefined);
  await model?.close();
  // Cleared so that a case failing before its launch does not close the previous case's app again.
  running = model = undefined;
});

describe('the chat agent pushing media', { timeout: 180_000 }, () => {
  it('pushes a clip by path and places it with edit_item', async () => {
    model = await startLoopbackModelServer();
    const server = model;
    let packagePath = '';
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the outer variables.
    ({ running, packagePath } = await launchWithTwoClipProject(withLoopbackAgent(server)));
    const page = running.page();
    // The prompt field has to be editable before it is typed into, and it becomes so some time
    // after the window opens.
    await page.locator('[data-chat-panel] [data-ui="prompt-input"][contenteditable="true"]').waitFor();
    // Filled while the model's second reply is built, then used to find the asset in the package.
    let assetId = '';
    model.script(
      reply([text('Bringing the clip in.'), toolUse('mcp__project__push_asset', { filePath: media.clips.videoWithAudio.path }, 'toolu_push')]),
      (body): ScriptedReply => {
        const pushed = toolAnswer(body, 'toolu_push') as { results: { assetId: string }[] };
        // The id exists only once the push has been answered, which is why this reply is a
        // function and the edit cannot be written ahead.
        assetId = pushed.results[0]!.assetId;
        // Frame 60 is the two seconds the prompt asks for, at 30 frames a second.
        return reply([toolUse('mcp__project__edit_item', { adds: [{ type: 'video', assetId, media: 'video', trackId: TRACK_ID, startFrame: 60, durationFrames: 5 }] }, 'toolu_place')]);
      },
      reply([text('The clip is at two seconds.')]),
    );
    await page.locator('[data-ui="prompt-input"]').click();
    await page.keyboard.type('Put my clip at two seconds');
    await page.keyboard.press('Enter');

    const answer = page.locator('[data-chat-message][data-role="assistant"]');
    await expect.poll(() => answer.textContent(), { timeout: 90_000 }).toContain('The clip is at two seconds.');
    // Matches the whole name, so a card whose name merely contains these words is not taken for
    // it.
    const pushedCard = page.locator('[data-assets-panel-content] [data-asset-id]:has(.asset-card-name:text-is("video-with-audio.mp4"))');
    await pushedCard.waitFor();
    // The agent's card carries its mark; the user's own cards do not.
    await pushedCard.locator('[data-asset-agent-mark]').waitFor();
    expect(await page.locator('[data-assets-panel-content] [data-asset-id]:not([data-asset-by-agent]) [data-asset-agent-mark]').count()).toBe(0);
    // Without this the check above would also hold in a panel that shows no card of the user's.
    expect(await page.locator('[data-assets-panel-content] [data-asset-id]:not([data-asset-by-agent])').count()).toBeGreaterThan(0);
    await page.locator('[data-assets-panel-content]').screenshot({ path: '/tmp/shots-assets62b/agent-mark.png' });
    // Waits for the clip to be in the page, not for it to be visible, since it may lie outside the
    // part of the timeline in view.
    await page.locator(`[data-timeline-clips] [data-item-id][data-start-frame="60"]`).waitFor({ state: 'attached' });
    const loaded = await loadProjectPackage(packagePath);
    if (!loaded.ok) throw new Error(loaded.message);
    expect(loaded.project.assets[assetId]).toMatchObject({ type: 'video', hasAudio: true, width: 64 });
    // Searches by the pushed asset's id, so a fixture clip starting at the same frame could not
    // satisfy it.
    expect(itemsOf(loaded.project.timelines[TIMELINE_ID]!.items).find((item) => (item as { assetId?: string }).assetId === assetId)).toMatchObject({ startFrame: 60 });
  });

  it('installs a pushed font file for the user beside a clip it brings in, and the font adds no asset', async () => {
    model = await startLoopbackModelServer();
    const folder = await mkdtemp(join(tmpdir(), 'velmora-pushed-font-'));
    const font = join(folder, 'Harbour Sans.ttf');
    // Copies a real font under another name, which separates the two names in play: the answer
    // gives the family DejaVu Sans, while the installed file keeps Harbour Sans.ttf. The source
    // path must exist on the machine.
    await copyFile('/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf', font);
    const data = join(folder, 'data');
    let packagePath = '';
    // Points the user's data folder into the temporary one, so the font is installed there and not
    // among the fonts of whoever runs the test.
    ({ running, packagePath } = await launchWithTwoClipProject(withLoopbackAgent(model), { env: { XDG_DATA_HOME: data } }));
    const page = running.page();
    await page.locator('[data-chat-panel] [data-ui="prompt-input"][contenteditable="true"]').waitFor();
    // Collects both answers in call order: index 0 for the font with the clip, index 1 for the
    // font alone.
    const answers: unknown[] = [];
    model.script(
      reply([toolUse('mcp__project__push_asset', { filePaths: [font, media.clips.videoOnly.path] }, 'toolu_first')]),
      (body): ScriptedReply => {
        answers.push(toolAnswer(body, 'toolu_first'));
        return reply([toolUse('mcp__project__push_asset', { filePath: font }, 'toolu_again')]);
      },
      (body): ScriptedReply => {
        answers.push(toolAnswer(body, 'toolu_again'));
        return reply([text('Harbour Sans is ready for your titles.')]);
      },
    );
    await page.locator('[data-ui="prompt-input"]').click();
    await page.keyboard.type('Use my Harbour Sans font and bring in the clip');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-chat-message][data-role="assistant"]').textContent(), { timeout: 90_000 }).toContain('Harbour Sans is ready for your titles.');

    await page.locator('[data-chat-panel]').screenshot({ path: '/tmp/media-agent-font.png' });
    const installed = join(data, 'fonts', 'Velmora', 'Harbour Sans.ttf');
    // One call carries a font and a clip, and the results keep the order of filePaths. The font's
    // entry lists where it was installed and has no place in the project.
    expect(answers[0]).toMatchObject({
      succeeded: 2,
      failed: 0,
      results: [
        { success: true, type: 'font', name: 'DejaVu Sans', families: ['DejaVu Sans'], alreadyInstalled: false, filePaths: [installed] },
        { success: true, type: 'video', name: 'video-only.mp4' },
      ],
    });
    // Pushed again, the same font is found installed and not written twice.
    expect(answers[1]).toMatchObject({ succeeded: 1, results: [{ success: true, type: 'font', alreadyInstalled: true, filePaths: [installed] }] });
    // The folder holds one file after two pushes, so the second wrote no copy under another name.
    expect(await readdir(join(data, 'fonts', 'Velmora'))).toEqual(['Harbour Sans.ttf']);
    await page.locator('[data-assets-panel-content] [data-asset-id]:has(.asset-card-name:text-is("video-only.mp4"))').waitFor();
    const loaded = await loadProjectPackage(packagePath);
    if (!loaded.ok) throw new Error(loaded.message);
    // The fixture's own clip and the pushed one, and no entry for the font. Sorting keeps the
    // check free of the order in which assets are stored.
    expect(Object.values(loaded.project.assets).map((asset) => asset.name).sort()).toEqual(['harbour.mov', 'video-only.mp4']);
  });

  it('names a pushed clip the panel\'s view hides, and shows it on request', async () => {
    model = await startLoopbackModelServer();
    ({ running } = await launchWithTwoClipProject(withLoopbackAgent(model)));
    const page = running.page();
    await page.locator('[data-chat-panel] [data-ui="prompt-input"][contenteditable="true"]').waitFor();
    const panel = page.locator('[data-assets-panel-content]');
    // The fixture's harbour.mov matches this search and video-only.mp4 does not, so the pushed
    // clip is in the project but out of view.
    await panel.locator('.assets-search').fill('harbour');
    model.script(reply([toolUse('mcp__project__push_asset', { filePath: media.clips.videoOnly.path }, 'toolu_push')]), reply([text('The clip is in.')]));
    await page.locator('[data-ui="prompt-input"]').click();
    await page.keyboard.type('Bring in my clip');
    await page.keyboard.press('Enter');

    const notice = panel.locator('[data-assets-agent-notice]');
    await expect.poll(() => notice.textContent(), { timeout: 90_000 }).toContain('The agent added “video-only.mp4”; it is not shown here.');
    await panel.screenshot({ path: '/tmp/media-agent-notice.png' });
    await notice.locator('[data-assets-agent-show]').click();
    const shown = panel.locator('[data-asset-id]:has(.asset-card-name:text-is("video-only.mp4"))');
    // Show does more than reveal the card: it also selects it.
    await expect.poll(() => shown.getAttribute('aria-selected')).toBe('true');
    // The search was what hid the clip, so Show has to empty it.
    expect(await panel.locator('.assets-search').inputValue()).toBe('');
    // The notice goes away once the clip it names is in view.
    await notice.waitFor({ state: 'detached' });
  });

  it('pushes an effect and a transition written as code, which the library offers and nothing runs', async () => {
    model = await startLoopbackModelServer();
    // Each run writes the code files into a new folder, so a marker left by an earlier run cannot
    // be mistaken for one from this run.
    const files = await writeCodeFiles(await mkdtemp(join(tmpdir(), 'velmora-pushed-code-')));
    let packagePath = '';
    ({ running, packagePath } = await launchWithTwoClipProject(withLoopbackAgent(model)));
    const page = running.page();
    await page.locator('[data-chat-panel] [data-ui="prompt-input"][contenteditable="true"]').waitFor();
    let answered: { succeeded: number; results: { assetId: string; type: string; name: string }[] } | undefined;
    // Both paths go in one call, effect first; the checks below rely on that order when they use
    // results[0] and results[1].
    model.script(
      reply([toolUse('mcp__project__push_asset', { filePaths: [files.effect, files.transition] }, 'toolu_push')]),
      (body): ScriptedReply => {
        answered = toolAnswer(body, 'toolu_push') as typeof answered;
        return reply([text('Your glow and wipe are in the library.')]);
      },
    );
    await page.locator('[data-ui="prompt-input"]').click();
    await page.keyboard.type('Bring in my glow effect and tide wipe');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-chat-message][data-role="assistant"]').textContent(), { timeout: 90_000 }).toContain('Your glow and wipe are in the library.');
    expect(answered).toMatchObject({ succeeded: 2, results: [{ type: 'pixel-effect', name: 'Harbour glow' }, { type: 'pixel-transition', name: 'Tide wipe' }] });

    await page.locator('.dock-tab[data-panel-id="library"]').click();
    await page.locator('[data-panel-id="library"] [data-library-kind="effect"]').click();
    const effects = page.locator('[data-panel-id="library"] [data-effect-library]');
    // Narrows the list to the project's own effects, so the exact comparison below is not mixed
    // with others.
    await effects.locator('[data-effect-category="project"]').click();
    await expect.poll(() => effects.locator('[data-effect-preset] .library-card-name').allTextContents()).toEqual(['Harbour glow']);
    await page.locator('section[data-panel-id="library"]').screenshot({ path: join(SHOTS, 'agent-pushed-effect.png') });
    const loaded = await loadProjectPackage(packagePath);
    if (!loaded.ok) throw new Error(loaded.message);
    // Compares the stored code with the source text, since the asset has to hold the code itself
    // and not just the path it came from.
    expect(loaded.project.assets[answered!.results[0]!.assetId]).toMatchObject({ type: 'pixel-effect', code: files.glow });
    expect(loaded.project.assets[answered!.results[1]!.assetId]).toMatchObject({ type: 'pixel-transition', code: WIPE_CODE });
    // Held, not run, by the main process or the page.
    expect(await page.evaluate(() => (globalThis as { pushedCodeRan?: boolean }).pushedCodeRan)).toBeUndefined();
    // The second trace is a file on disk, which must not exist. ENOENT is asked for by name
    // because access could also fail for another reason, such as missing rights.
    await expect(access(files.ranMarker)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('is refused a file inside the application profile, and the project stays as it was', async () => {
    model = await startLoopbackModelServer();
    let packagePath = '';
    let inProfile = '';
    // The profile's path is known only inside this callback, which prepares the profile for the
    // launch, so the clip is put there and its path handed out through inProfile.
    ({ running, packagePath } = await launchWithTwoClipProject(async (profileDirectory) => {
      await withLoopbackAgent(model!)(profileDirectory);
      // A real clip, so that only where it lies refuses it.
      inProfile = join(profileDirectory, 'settings', 'take.mp4');
      await mkdir(dirname(inProfile), { recursive: true });
      await copyFile(media.clips.videoWithAudio.path, inProfile);
    }));
    const page = running.page();
    await page.locator('[data-chat-panel] [data-ui="prompt-input"][contenteditable="true"]').waitFor();
    // The error is optional in the type because just the failed results carry one.
    let answered: { succeeded: number; results: { success: boolean; error?: string }[] } | undefined;
    model.script(
      reply([toolUse('mcp__project__push_asset', { filePath: inProfile }, 'toolu_push')]),
      (body): ScriptedReply => {
        answered = toolAnswer(body, 'toolu_push') as typeof answered;
        return reply([text('That file is kept away from me.')]);
      },
    );
    await page.locator('[data-ui="prompt-input"]').click();
    await page.keyboard.type('Bring in the take from the settings folder');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-chat-message][data-role="assistant"]').textContent(), { timeout: 90_000 }).toContain('That file is kept away from me.');
    // The pattern is tied to the start of the message, which must name the file and give its place
    // as the reason. The call itself still answers, with succeeded at 0, so the agent can pass the
    // refusal on.
    expect(answered).toMatchObject({ succeeded: 0, results: [{ success: false, error: expect.stringMatching(/^"take\.mp4" was not brought in: it lies in the application's own profile folder/) }] });
    const loaded = await loadProjectPackage(packagePath);
    if (!loaded.ok) throw new Error(loaded.message);
    // a1 is the asset the fixture project starts with. The package and the panel are both checked,
    // so the refused file may leave neither a saved asset nor a card.
    expect(Object.keys(loaded.project.assets)).toEqual(['a1']);
    expect(await page.locator('[data-assets-panel-content] [data-asset-id]').count()).toBe(1);
  });
});
