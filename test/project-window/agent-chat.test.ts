/*
 * Drives the running editor through its chat panel and checks the outcome where it shows: message
 * attributes in the panel, clips and tracks in the timeline, the saved package, and the requests
 * the scripted model received. A case that scripts the model does so before it sends the prompt,
 * because a tool call takes two replies: one that makes the call and one that answers its result.
 * After that it polls the page, since panel, timeline and disk catch up at different moments. The
 * application, the model server and the account service a case starts are kept in shared variables
 * for the cleanup hook, so cases have to run one after another. A case that closes or quits the
 * application itself clears its variable.
 */
import { readdir, readFile } from 'node:fs/promises';
import { selectClipAt, shownStartFrame, timelineClip } from '#test/project-window/timeline-driver';
import { loadProjectPackage } from '#main/project/package-reader';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loopbackSettings } from '#main/agent/builtin/__tests__/sdk-fixtures';
import { NO_MODEL_ROUTE_TEXT } from '#main/agent/builtin/model-settings';
import { clearStoredAuth } from '#main/shell/auth-storage';
import { reply, text, toolUse, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import { launchWithLoopbackModel as launchLoopback, sendPrompt } from '#test/project-window/loopback-chat';
import type { TestApp } from '#test/desktop/app-harness';
import { signIn } from '#test/desktop/sign-in';
import { launchWithTwoClipProject } from '#test/project-window/editor-app';

// The chat agent of the running application: a prompt typed in the window's chat panel goes
// through the `agent` bridge family to the gateway and the built-in agent (the agent SDK against
// the scripted loopback model, whose address the profile's model settings name), the model's
// edit_item call is relayed to the window and runs in its tool runtime, the answer streams into
// the panel, and the editor's Undo takes the agent's edit back. Without an account service the
// profile's local user chats; with one, the signed-in user.

let running: TestApp | undefined;
let server: LoopbackModelServer | undefined;
let accounts: { url: string; close(): Promise<void> } | undefined;
// Runs after failed cases too, so a case needs no cleanup of its own as long as what it started is
// in the three variables above.
afterEach(async (context) => {
  // A failed run shows what the application logged, which the assertion alone cannot tell.
  if (context.task.result?.state === 'fail' && running !== undefined) {
    const folder = join(running.profileDirectory, 'logs');
    // A missing folder or an unreadable file counts as empty here, so that collecting logs cannot
    // throw and hide the failure being reported.
    const files = await readdir(folder, { recursive: true, withFileTypes: true }).catch(() => []);
    for (const file of files.filter((entry) => entry.isFile())) {
      const text = await readFile(join(file.parentPath, file.name), 'utf8').catch(() => '');
      console.error(`--- ${file.name}\n${text.split('\n').slice(-40).join('\n')}`);
    }
  }
  // The application may already be gone when a case failed, so its close error is swallowed;
  // otherwise the two servers below would stay open. It goes first because it is the client of
  // both.
  await running?.close().catch(() => undefined);
  await server?.close();
  await accounts?.close();
  // Cleared so that a later case which fails before it launches anything does not read or close
  // what this one left.
  running = server = accounts = undefined;
});

/** An account service on loopback that answers every request with 404: enough for a profile that has one. */
async function startAccountService(): Promise<{ url: string; close(): Promise<void> }> {
  // The JSON content type and the empty object give a client that parses error bodies something
  // valid to parse.
  const service = createServer((_request, response) => response.writeHead(404, { 'content-type': 'application/json' }).end('{}'));
  // Port 0 lets the system pick a free port. The address has a port number only once the server
  // listens, so this wait must come before it is read.
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  const { port } = service.address() as AddressInfo;
  // The server's close calls back once its open connections have ended, and the promise resolves
  // even if it reports an error.
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => service.close(() => resolve())) };
}

/**
 * Wraps the imported launch of the same name, renamed on import, and hands the model server and
 * the application to the cleanup hook before the case sees them.
 */
async function launchWithLoopbackModel(): Promise<Awaited<ReturnType<typeof launchLoopback>>> {
  const launched = await launchLoopback();
  server = launched.model;
  running = launched.app;
  return launched;
}

