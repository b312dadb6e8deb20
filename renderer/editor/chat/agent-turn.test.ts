import { afterEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { itemOf } from '#drex/item-map';
import { PROJECT_ID as CHAT_PROJECT_ID } from '#main/agent/chats/__tests__/chat-fixtures';
import { sdkTurnFixture, type SdkTurnFixture } from '#main/agent/builtin/__tests__/sdk-fixtures';
import { defineTool } from '#common/tools/toolkit';
import type { ToolResult } from '#common/agent/tool-result';
import { LocalProjectWindow } from '#renderer/project/local-project-session';
import { itemAddRequestSchema, itemUpdateRequestSchema } from '#common/editing/item-edit/item-requests';
import { reply, text, toolUse } from '#test/agent-sdk/loopback-model-server';
import { PROJECT_ID, TIMELINE_ID, pageSessionFixture, type PageSessionFixture } from '#test/project-window/page-session-fixture';
import type { ChatMessage } from '#renderer/editor/chat/conversation/chat-records';
import { displayBlocks } from '#renderer/editor/chat/conversation/display-pipeline';
import { ChatSession } from '#renderer/editor/chat/chat-session';
import { readComposerContent, mentionNode } from '#renderer/editor/chat/composer/composer-content';
import { composerSchema, ZERO_WIDTH_SPACE } from '#renderer/editor/chat/composer/composer-schema';
import { buildChatSendRequest } from '#renderer/editor/chat/sending/send-request';
import { windowToolHandler } from '#renderer/editor/chat/window-tools/window-tool-runtime';
import { agentFamilyOver, FAMILY_PAGE } from '#renderer/editor/chat/__tests__/agent-family';

// A whole turn from the panel: a prompt with a mention of an asset goes to the built-in agent (the
// agent SDK against the scripted loopback model), the model calls edit_item, which runs in the
// window's tool runtime on the window's project session (handed over as the relay would), the
// chat shows the streamed answer with the tool call, a page reloaded mid-turn shows the turn
// once, and the window's Undo takes the agent's edit back.

let fixture: SdkTurnFixture | undefined;
let window: PageSessionFixture | undefined;
afterEach(async () => {
  await fixture?.close();
  await window?.close();
  fixture = window = undefined;
});

const shape = (messages: readonly ChatMessage[]) =>
  messages.map((message) => {
    const blocks = message.role === 'assistant' ? displayBlocks(message.blocks, { live: message.status === 'started' }) : message.blocks;
    const parts = blocks.map((block) => (block.type === 'text' ? block.text : block.type === 'tool_call' ? `[${block.tool.name} ${block.tool.status}]` : block.type === 'tool_group' ? `[group ${block.tools.map((tool) => `${tool.name} ${tool.status}`).join(', ')}]` : `[${block.type}]`));
    return `${message.role}${message.status ? `(${message.status})` : ''}: ${parts.join(' ')}`;
  });

describe('a chat turn from the panel to the window and back', { timeout: 90_000 }, () => {
  it('streams the answer with its edit_item call, edits the window project with undo, and shows the turn once after a reload', async () => {
    window = await pageSessionFixture();
    const projectWindow = new LocalProjectWindow({ bridge: window.bridge });
    const session = await projectWindow.open({ projectId: PROJECT_ID });
    const serve = windowToolHandler(projectWindow);
    const editItem = defineTool({
      name: 'edit_item',
      group: 'timeline',
      description: 'Edits items of a Timeline.',
      schema: z.object({ timelineId: z.string().optional(), updates: z.array(itemUpdateRequestSchema).optional(), adds: z.array(itemAddRequestSchema).optional(), deletes: z.array(z.string()).optional() }),
      run: async (args, context) => (await serve({ requestId: 'call-1', toolName: 'edit_item', projectId: PROJECT_ID, arguments: args }, { signal: (context as { signal?: AbortSignal }).signal ?? new AbortController().signal })).result as ToolResult,
    });
    fixture = await sdkTurnFixture(undefined, { extraTools: () => [editItem] });
    // The answer holds after its first events until the test saw both sessions with the turn running.
    let seenRunning: () => void = () => undefined;
    const running = new Promise<void>((resolve) => (seenRunning = resolve));
    fixture.server.script(
      reply([text('Moving the harbour clip.'), toolUse('mcp__project__edit_item', { updates: [{ id: 'c2', startFrame: 300 }] }, 'toolu_edit')]),
      reply([text('It now starts at ten seconds.')], { hold: { after: 4, until: running } }),
    );
    const pages = fixture.gateway.pages;
    const family = agentFamilyOver({ gateway: fixture.gateway.gateway, chatStore: fixture.gateway.chats.store, events: (listener) => pages.onSend((entry) => entry.rendererId === FAMILY_PAGE && listener(entry.channel, entry.payload)) });
    const chat = new ChatSession(family, CHAT_PROJECT_ID);
    await chat.open();

    const asset = { id: 'a1', type: 'asset', category: 'video', displayName: 'harbour.mov' };
    const doc = composerSchema.nodes.doc.create(null, composerSchema.nodes.paragraph.create(null, [composerSchema.text('Move '), mentionNode(asset), composerSchema.text(`${ZERO_WIDTH_SPACE} to ten seconds`)]));
    const content = readComposerContent(doc);
    expect(content.prompt).toBe('Move @[harbour.mov] to ten seconds');
    const request = buildChatSendRequest({ timelineId: TIMELINE_ID, editorState: { timelineId: TIMELINE_ID }, executionTarget: { kind: 'velmora' }, hiddenContextMessages: [], planMode: false, projectId: CHAT_PROJECT_ID, prompt: content.prompt, references: content.references, effort: 'medium', model: 'loopback-model', thinking: false });
    expect(await chat.send(content, request, 'req-1')).toBe(true);

    // The edit landed in the window while the answer still streams.
    await expect.poll(() => itemOf(projectWindow.store.getState()!.timelines[TIMELINE_ID]!.items, 'c2')?.startFrame, { timeout: 30_000 }).toBe(300);
    await expect.poll(() => shape(chat.messages()).join('\n'), { timeout: 30_000 }).toMatch(/\[edit_item completed\]/);

    const reloaded = new ChatSession(family, CHAT_PROJECT_ID);
    await reloaded.open();
    await expect.poll(() => shape(reloaded.messages())).toEqual(shape(chat.messages()));
    expect([chat.isBusy, reloaded.isBusy]).toEqual([true, true]);
    seenRunning();
    expect(shape(reloaded.messages())[0]).toBe('user: Move @[harbour.mov] to ten seconds');

    const settled = ['user: Move @[harbour.mov] to ten seconds', 'assistant: Moving the harbour clip. [edit_item completed] It now starts at ten seconds.'];
    for (const open of [chat, reloaded]) await expect.poll(() => shape(open.messages()), { timeout: 30_000 }).toEqual(settled);
    expect(reloaded.messages()[0]!.chatReferences).toEqual([asset]);

    expect(session.undoLabel()).not.toBeNull();
    session.step('undo');
    expect(itemOf(projectWindow.store.getState()!.timelines[TIMELINE_ID]!.items, 'c2')?.startFrame).toBe(150);
    chat.close();
    reloaded.close();
  });
});
