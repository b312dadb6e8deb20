import { mkdtemp } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { createPackageSave } from '#main/project/package-save';
import { userSettings } from '#main/agent/builtin/__tests__/sdk-fixtures';
import type { AgentModelSettings } from '#main/agent/builtin/model-settings';
import { reply, startLoopbackModelServer, text, toolAnswerText, toolUse, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import { launchTestApp, newProfileDirectory, type TestApp, type TestAppOptions } from '#test/desktop/app-harness';
import { reportingWindow } from '#test/desktop/window-report';
import { launchWithTwoClipProject } from '#test/project-window/editor-app';
import { timelineClip } from '#test/project-window/timeline-driver';
import { writeProfileModelSettings } from '#test/agent-sdk/model-settings-file';

// The application on the two-clip project with its chat agent on the scripted loopback model,
// and a prompt typed into the chat panel as a person types one.

export const writeModelSettings = writeProfileModelSettings;

/**
 * The application on the two-clip project for the profile's local user, its agent on the loopback
 * model; `prepare` puts what the test needs into the profile first. Answers once the prompt field is ready.
 */
export async function launchWithLoopbackModel(
  prepare?: (profileDirectory: string) => Promise<void>,
  options: Pick<TestAppOptions, 'env' | 'schedulerClock' | 'webFetcher'> & { settings?: (model: LoopbackModelServer) => AgentModelSettings } = {},
): Promise<{ app: TestApp; model: LoopbackModelServer; page: ReturnType<TestApp['page']>; packagePath: string }> {
  const model = await startLoopbackModelServer();
  const { settings = (server: LoopbackModelServer) => userSettings(server), ...launch } = options;
  const { running: app, packagePath } = await launchWithTwoClipProject(async (profileDirectory) => {
    await writeModelSettings(profileDirectory, settings(model));
    await prepare?.(profileDirectory);
  }, launch).catch(async (error: unknown) => {
    await model.close();
    throw error;
  });
  const page = app.page();
  await reportingWindow(page, app.profileDirectory, page.locator('[data-chat-panel] [data-ui="prompt-input"][contenteditable="true"]').waitFor());
  return { app, model, page, packagePath };
}

/** The application on a new profile, its agent on the loopback model, showing the home page; the caller closes the app and the model. */
export async function launchHomeWithLoopbackModel(
  options: { env?: Record<string, string | undefined> } = {},
): Promise<{ app: TestApp; model: LoopbackModelServer; page: ReturnType<TestApp['page']>; profileDirectory: string }> {
  const profileDirectory = await newProfileDirectory();
  const model = await startLoopbackModelServer();
  try {
    await writeModelSettings(profileDirectory, userSettings(model));
    const app = await launchTestApp({ profileDirectory, ...(options.env !== undefined ? { env: options.env } : {}) });
    const page = app.page();
    await page.setViewportSize({ width: 1400, height: 860 });
    // A profile with the agent set up opens on a new project; home is reached from its header.
    if ((await app.app.booted()).startsWith('/editor/')) await page.locator('[data-editor-header] [data-open-app-page="projects"]').click();
    await page.locator('[data-nav-page="home"]').click();
    return { app, model, page, profileDirectory };
  } catch (error) {
    await model.close();
    throw error;
  }
}

/**
 * The application on a package of the test's own project, its agent on the loopback model;
 * `project` gets a media folder of the profile to make its files in. Answers once the prompt
 * field is ready; the caller closes the app and the model.
 */
export async function launchOnProjectWithLoopbackModel(
  name: string,
  project: (mediaFolder: string) => Promise<MemoryProject>,
  options: { env?: NodeJS.ProcessEnv } = {},
): Promise<{ app: TestApp; model: LoopbackModelServer; page: ReturnType<TestApp['page']>; packagePath: string; mediaFolder: string }> {
  const profileDirectory = await newProfileDirectory();
  const mediaFolder = await mkdtemp(join(profileDirectory, 'media-'));
  const packagePath = join(profileDirectory, `${name}.velmoraproject`);
  await createPackageSave(packagePath, null)(await project(mediaFolder));
  const model = await startLoopbackModelServer();
  try {
    await writeModelSettings(profileDirectory, userSettings(model));
    const app = await launchTestApp({ profileDirectory, argv: [packagePath], ...(options.env !== undefined ? { env: options.env } : {}) });
    await app.app.booted();
    const page = app.page();
    // The window opens its project while other windows of a loaded machine start too.
    await reportingWindow(page, profileDirectory, page.locator('[data-chat-panel] [data-ui="prompt-input"][contenteditable="true"]').waitFor({ timeout: 90_000 }));
    return { app, model, page, packagePath, mediaFolder };
  } catch (error) {
    await model.close();
    throw error;
  }
}

const CHAT_WINDOW_SIZE = { width: 1440, height: 900 };

/**
 * A file whose cases each start their own chat window: `launch` opens the two-clip project (its
 * clips drawn) and `launchOn` the case's own project, the agent on the loopback model and the
 * window at 1440 by 900; `restart` quits the application and starts it again on the same profile
 * and package. What a case started is closed after it; `app` is the application running now.
 */
export function chatWindowPerCase() {
  let app: TestApp | undefined;
  let model: LoopbackModelServer | undefined;
  afterEach(async () => {
    await app?.close().catch(() => undefined);
    await model?.close();
    app = model = undefined;
  });
  const started = async <T extends { app: TestApp; model: LoopbackModelServer; page: ReturnType<TestApp['page']> }>(launched: T): Promise<T> => {
    ({ app, model } = launched);
    await launched.page.setViewportSize(CHAT_WINDOW_SIZE);
    return launched;
  };
  return {
    get app(): TestApp {
      if (app === undefined) throw new Error('no application is running in this case');
      return app;
    },
    async launch(...args: Parameters<typeof launchWithLoopbackModel>) {
      const launched = await started(await launchWithLoopbackModel(...args));
      await Promise.all(['c1', 'c2'].map((id) => timelineClip(launched.page, id).waitFor({ state: 'attached' })));
      return launched;
    },
    async launchOn(...args: Parameters<typeof launchOnProjectWithLoopbackModel>) {
      return started(await launchOnProjectWithLoopbackModel(...args));
    },
    /** `meanwhile` runs while the application is quit: what it writes is what the next start finds. Answers with the new window. */
    async restart(packagePath: string, meanwhile?: () => Promise<void>): Promise<ReturnType<TestApp['page']>> {
      const { profileDirectory } = this.app;
      await this.app.close();
      app = undefined;
      await meanwhile?.();
      app = await launchTestApp({ profileDirectory, argv: [packagePath] });
      await app.app.booted();
      const page = app.page();
      await page.setViewportSize(CHAT_WINDOW_SIZE);
      return page;
    },
  };
}

/** Types a prompt into the chat panel and sends it with Enter. */
export async function sendPrompt(page: ReturnType<TestApp['page']>, prompt: string): Promise<void> {
  await page.locator('[data-ui="prompt-input"]').click();
  await page.keyboard.type(prompt);
  await page.keyboard.press('Enter');
}

/** A promise the test settles once it saw what it waits for (a scripted reply holds until it), and its settle. */
export function gate(): { promise: Promise<void>; open(): void } {
  let open: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/** Everything the model was sent in the last user turn of a request, as one text. */
export function lastUserText(body: unknown): string {
  const messages = (body as { messages: { role: string; content: unknown }[] }).messages;
  const user = messages.findLast((message) => message.role === 'user')!;
  return typeof user.content === 'string' ? user.content : JSON.stringify(user.content);
}

/** The text of each tool result the model was sent in its last request, in order. */
export function toolResultTexts(server: LoopbackModelServer): string[] {
  const messages = (server.messageRequests.at(-1)!.body as { messages: { content: unknown }[] }).messages;
  return messages
    .flatMap((message) => (Array.isArray(message.content) ? message.content : []))
    .filter((block: { type: string }) => block.type === 'tool_result')
    .map((block: { content: unknown }) => {
      const content = block.content;
      return Array.isArray(content) ? (content.find((part: { type: string }) => part.type === 'text') as { text: string }).text : String(content);
    });
}

/** Scripts one call of the project's `tool` and the reply after it; answers what the agent read of the call. */
export function scriptToolCall(model: LoopbackModelServer, tool: string, args: Record<string, unknown>, id: string, closing: string): string[] {
  const read: string[] = [];
  model.script(reply([toolUse(`mcp__project__${tool}`, args, id)]), (body) => {
    read.push(toolAnswerText(body, id));
    return reply([text(closing)]);
  });
  return read;
}
