/*
 * Drives one running desktop application against a scripted loopback model, checking what each
 * tool answered the model and what it left on disk or on screen. A case queues the model's turns
 * with model.script and sends a prompt through ask; the scripted functions read tool results out
 * of the next request body into local variables, which are asserted once the closing words show in
 * the chat. The application and the model server are started once and shared, so state carries
 * over: the last case works in the project the first one made and cannot run without it.
 */
import { symlinkSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadProjectPackage } from '#main/project/package-reader';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { parseProjectLink } from '#main/shell/deep-links';
import { reply, text, toolAnswer, toolAnswerText, toolUse, startLoopbackModelServer, type LoopbackModelServer, type ScriptedReply } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { launchWithTwoClipProject, withLoopbackAgent } from '#test/project-window/editor-app';

// The chat agent's tools that work beside the project: it makes a new project, which opens in a
// window of its own, finds it in the list of projects with the one the window already shows,
// and targets it by its id; in its project's workspace folder it runs shell commands, which
// write files there and are refused a path out of it, runs a skill's script from its folder, hands
// a screenplay it wrote in Fountain to the project,
// and searches the files it wrote; through
// the search service the user sets in Settings (a loopback stand-in answering the SearXNG JSON
// API) it searches the web, and its download of a result at this computer's address is refused.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
let running: TestApp;
let model: LoopbackModelServer;
/**
 * Folder of the project shown in the main window; the second case looks for the agent's files in
 * its workspace and writing folders.
 */
let packagePath = '';
/** The project the agent makes in the first case, whose window the last case chats in. */
const created = { projectId: '', projectPath: '' };
beforeAll(async () => {
  // The model server has to be up before the launch, because withLoopbackAgent takes it while the
  // profile is being prepared.
  model = await startLoopbackModelServer();
  ({ running, packagePath } = await launchWithTwoClipProject(async (profileDirectory, packagePath) => {
    // A skill of the user's whose script the agent runs from its skill folder.
    const scripts = join(desktopProfilePaths(profileDirectory).skillsDirectory, 'slate', 'scripts');
    await mkdir(scripts, { recursive: true });
    // The ".." steps back from scripts to the slate folder, so SKILL.md lies beside scripts, as
    // the relative path in its own text expects.
    await writeFile(join(scripts, '..', 'SKILL.md'), '---\nname: slate\ndescription: Writes a slate.\n---\nRun scripts/slate.sh.\n');
    // The doubled backslash leaves a literal \n for the shell's printf to turn into a line break,
    // while the last \n ends the script's line. The output goes to $PWD, not to the script's own
    // folder, so where slate.txt lands shows which directory the command ran in.
    await writeFile(join(scripts, 'slate.sh'), 'printf "SLATE %s\\n" "$1" > "$PWD/slate.txt"; echo slate written\n');
    await withLoopbackAgent(model)(profileDirectory);
  }));
  await mkdir(SHOTS, { recursive: true });
}, 120_000);
afterAll(async () => {
  // Either variable may be unset if the setup failed, hence the optional calls. A failing close of
  // the application is swallowed so that the model server is still closed after it.
  await running?.close().catch(() => undefined);
  await model?.close();
});

/** What a catalogue tool answers the model. */
type Answer = { message: string; projectId?: string; projectPath?: string };

/** A tool's answer text as the model got it, and whether it failed. */
function answered(body: unknown, toolUseId: string): { text: string; isError: boolean } {
  // The first block with the id wins, so an id must be used once within a conversation.
  // toolu_escape occurs in two cases, which works because they chat in different projects'
  // windows.
  for (const message of (body as { messages: { content: unknown }[] }).messages) {
    // A message's content may be a plain string; tool results only come in arrays of blocks.
    if (!Array.isArray(message.content)) continue;
    const block = (message.content as { type: string; tool_use_id?: string; is_error?: boolean }[]).find((entry) => entry.type === 'tool_result' && entry.tool_use_id === toolUseId);
    // A result without is_error counts as a success, so isError is always a real boolean and can
    // be compared with toEqual.
    if (block !== undefined) return { text: toolAnswerText(body, toolUseId), isError: block.is_error === true };
  }
  throw new Error(`No answer of ${toolUseId}.`);
}