/** The markers of the two-clip project's timeline as its package on disk holds them. */
async function savedMarkers(packagePath: string) {
  // Reads the package afresh on every call, so a poll over this function sees a save as soon as it
  // reaches the disk.
  const loaded = await loadProjectPackage(packagePath);
  // Inside expect.poll a throw is just a failed attempt that gets retried, so a package that
  // cannot be loaded for a moment does not end the case.
  if (!loaded.ok) throw new Error(loaded.message);
  return Object.values(loaded.project.timelines)[0]!.markers;
}

/** Sends a prompt once the panel is ready, and waits for the turn to end with the error that no model service is set. */
async function sendWithoutModelService(page: ReturnType<TestApp['page']>): Promise<void> {
  // The field exists before it accepts text; only the editable state means that a prompt can be
  // typed.
  await page.locator('[data-chat-panel] [data-ui="prompt-input"][contenteditable="true"]').waitFor();
  await sendPrompt(page, 'Tighten the edit');
  const answer = page.locator('[data-chat-message][data-role="assistant"]');
  // The alert may not exist yet, and null keeps such an attempt an ordinary mismatch. The locator
  // has no index, so this helper suits a page whose first answer is the one being waited for.
  await expect.poll(() => answer.locator('[role="alert"]').textContent().catch(() => null), { timeout: 60_000 }).toBe(NO_MODEL_ROUTE_TEXT);
  // The error text can show before the turn is over. Returning earlier would let the caller send
  // its next prompt into a turn that still runs.
  await expect.poll(() => answer.getAttribute('data-status'), { timeout: 30_000 }).not.toBe('started');
}

