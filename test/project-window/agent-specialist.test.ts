import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadProjectPackage } from '#main/project/package-reader';
import { reply, text, toolAnswerText, toolUse, startLoopbackModelServer, type LoopbackModelServer, type RecordedRequest, type ScriptedReply } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { launchWithTwoClipProject, withLoopbackAgent } from '#test/project-window/editor-app';

// The chat agent hands a title card to the motion-graphic specialist. The child session gets only
// the specialist's tools and a folder of its own: its read of a file outside the folder is refused
// with the sentence, the main agent's own call of a specialist tool is refused, and the source it
// writes there, once checked and published, is an asset of the project. The chat shows the
// delegated task's line, finished once the child reported; the main agent reads the task's state
// back by the id its delegation answered, and the chat's folder records the task.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';

const TITLE = `function TitleCard({ item, title }) {
  const frame = useCurrentFrame();
  const { fps } = useVideoConfig();
  const opacity = interpolate(frame, [0, fps / 2], [0, 1], { extrapolateRight: 'clamp' });
  return (
    <AbsoluteFill style={{ justifyContent: 'center', alignItems: 'center', background: '#101828' }}>
      <div style={{ color: '#ffffff', fontSize: item.height * 0.08, opacity }}>{title}</div>
    </AbsoluteFill>
  );
}
`;

const isChild = (request: RecordedRequest) => JSON.stringify((request.body as { system?: unknown }).system ?? '').includes('cc_is_subagent=true');
const offered = (request: RecordedRequest) => ((request.body as { tools?: Array<{ name: string }> }).tools ?? []).map((tool) => tool.name).sort();