/** Sends a chat message from the main window and waits for the agent's closing words. */
async function ask(prompt: string, closing: string, page = running.page()): Promise<void> {
  // The selector asks for contenteditable="true", so the wait lasts until the input can be typed
  // in, not merely until it is drawn.
  const prompt_ = page.locator('[data-chat-panel] [data-ui="prompt-input"][contenteditable="true"]');
  await prompt_.waitFor();
  await prompt_.click();
  await page.keyboard.type(prompt);
  await page.keyboard.press('Enter');
  // Until the new answer arrives, the last assistant message can still be that of an earlier
  // prompt. Each case therefore needs closing words that no earlier answer in the same chat
  // contains, or the poll would end too soon.
  await expect.poll(() => page.locator('[data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 90_000 }).toContain(closing);
}

describe('the chat agent beside its project', { timeout: 180_000 }, () => {
  it('makes a project that opens in a window, lists it and targets it', async () => {
    const answers = {} as Record<'create' | 'list' | 'target', Answer>;
    // The first turn is fixed; the later ones are functions because they need the body of the
    // request that carries the previous turn's tool results.
    model.script(
      reply([toolUse('mcp__project__create_project', { name: 'Ночной рынок 夜市 🌙', openWindow: true }, 'toolu_create')]),
      (body): ScriptedReply => {
        answers.create = toolAnswer(body, 'toolu_create') as Answer;
        // Stored during the turn, not after ask, because the target_project call in this same
        // reply already needs the id. The last case reads both fields again.
        created.projectId = answers.create.projectId!;
        created.projectPath = answers.create.projectPath!;
        return reply([toolUse('mcp__project__list_projects', {}, 'toolu_list'), toolUse('mcp__project__target_project', { projectId: created.projectId }, 'toolu_target')]);
      },
      (body): ScriptedReply => {
        answers.list = toolAnswer(body, 'toolu_list') as Answer;
        answers.target = toolAnswer(body, 'toolu_target') as Answer;
        return reply([text('The night market project is ready.')]);
      },
    );
    await ask('Start a new project for the night market', 'The night market project is ready.');

    expect(answers.create.message).toContain('Created the local project "Ночной рынок 夜市 🌙".');
    expect(answers.create.message).toContain('Its window is open in Velmora Desktop.');
    const window = running.app.windows().find((candidate) => candidate.projectId === created.projectId);
    expect(window, 'the new project has a window').toBeDefined();
    await window!.platform.automation().locator('[data-chat-panel]').waitFor();
    await window!.platform.automation().screenshot({ path: `${SHOTS}/agent-created-project-window.png` });
    // Reads the package back from disk, so the name is checked in what was stored and not only in
    // the tool's words. If loading fails, the expression below is false and the comparison fails.
    const stored = await loadProjectPackage(answers.create.projectPath!);
    expect(stored.ok && stored.project.name).toBe('Ночной рынок 夜市 🌙');

    // The two are Harbour, which the main window shows, and the project just made. Another project
    // created earlier in this shared profile would change the count.
    expect(answers.list.message).toContain('Found 2 Velmora projects.');
    expect(answers.list.message).toContain(`- Ночной рынок 夜市 🌙 — ${created.projectId}`);
    expect(answers.list.message).toContain('- Harbour');
    expect(answers.target.message).toContain(`The project "Ночной рынок 夜市 🌙" is the target. Project ID: ${created.projectId}.`);
  });

  it('runs commands in the workspace, searches what they wrote, and is refused a path out of it', async () => {
    const answers: Record<string, { text: string; isError: boolean }> = {};
    // The shell's printf gets \n as two characters and writes three lines. The closing ls prints
    // open.fountain, which is the text expected of this call, and the && chain reaches it only if
    // the writing succeeded.
    const script = 'mkdir -p scenes && printf "INT. HARBOUR — NIGHT\\nمرحبا بالميناء\\nEXT. 港口 — DAY\\n" > scenes/open.fountain && ls scenes';
    model.script(
      reply([toolUse('mcp__project__bash', { command: script }, 'toolu_write')]),
      (body): ScriptedReply => {
        answers.write = answered(body, 'toolu_write');
        // The scene was written in the turn before, so grep can count on it. These five calls do
        // not depend on each other's order: the Night Market screenplay also fits the glob, but it
        // contains neither 港口 nor ميناء and so adds no line to grep's answer.
        return reply([
          toolUse('mcp__project__grep', { pattern: '港口|ميناء', glob: '**/*.fountain' }, 'toolu_grep'),
          toolUse('mcp__project__bash', { command: 'cat ../project.json' }, 'toolu_escape'),
          toolUse('mcp__project__grep', { pattern: 'x', path: '../..' }, 'toolu_grep_escape'),
          toolUse('mcp__project__bash', { command: `sh ${join(desktopProfilePaths(running.profileDirectory).skillsDirectory, 'slate', 'scripts', 'slate.sh')} 'Take 1'` }, 'toolu_skill'),
          toolUse('mcp__project__bash', { command: `mkdir -p writing && printf 'Title: Night Market 夜市\\n\\nINT. NIGHT MARKET - NIGHT\\n\\nLanterns sway.\\n\\nMEI\\nTwo skewers, please.\\n' > "writing/Night Market.fountain"` }, 'toolu_fountain'),
        ]);
      },
      (body): ScriptedReply => {
        answers.grep = answered(body, 'toolu_grep');
        answers.escape = answered(body, 'toolu_escape');
        answers.grepEscape = answered(body, 'toolu_grep_escape');
        answers.skill = answered(body, 'toolu_skill');
        answers.fountain = answered(body, 'toolu_fountain');
        return reply([text('The scene is written.')]);
      },
    );
    await ask('Write the opening scene into the workspace', 'The scene is written.');

    expect(answers.write).toEqual({ text: 'open.fountain\n\n[exit code: 0]', isError: false });
    expect(await readFile(join(packagePath, 'workspace', 'scenes', 'open.fountain'), 'utf8')).toBe('INT. HARBOUR — NIGHT\nمرحبا بالميناء\nEXT. 港口 — DAY\n');
    expect(answers.grep!.text).toBe('scenes/open.fountain:2:مرحبا بالميناء\nscenes/open.fountain:3:EXT. 港口 — DAY');
    expect(answers.escape).toEqual({ text: expect.stringContaining('../project.json is outside the workspace'), isError: true });
    expect(answers.grepEscape).toEqual({ text: expect.stringContaining('path escapes workspace root: ../..'), isError: true });
    // A skill's script runs from the skill's folder, writing into the workspace.
    expect(answers.skill).toEqual({ text: 'slate written\n\n[exit code: 0]', isError: false });
    // The quoted 'Take 1' reaches the script as the single argument $1; split in two, it would
    // have left "SLATE Take".
    expect(await readFile(join(packagePath, 'workspace', 'slate.txt'), 'utf8')).toBe('SLATE Take 1\n');
    // A screenplay written in Fountain goes to the project, which imports it as a Text.
    expect(answers.fountain).toEqual({ text: expect.stringContaining("[writing]\nwriting/Night Market.fountain went to the project's writing folder"), isError: false });
    // The import finishes some time after the command's answer. While writing.json cannot be read
    // the catch gives an empty string, which keeps the poll going instead of failing it.
    await expect.poll(() => readFile(join(packagePath, 'writing', 'writing.json'), 'utf8').catch(() => ''), { timeout: 60_000 }).toContain('Two skewers, please.');
    // The panel shows the calls the agent made.
    await running.page().locator('[data-chat-panel]').screenshot({ path: `${SHOTS}/agent-workspace-tools.png` });
  });

  it('searches the web through the service set in Settings, and refuses to download from this computer', async () => {
    const searches: IncomingMessage[] = [];
    const photoAsked: string[] = [];
    const service: Server = createServer((request, response) => {
      // Requests for the photo are recorded apart from the searches, so the end of the case can
      // tell whether the refused download ever reached the service.
      if (request.url?.startsWith('/photo')) {
        photoAsked.push(request.url);
        response.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.alloc(16));
        return;
      }
      searches.push(request);
      // The request's url is only a path with a query; the made-up base is there because URL needs
      // an absolute address to parse it.
      const query = new URL(request.url ?? '/', 'http://x').searchParams.get('q') ?? '';
      const { port } = service.address() as AddressInfo;
      // The settings page's test search is the one answered with a single result, which gives the
      // "answered 1 result" expected below; other queries get the two market results.
      const results = query === 'video editing' ? [{ title: 'A test result', url: 'https://example.org/' }] : [
        { title: 'Night market in Taipei 夜市', url: `http://127.0.0.1:${port}/photo.png`, content: 'Stalls, lanterns and crowds — السوق الليلي', publishedDate: '2026-11-30', views: 15230, likes: 412 },
        { title: 'Shooting in low light', url: 'https://example.org/low-light' },
      ];
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ query, results }));
    });
    // Port 0 lets the system pick a free port, so the address can only be built once the server is
    // listening.
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    const address = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
    try {
      const page = running.page();
      await page.locator('[data-editor-header] [data-open-settings]').click();
      await page.locator('[data-settings-nav="web-search"]').click();
      await page.locator('[data-settings-panel="web-search"]').waitFor();
      expect(await page.locator('[data-web-search-settings-status="not-set"]').count()).toBe(1);
      // A service that does not answer is named with what went wrong, and nothing is saved.
      await page.locator('input[name="baseUrl"]').click();
      await page.keyboard.type('http://127.0.0.1:9');
      await page.locator('[data-web-search-settings-test]').click();
      await expect.poll(() => page.locator('[data-web-search-settings-outcome] [role="alert"]').textContent()).toContain('The search service at http://127.0.0.1:9 did not answer (it could not be reached)');
      await page.locator('input[name="baseUrl"]').click();
      // Selects the address that failed, so that typing replaces it instead of adding to its end.
      await page.keyboard.press('Control+a');
      await page.keyboard.type(address);
      await page.locator('input[name="apiKey"]').click();
      await page.keyboard.type('search-key-1');
      await page.locator('[data-web-search-settings-test]').click();
      await expect.poll(() => page.locator('[data-web-search-settings-outcome="passed"]').textContent()).toContain('answered 1 result for a test search');
      await page.locator('[data-web-search-settings-save]').click();
      await expect.poll(() => page.locator('[data-web-search-settings-outcome="passed"]').textContent()).toContain('Saved.');
      await page.screenshot({ path: `${SHOTS}/settings-web-search.png` });
      const file = desktopProfilePaths(running.profileDirectory).webSearchSettingsFile;
      // The mask drops the file type bits and leaves the permissions: 600 means that only the
      // owner may read or write the file. Comparing octal text keeps a failure readable.
      expect(((await stat(file)).mode & 0o777).toString(8)).toBe('600');
      // The try at port 9 never came to this server, so it is not in the list. The list is not
      // empty either, since the test that passed was answered from here.
      expect(searches.every((request) => request.headers.authorization === 'Bearer search-key-1')).toBe(true);
      await page.locator('[data-settings-back]').click();
      // Waits for the settings to be gone before the chat input is used again.
      await page.locator('[data-settings-panel]').waitFor({ state: 'detached' });

      const answers: Record<string, { text: string; isError: boolean }> = {};
      model.script(
        reply([toolUse('mcp__project__web_search', { query: 'night market footage' }, 'toolu_search')]),
        (body): ScriptedReply => {
          answers.search = answered(body, 'toolu_search');
          return reply([toolUse('mcp__project__fetch_web_media', { url: `${address}/photo.png` }, 'toolu_fetch')]);
        },
        (body): ScriptedReply => {
          answers.fetch = answered(body, 'toolu_fetch');
          return reply([text('I found two results.')]);
        },
      );
      await ask('Find night market footage on the web', 'I found two results.');
      expect(answers.search!.isError).toBe(false);
      expect(answers.search!.text).toContain('Web search results for "night market footage" (2 results):\n\n1. Night market in Taipei 夜市');
      expect(answers.search!.text).toContain('   Published: 2026-11-30\n   Stalls, lanterns and crowds — السوق الليلي\n   Views: 15,230 · Likes: 412');
      expect(answers.search!.text).toContain('2. Shooting in low light\n   URL: https://example.org/low-light');
      expect(answers.fetch).toEqual({ text: expect.stringContaining(`Nothing was downloaded from ${address}/photo.png`), isError: true });
      // An empty list shows that the address was refused before any request was made, not after
      // the picture had been fetched.
      expect(photoAsked).toEqual([]);
    } finally {
      await new Promise((resolve) => service.close(resolve));
    }
  });

  it('makes a 1080p clip with ffmpeg in a made project\'s workspace, brings it in, and copies it back out within the workspace', async () => {
    // Finds the window the first case opened; its page is handed to ask below, which would
    // otherwise type into the main window.
    const window = running.app.windows().find((candidate) => candidate.projectId === created.projectId)!;
    const page = window.platform.automation();
    const workspace = join(created.projectPath, 'workspace');
    const answers: Record<string, { text: string; isError: boolean }> = {};
    // Renders one second of a test picture and a tone. With -v error ffmpeg stays silent on
    // success, so the answer is just "rendered", echoed only if the encoding worked.
    const render = 'mkdir -p render && ffmpeg -v error -f lavfi -i testsrc2=size=1920x1080:rate=30 -f lavfi -i sine=frequency=440 -t 1 -c:v libx264 -pix_fmt yuv420p -c:a aac -shortest render/market.mp4 && echo rendered';
    let assetId = '';
    let pulled = { fileLink: '', openInVelmora: '' };
    // Stands for any place beyond the workspace: the target of an absolute destination and of the
    // link made below. It has to be empty at the end.
    const outside = await mkdtemp(join(tmpdir(), 'velmora-outside-'));
    model.script(
      reply([toolUse('mcp__project__bash', { command: render, timeout: 120 }, 'toolu_render')]),
      (body): ScriptedReply => {
        answers.render = answered(body, 'toolu_render');
        return reply([toolUse('mcp__project__push_asset', { filePath: join(workspace, 'render', 'market.mp4') }, 'toolu_push')]);
      },
      (body): ScriptedReply => {
        answers.push = answered(body, 'toolu_push');
        assetId = (toolAnswer(body, 'toolu_push') as { results?: { assetId: string }[] }).results?.[0]?.assetId ?? '';
        // A link inside the workspace that leads out of it.
        symlinkSync(outside, join(workspace, 'elsewhere'));
        // Only the first destination stays inside the workspace. The others try to leave it by a
        // parent step, by an absolute path and through the link, which is made synchronously above
        // so that it exists before these calls are sent.
        return reply([
          toolUse('mcp__project__pull_asset', { assetId, destinationPath: 'pulled/market copy.mp4' }, 'toolu_pull'),
          toolUse('mcp__project__pull_asset', { assetId, destinationPath: '../escape.mp4' }, 'toolu_escape'),
          toolUse('mcp__project__pull_asset', { assetId, destinationPath: join(outside, 'absolute.mp4') }, 'toolu_absolute'),
          toolUse('mcp__project__pull_asset', { assetId, destinationPath: 'elsewhere/linked.mp4' }, 'toolu_linked'),
        ]);
      },
      (body): ScriptedReply => {
        answers.pull = answered(body, 'toolu_pull');
        answers.escape = answered(body, 'toolu_escape');
        answers.absolute = answered(body, 'toolu_absolute');
        answers.linked = answered(body, 'toolu_linked');
        // Kept here because the closing words quote fileLink, and the media card checked at the
        // end comes from that link.
        pulled = toolAnswer(body, 'toolu_pull') as typeof pulled;
        return reply([toolUse('mcp__project__bash', { command: 'ffprobe -v error -show_entries stream=codec_type,width,height -of csv=p=0 "pulled/market copy.mp4"' }, 'toolu_probe')]);
      },
      (body): ScriptedReply => {
        answers.probe = answered(body, 'toolu_probe');
        return reply([text(`The market clip is in. Its copy: ${pulled.fileLink}`)]);
      },
    );
    await ask('Make a test clip of the market and bring it in', 'The market clip is in.', page);

    expect(answers.render).toEqual({ text: 'rendered\n\n[exit code: 0]', isError: false });
    // The second argument is the message shown on failure, so a refused push reports the tool's
    // own words.
    expect(answers.push!.isError, answers.push!.text).toBe(false);
    await page.locator('[data-assets-panel-content] [data-asset-id]:has(.asset-card-name:text-is("market.mp4"))').waitFor();
    expect(answers.pull!.isError, answers.pull!.text).toBe(false);
    expect((await stat(join(workspace, 'pulled', 'market copy.mp4'))).size).toBe((await stat(join(workspace, 'render', 'market.mp4'))).size);
    for (const refused of [answers.escape, answers.absolute]) expect(refused).toEqual({ text: expect.stringContaining("is outside the project's workspace folder"), isError: true });
    expect(answers.linked).toEqual({ text: expect.stringContaining('pull_asset: destinationPath elsewhere/linked.mp4 passes through a link or a file'), isError: true });
    expect(await readdir(outside)).toEqual([]);
    // The copy is answered with a link to it and the link that opens the asset in its project.
    expect(pulled.fileLink).toBe(`[market copy.mp4](${join(workspace, 'pulled').split('/').map(encodeURIComponent).join('/')}/market%20copy.mp4)`);
    // The scheme is taken from the link itself, so this checks the project and asset ids without
    // fixing the scheme's name.
    expect(parseProjectLink(pulled.openInVelmora, pulled.openInVelmora.split('://')[0]!)).toEqual({ projectId: created.projectId, assetId });
    // The audio stream has no width or height, so its line holds the type alone.
    expect(answers.probe!.text).toBe('video,1920,1080\naudio\n\n[exit code: 0]');
    // The copy's link in the agent's words is a card that plays the copy.
    const copy = page.locator(`[data-chat-media-cards] [data-media-path="${join(workspace, 'pulled', 'market copy.mp4')}"] video[data-chat-media-player]`);
    // A video element reports 0 by 0 until its metadata has loaded, so the size is polled;
    // reaching 1920 by 1080 shows that the card really opened the copy.
    await expect.poll(() => copy.evaluate((element) => [(element as unknown as { videoWidth: number }).videoWidth, (element as unknown as { videoHeight: number }).videoHeight]), { timeout: 30_000 }).toEqual([1920, 1080]);
    await page.screenshot({ path: `${SHOTS}/agent-workspace-clip.png` });
  });
});