// Above the longest single poll of 60 seconds, so that a poll that gets nowhere can fail with its
// own message before the case times out.
describe('the chat agent in the running application', { timeout: 120_000 }, () => {
  it('edits the window project from a prompt in the panel, streams the answer, and the editor undoes the edit', async () => {
    const { app, model, page } = await launchWithLoopbackModel();
    const clip = timelineClip(page, 'c2');
    await clip.waitFor({ state: 'attached' });

    // The answer holds after its first events until the test saw the panel show it streaming; the
    // hold is let go at once, since a stream silent for longer than the agent's idle limit fails.
    let seenStreaming: () => void = () => undefined;
    // A promise runs its executor at once, so the real resolve function has replaced the
    // placeholder before the script below uses the promise.
    const streaming = new Promise<void>((resolve) => (seenStreaming = resolve));
    model.script(
      reply([text('Moving the harbour clip.'), toolUse('mcp__project__edit_item', { updates: [{ id: 'c2', startFrame: 300 }] }, 'toolu_edit')]),
      reply([text('It now starts at ten seconds.')], { hold: { after: 4, until: streaming } }),
    );
    await sendPrompt(page, 'Move the harbour clip to ten seconds');

    const answer = page.locator('[data-chat-message][data-role="assistant"]');
    // This has to be seen before the hold is released: without the hold the turn could end between
    // two polls, and the started state would be missed.
    await expect.poll(() => answer.getAttribute('data-status'), { timeout: 60_000 }).toBe('started');
    seenStreaming();
    // The prompt's ten seconds are frame 300 at 30 frames per second. Attributes are strings,
    // hence the quotes.
    await expect.poll(() => shownStartFrame(page, 'c2'), { timeout: 60_000 }).toBe('300');
    // The edit's answer goes out once the window saved it, which may be after its clip moved.
    await expect.poll(() => answer.locator('[data-tool-name="edit_item"]').getAttribute('data-tool-status'), { timeout: 30_000 }).toBe('completed');
    await expect.poll(() => answer.textContent(), { timeout: 30_000 }).toContain('It now starts at ten seconds.');
    await expect.poll(() => answer.getAttribute('data-status'), { timeout: 30_000 }).not.toBe('started');
    // The tool's summary line stands between the two texts with no space around it, so the
    // anchored pattern fixes the order of the three parts and allows nothing before, between or
    // after them.
    expect(await answer.textContent()).toMatch(/^Moving the harbour clip\.Adjusted 1 clipIt now starts at ten seconds\.$/);
    expect(await page.locator('[data-chat-message][data-role="user"]').textContent()).toBe('Move the harbour clip to ten seconds');

    await page.locator('[data-undo]').click();
    // Frame 150 is where the clip stood before the agent moved it, five seconds in.
    await expect.poll(() => clip.getAttribute('data-start-frame'), { timeout: 30_000 }).toBe('150');

    // The key went to the model service as its credential, and nowhere into the run's logs.
    const key = loopbackSettings(model).anthropicApiKey!;
    // The first request is enough to show which credential the application sends.
    expect(model.messageRequests[0]!.headers['x-api-key']).toBe(key);
    const { profileDirectory } = app;
    // Closed before the logs are read, so that lines written while shutting down are searched for
    // the key as well.
    await app.close();
    // The application is closed already; clearing the variable keeps the hook from closing it a
    // second time.
    running = undefined;
    const logs = await readdir(join(profileDirectory, 'logs'), { recursive: true, withFileTypes: true });
    const written = await Promise.all(logs.filter((entry) => entry.isFile()).map((entry) => readFile(join(entry.parentPath, entry.name), 'utf8')));
    // Guards the check after it: with no logs found, or only empty ones, the search for the key
    // would pass without having looked at anything.
    expect(written.some((content) => content.includes('desktop agent attempt ended'))).toBe(true);
    expect(written.filter((content) => content.includes(key))).toEqual([]);
  });

  it('puts a marker on the timeline that shows on the ruler and goes with Undo', async () => {
    const { model, page, packagePath } = await launchWithLoopbackModel();
    await timelineClip(page, 'c2').waitFor({ state: 'attached' });
    /** The ruler's pixels along the height its marker flags are drawn at. */
    const rulerAt = () =>
      page.locator('[data-timeline-panel] canvas[data-timeline-canvas]').evaluate((element) => {
        const canvas = element as unknown as { width: number; getBoundingClientRect(): { width: number }; getContext(kind: '2d'): { getImageData(x: number, y: number, w: number, h: number): { data: ArrayLike<number> } } };
        // Canvas pixels per page pixel. A canvas 1600 pixels wide shown at 800 gives 2, so the row
        // 20 page pixels down is read at canvas row 40.
        const scale = canvas.width / canvas.getBoundingClientRect().width;
        // One row of pixels over the full width, joined into a string so that two readings compare
        // as plain values.
        return Array.from(canvas.getContext('2d').getImageData(0, Math.round((28 - 8) * scale), canvas.width, 1).data).join(',');
      });
    // Taken before the prompt, as the picture the ruler must return to after Undo. Anything else
    // that changed this row in the meantime would fail the last check.
    const bare = await rulerAt();

    model.script(reply([toolUse('mcp__project__manage_markers', { action: 'create', startFrame: 65, note: 'Chorus starts' }, 'toolu_marker')]), reply([text('Marked the chorus.')]));
    await sendPrompt(page, 'Mark where the chorus starts');
    const answer = page.locator('[data-chat-message][data-role="assistant"]').first();
    await expect.poll(() => answer.textContent(), { timeout: 60_000 }).toContain('Marked the chorus.');
    expect(await answer.locator('[data-tool-name="manage_markers"]').getAttribute('data-tool-status')).toBe('completed');
    // Read from the package on disk, which shows that the marker was saved and not merely drawn.
    // The save can come after the answer, hence the poll.
    await expect.poll(async () => (await savedMarkers(packagePath)).map((marker) => [marker.startFrame, marker.note]), { timeout: 30_000 }).toEqual([[65, 'Chorus starts']]);
    await expect.poll(rulerAt).not.toBe(bare);

    await page.locator('[data-undo]').click();
    // Undo has to reach the saved package too, so the marker must go from the disk as well as from
    // the ruler.
    await expect.poll(async () => (await savedMarkers(packagePath)).length, { timeout: 30_000 }).toBe(0);
    await expect.poll(rulerAt).toBe(bare);
  });

  it('splits a clip in two, which the timeline shows, and Undo joins it again', async () => {
    const { model, page } = await launchWithLoopbackModel();
    await timelineClip(page, 'c2').waitFor({ state: 'attached' });
    model.script(reply([toolUse('mcp__project__split_item', { splits: [{ id: 'c2', atFrame: 180 }] }, 'toolu_split')]), reply([text('Split it at six seconds.')]));
    await sendPrompt(page, 'Split the harbour clip at six seconds');
    const answer = page.locator('[data-chat-message][data-role="assistant"]').first();
    await expect.poll(() => answer.textContent(), { timeout: 60_000 }).toContain('Split it at six seconds.');
    expect(await answer.locator('[data-tool-name="split_item"]').getAttribute('data-tool-status')).toBe('completed');
    // Writes each clip as start+duration, in page order. A clip that starts at frame 150 and lasts
    // 60 frames reads 150+60.
    const shown = () => page.locator('[data-timeline-clips] [data-item-id]').evaluateAll((clips) => clips.map((clip) => [clip.getAttribute('data-start-frame'), clip.getAttribute('data-duration-frames')].join('+')));
    // Six seconds are frame 180 at 30 frames per second. The cut falls 30 frames into the clip at
    // 150, leaving 150+30 and 180+30, while the first clip keeps its 0+60.
    await expect.poll(shown, { timeout: 30_000 }).toEqual(['0+60', '150+30', '180+30']);
    await page.locator('[data-undo]').click();
    await expect.poll(shown, { timeout: 30_000 }).toEqual(['0+60', '150+60']);
  });

  it('adds a named sound track, which the timeline lists, and Undo takes it away', async () => {
    const { model, page } = await launchWithLoopbackModel();
    await timelineClip(page, 'c2').waitFor({ state: 'attached' });
    const tracks = () => page.locator('[data-timeline-tracks] [data-track-id]').evaluateAll((rows) => rows.map((row) => `${row.getAttribute('data-track-type')} ${row.textContent}`));
    // Recorded rather than written out, so the case holds whatever tracks the project starts with.
    const before = await tracks();
    model.script(reply([toolUse('mcp__project__edit_track', { action: 'create', type: 'audio', name: 'Music' }, 'toolu_track')]), reply([text('Added a Music track.')]));
    await sendPrompt(page, 'Add a track for the music');
    const answer = page.locator('[data-chat-message][data-role="assistant"]').first();
    await expect.poll(() => answer.textContent(), { timeout: 60_000 }).toContain('Added a Music track.');
    expect(await answer.locator('[data-tool-name="edit_track"]').getAttribute('data-tool-status')).toBe('completed');
    // The new track must come last, with the earlier rows unchanged and in order. The pattern
    // leaves room for other text in the row beside the name.
    await expect.poll(tracks, { timeout: 30_000 }).toEqual([...before, expect.stringMatching(/^audio .*Music/)]);
    await page.locator('[data-undo]').click();
    await expect.poll(tracks, { timeout: 30_000 }).toEqual(before);
  });

  it('links two clips, so that selecting one selects the other, until Undo', async () => {
    const { model, page } = await launchWithLoopbackModel();
    await page.setViewportSize({ width: 1440, height: 900 });
    await timelineClip(page, 'c2').waitFor({ state: 'attached' });
    model.script(reply([toolUse('mcp__project__edit_clip_links', { action: 'link', itemIds: ['c1', 'c2'] }, 'toolu_link')]), reply([text('Linked them.')]));
    await sendPrompt(page, 'Keep the two clips together');
    const answer = page.locator('[data-chat-message][data-role="assistant"]').first();
    await expect.poll(() => answer.textContent(), { timeout: 60_000 }).toContain('Linked them.');
    expect(await answer.locator('[data-tool-name="edit_clip_links"]').getAttribute('data-tool-status')).toBe('completed');
    // Frame 30 lies in the first clip, which covers frames 0 to 59, so the second clip can become
    // selected only through the link.
    await selectClipAt(page, 30);
    await expect.poll(() => timelineClip(page, 'c2').getAttribute('aria-selected')).toBe('true');
    await page.locator('[data-undo]').click();
    // A click in the gap between the clips clears the selection; then the first clip is selected alone.
    await selectClipAt(page, 100);
    // Waits for the cleared state before the next click. The first clip was still selected from
    // the linked click, and that old value would satisfy the check for true below at once.
    await expect.poll(() => timelineClip(page, 'c1').getAttribute('aria-selected')).toBe('false');
    await selectClipAt(page, 30);
    await expect.poll(() => timelineClip(page, 'c1').getAttribute('aria-selected')).toBe('true');
    // Read once, without polling, because the selection made by the same click has already shown
    // on the first clip.
    expect(await timelineClip(page, 'c2').getAttribute('aria-selected')).toBe('false');
  });

  it('undoes its own edit again after the user pressed Redo on the edit it had undone', async () => {
    const { model, page } = await launchWithLoopbackModel();
    const clip = timelineClip(page, 'c2');
    await clip.waitFor({ state: 'attached' });
    const answers = page.locator('[data-chat-message][data-role="assistant"]');
    /** The last tool result the model was sent, read back from its text. */
    const lastToolResult = () => {
      // Each request carries the conversation so far, so the last message of the last request
      // holds the result of the latest tool call.
      const messages = (model.messageRequests.at(-1)!.body as { messages: { content: { type: string; content?: unknown }[] }[] }).messages;
      const result = messages.at(-1)!.content.find((block) => block.type === 'tool_result');
      // The result's content has to be a string of JSON; a missing result or a list of parts makes
      // the parse throw.
      return JSON.parse(String(result?.content)) as Record<string, unknown>;
    };

    // The agent moves the clip and takes the move back through its receipt.
    model.script(
      reply([toolUse('mcp__project__edit_item', { updates: [{ id: 'c2', startFrame: 300 }] }, 'toolu_edit')]),
      reply([toolUse('mcp__project__edit_history', { action: 'undo' }, 'toolu_undo')]),
      reply([text('Moved it, then took it back.')]),
    );
    await sendPrompt(page, 'Try the harbour clip at ten seconds, then put it back');
    await expect.poll(() => answers.first().textContent(), { timeout: 60_000 }).toContain('took it back');
    expect(await clip.getAttribute('data-start-frame')).toBe('150');

    // The user wants the move after all.
    await page.locator('[data-redo]').click();
    // Redo puts the agent's move back in effect, which is the state the second undo must
    // recognise.
    await expect.poll(() => shownStartFrame(page, 'c2'), { timeout: 30_000 }).toBe('300');

    // Asked again, the agent's undo finds its edit in effect and takes it back.
    model.script(reply([toolUse('mcp__project__edit_history', { action: 'undo' }, 'toolu_undo_again')]), reply([text('Back at five seconds.')]));
    await sendPrompt(page, 'No, put it back after all');
    // The second prompt has its own answer, so index 1 is read; the first answer keeps its old
    // text.
    await expect.poll(() => answers.nth(1).textContent(), { timeout: 60_000 }).toContain('Back at five seconds.');
    // By now the last request is the one that returned the second undo's result. One applied step
    // means that the move alone was taken back.
    expect(lastToolResult()).toMatchObject({ action: 'undo', status: 'undone', appliedSteps: 1 });
    await expect.poll(() => clip.getAttribute('data-start-frame'), { timeout: 30_000 }).toBe('150');
  });

  it('offers Stop while a turn runs, and the stopped turn ends cancelled in the panel', async () => {
    const { model, page } = await launchWithLoopbackModel();
    // The answer stalls after its first words until the turn is stopped.
    model.script(reply([text('Looking at the clips.'), text(' Moving the harbour clip.')], { hold: { after: 4 } }));
    const stop = page.locator('[data-composer-status] [data-stop]');
    // Checked before the prompt is sent, so that finding the button later shows that the running
    // turn brought it.
    expect(await stop.count()).toBe(0);
    await sendPrompt(page, 'Tighten the edit');

    const answer = page.locator('[data-chat-message][data-role="assistant"]');
    // An exact match: the second text is still held back, so the turn is certainly in progress
    // when Stop is clicked.
    await expect.poll(() => answer.textContent().catch(() => null), { timeout: 60_000 }).toBe('Looking at the clips.');
    expect([await answer.getAttribute('data-status'), await stop.textContent()]).toEqual(['started', 'Stop']);
    await stop.click();
    await expect.poll(() => answer.getAttribute('data-status'), { timeout: 30_000 }).toBe('cancelled');
    await expect.poll(() => stop.count()).toBe(0);
    // What the agent said stays, marked as stopped.
    expect([await answer.locator('.chat-prose').textContent(), await answer.locator('[data-turn-stopped]').textContent()]).toEqual(['Looking at the clips.', 'Stopped']);
  });

  it('asks before a quit or a window close stops a running turn, and keeps working when told to', async () => {
    const { app, model, page } = await launchWithLoopbackModel();
    // The hold names no promise that would release it, so the turn is still running through both
    // questions and the final quit.
    model.script(reply([text('Looking at the clips.'), text(' Moving the harbour clip.')], { hold: { after: 4 } }));
    await sendPrompt(page, 'Tighten the edit');
    const answer = page.locator('[data-chat-message][data-role="assistant"]');
    await expect.poll(() => answer.textContent().catch(() => null), { timeout: 60_000 }).toBe('Looking at the clips.');

    const dialog = page.locator('dialog[data-message-box="warning"]');
    // Not awaited here: the quit settles only once the dialog is answered, so waiting for it now
    // would block the case for good.
    const quitting = app.app.quit();
    await expect.poll(() => dialog.locator('p').textContent().catch(() => null)).toBe('Quit Velmora while work is still running?');
    await page.screenshot({ path: join(process.env.VELMORA_TEST_SCREENSHOTS ?? tmpdir(), 'quit-question.png') });
    // The question is one of the editor's dialogs: its detail in the page's type, its default button the primary one.
    const looks = await dialog.evaluate((box) => {
      // A selector without a match falls back to the dialog itself. That is how ':scope' works
      // below, since querySelector looks at descendants only and returns null for it.
      const style = (selector: string) => box.ownerDocument.defaultView!.getComputedStyle(box.querySelector(selector) ?? box);
      return { body: box.ownerDocument.defaultView!.getComputedStyle(box.ownerDocument.body).fontFamily, detail: style('.message-box-detail').fontFamily, shell: box.ownerDocument.defaultView!.getComputedStyle(box.ownerDocument.querySelector('.editor-shell')!).color, dialog: style(':scope').color };
    });
    expect(looks.detail).toBe(looks.body);
    expect(looks.detail).not.toMatch(/mono/i);
    expect(looks.dialog).toBe(looks.shell);
    expect(await dialog.locator('.message-box-detail').textContent()).toBe('Running exports, agent turns and other work will stop.');
    expect(await dialog.getByRole('button', { name: 'Keep Working' }).getAttribute('data-ui-action')).toBe('primary');
    await dialog.getByRole('button', { name: 'Keep Working' }).click();
    // False reports that the quit was called off, which leaves the application usable for the
    // window close that follows.
    expect(await quitting).toBe(false);
    const closing = app.app.closeWindow(app.mainWindow());
    await expect.poll(() => dialog.locator('p').textContent().catch(() => null)).toBe('Close this window while work is still running?');
    await dialog.getByRole('button', { name: 'Keep Working' }).click();
    expect(await closing).toBe(false);
    // Neither question may have touched the turn, so it must still be running after both were
    // declined.
    expect(await answer.getAttribute('data-status')).toBe('started');

    // Cleared before the quit that goes through, so the hook does not try to close an application
    // that has already ended.
    running = undefined;
    const quitAnyway = app.app.quit();
    await dialog.getByRole('button', { name: 'Quit Anyway' }).click();
    expect(await quitAnyway).toBe(true);
  });

  it('ends a send without a model service with the typed error, for the profile\'s local user', async () => {
    // The parentheses make this an assignment to the shared variable; a statement that starts with
    // a brace would be parsed as a block.
    ({ running } = await launchWithTwoClipProject());
    const page = running.page();
    await sendWithoutModelService(page);
  });

  it('with an account service, runs turns for the signed-in user and refuses a send once the user signed out', async () => {
    // The service is stored in the shared variable within the same expression, so the hook closes
    // it even if the launch fails.
    const env = { VELMORA_BACKEND_URL: (accounts = await startAccountService()).url };
    // Sign-in and launch get the same environment, so the stored session and the application refer
    // to the same account service.
    ({ running } = await launchWithTwoClipProject(async (profileDirectory) => signIn(profileDirectory, env), { env }));
    const page = running.page();
    // Reaching the missing model service error shows that the signed-in user's send was accepted
    // and a turn began.
    await sendWithoutModelService(page);

    // Removes the stored sign-in while the application keeps running, so the next send has to
    // notice the change without a restart.
    clearStoredAuth(running.profileDirectory);
    await sendPrompt(page, 'Try again');
    await expect.poll(() => page.locator('[data-send-error]').textContent().catch(() => null), { timeout: 30_000 }).toBe('Sign in to chat with the agent.');
    // The refused prompt must leave no message behind, so the first one is still the only one.
    expect(await page.locator('[data-chat-message][data-role="user"]').allTextContents()).toEqual(['Tighten the edit']);
    // The refused prompt is back in the field, to be sent again once signed in.
    await expect.poll(() => page.locator('[data-chat-panel] [data-ui="prompt-input"]').textContent()).toBe('Try again');
  });
});