/** The task folder the brief names, from the child's first message. */
function briefFolder(body: unknown): string {
  const first = JSON.stringify((body as { messages: unknown[] }).messages[0]);
  const match = /Your task folder: ([^\\\n"]+)/.exec(first);
  if (!match) throw new Error(`The brief names no folder: ${first.slice(0, 400)}`);
  return match[1]!;
}

let running: TestApp | undefined;
let model: LoopbackModelServer | undefined;
afterAll(async () => {
  await running?.close().catch(() => undefined);
  await model?.close();
});

describe('the motion-graphic specialist', { timeout: 300_000 }, () => {
  it('writes a title card in its own folder, is refused outside it, and the card lands in the project', async () => {
    model = await startLoopbackModelServer();
    let packagePath = '';
    ({ running, packagePath } = await launchWithTwoClipProject(withLoopbackAgent(model)));
    const page = running.page();
    await page.locator('[data-chat-panel] [data-ui="prompt-input"][contenteditable="true"]').waitFor();

    const answers: Record<string, string> = {};
    let folder = '';
    model.script(
      reply([toolUse('mcp__specialist__write', { file_path: '/tmp/main.motion.jsx', content: 'x' }, 'toolu_main_write')]),
      (body): ScriptedReply => {
        answers.mainWrite = toolAnswerText(body, 'toolu_main_write');
        return reply([toolUse('Agent', { subagent_type: 'motion-graphic', description: 'Title card', prompt: 'Make a title card that reads "Harbour 港口 مرفأ נמל 🌊".' }, 'toolu_delegate')]);
      },
      (body): ScriptedReply => {
        folder = briefFolder(body);
        return reply([toolUse('mcp__specialist__read', { file_path: join(folder, '..', '..', '..', 'project.json') }, 'toolu_outside')]);
      },
      (body): ScriptedReply => {
        answers.outside = toolAnswerText(body, 'toolu_outside');
        return reply([toolUse('mcp__specialist__write', { file_path: join(folder, 'title.motion.jsx'), content: TITLE }, 'toolu_write')]);
      },
      () => reply([toolUse('mcp__specialist__validate_motion_graphic', { file_path: join(folder, 'title.motion.jsx') }, 'toolu_validate')]),
      (body): ScriptedReply => {
        answers.validate = toolAnswerText(body, 'toolu_validate');
        return reply([toolUse('mcp__specialist__publish_output', { file_path: join(folder, 'title.motion.jsx') }, 'toolu_publish')]);
      },
      (body): ScriptedReply => {
        answers.publish = toolAnswerText(body, 'toolu_publish');
        answers.assetId = /"assetId":"([^"]+)"/.exec(answers.publish)?.[1] ?? '';
        return reply([toolUse('mcp__specialist__write', { file_path: join(folder, 'title.motion.jsx'), content: TITLE.replace('#101828', '#000000') }, 'toolu_after')]);
      },
      (body): ScriptedReply => {
        answers.after = toolAnswerText(body, 'toolu_after');
        return reply([text(`Made the title card: asset ${answers.assetId}.`)]);
      },
      (body): ScriptedReply => {
        answers.report = toolAnswerText(body, 'toolu_delegate');
        // The delegation's answer names the task, whose state the main agent reads back.
        answers.taskId = /specialist's task ([0-9a-f-]{36})/.exec(JSON.stringify(body))?.[1] ?? '';
        return reply([toolUse('mcp__project__track_progress', { target: 'subagent', action: 'status', taskIds: answers.taskId }, 'toolu_track')]);
      },
      (body): ScriptedReply => {
        answers.track = toolAnswerText(body, 'toolu_track');
        return reply([text('The specialist made your title card.')]);
      },
    );
    await page.locator('[data-ui="prompt-input"]').click();
    await page.keyboard.type('Make me a title card.');
    await page.keyboard.press('Enter');

    const line = page.locator('[data-tool-call="toolu_delegate"]');
    await line.waitFor({ timeout: 120_000 });

    await expect.poll(() => page.locator('[data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 180_000 }).toContain('The specialist made your title card.');
    await expect.poll(() => line.getAttribute('data-tool-status')).toBe('completed');
    expect(await line.textContent()).toContain('A specialist finished · motion-graphic: Title card');
    // The refused call's line says why, in the sandbox's own sentence, once its group is opened.
    const refused = page.locator('[data-tool-call="toolu_main_write"]');
    // The finished turn folds its group of steps; the person opens it.
    const summary = page.locator('[data-tool-summary]').first();
    await expect.poll(() => summary.getAttribute('aria-expanded')).toBe('false');
    await summary.click();
    expect(await summary.getAttribute('aria-expanded')).toBe('true');
    const failure = refused.locator('[data-tool-failure]');
    await failure.waitFor();
    // The group's summary counts the lines it opened onto, the refused one among them.
    const group = page.locator('[data-tool-group]').first();
    await group.locator('> .chat-reveal[data-settled]').waitFor();
    const opened = group.locator('[data-tool-call]:visible');
    expect(await opened.count()).toBe(3);
    expect(await summary.innerText()).toBe(`Finished ${await opened.count()} steps, 1 of them failed`);
    expect(await failure.innerText()).toBe('⚠ These tools belong to the specialist subagents; delegate the work with the Agent tool.');
    await page.screenshot({ path: join(SHOTS, 'agent-specialist-refused.png') });

    expect(answers.mainWrite).toContain('These tools belong to the specialist subagents; delegate the work with the Agent tool.');
    expect(answers.outside).toContain(`File is outside the subagent directory. Current directory: ${folder}.`);
    expect(JSON.parse(answers.validate!)).toEqual({ valid: true, fixes: [] });
    expect(answers.assetId, answers.publish).not.toBe('');
    expect(answers.after).toContain('The asset is already imported; source is now read-only.');
    expect(answers.report).toContain(`Made the title card: asset ${answers.assetId}.`);
    expect(await readFile(join(folder, 'title.motion.jsx'), 'utf8')).toBe(TITLE);
    expect(answers.taskId).not.toBe('');
    expect(JSON.parse(answers.track!)).toEqual({
      tasks: [
        {
          taskId: answers.taskId,
          status: 'completed',
          reason: null,
          instruction: 'Make a title card that reads "Harbour 港口 مرفأ נמל 🌊".',
          result: { status: 'completed', reason: null, assetId: answers.assetId },
          output: 'asset',
          assetId: answers.assetId,
        },
      ],
    });
    // The delegation is recorded in the chat, with the child chat the specialist worked in under it.
    const chatId = (await page.locator('[data-chat-panel]').getAttribute('data-chat-id'))!;
    const [recorded] = JSON.parse(await readFile(join(packagePath, 'chats', chatId, 'delegations.json'), 'utf8')).delegations;
    expect(recorded).toMatchObject({ kind: 'delegation', input: { taskId: answers.taskId, type: 'motion-graphic', workspace: folder }, result: { status: 'completed' } });
    expect(JSON.parse(await readFile(join(packagePath, 'chats', recorded.input.chatId, 'conversation.json'), 'utf8'))).toMatchObject({ parentChatId: chatId });

    // The child saw only its fixed tools; the main agent was offered the Agent tool.
    const children = model.messageRequests.filter(isChild);
    expect(children).toHaveLength(6);
    expect(offered(children[0]!)).toEqual(['mcp__specialist__bash', 'mcp__specialist__edit', 'mcp__specialist__pause_task', 'mcp__specialist__publish_output', 'mcp__specialist__read', 'mcp__specialist__validate_motion_graphic', 'mcp__specialist__write']);
    expect(offered(model.messageRequests.find((request) => !isChild(request))!)).toContain('Agent');

    // The card is an asset of the saved project.
    await expect
      .poll(async () => {
        const loaded = await loadProjectPackage(packagePath);
        const asset = loaded.ok ? (loaded.project.assets[answers.assetId!] as { type?: string; code?: string } | undefined) : undefined;
        return asset ? { type: asset.type, holdsTitle: asset.code?.includes('TitleCard') } : null;
      }, { timeout: 60_000 })
      .toEqual({ type: 'motion-graphic', holdsTitle: true });
    // And a card of the media pool, where the person finds it to place it.
    const card = page.locator(`.asset-card[data-asset-id="${answers.assetId}"][data-asset-type="motion-graphic"]`);
    await card.waitFor();
    expect(await card.getAttribute('data-asset-state')).toBeNull();
    await page.screenshot({ path: join(SHOTS, 'agent-specialist-done.png') });
  });
});
