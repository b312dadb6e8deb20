import { afterEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { itemOf, putItemInDraft } from '#drex/item-map';
import { projectWithItems, TIMELINE_ID } from '#common/editing/__tests__/editing-fixtures';
import { defineTool } from '#common/tools/toolkit';
import { CHAT, sdkTurnFixture, type SdkTurnFixture } from '#main/agent/builtin/__tests__/sdk-fixtures';
import { PROJECT_ID } from '#main/agent/chats/__tests__/chat-fixtures';
import { relayFixture } from '#main/agent/relay/__tests__/relay-fixture';
import { createProjectToolRouter } from '#main/agent/relay/project-tool-router';
import { routedProjectTools } from '#main/agent/relay/routed-project-tools';
import { toolResult } from '#common/agent/tool-result';
import type { ProjectStore } from '#common/project/project-store';
import { projectStateOf } from '#main/agent/changes/project-state';
import { reply, text, toolUse, type RecordedRequest } from '#test/agent-sdk/loopback-model-server';

let fixture: SdkTurnFixture | undefined;
afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

/** Moves an item of the main timeline the way an edit of the store does. */
function moveItem(store: ProjectStore, id: string, startFrame: number): void {
  const result = store.updateProject((draft) => {
    const timeline = draft.timelines[TIMELINE_ID]!;
    putItemInDraft(timeline.items, { ...itemOf(timeline.items, id)!, startFrame });
  });
  if (!result.ok) throw new Error(result.message);
}

const requestText = (request: RecordedRequest | undefined) => JSON.stringify((request?.body as { messages?: unknown })?.messages ?? null);
const offeredTools = (request: RecordedRequest) =>
  (request.body as { tools: Array<{ name: string; input_schema: unknown }> }).tools.filter((tool) => tool.name.startsWith('mcp__project__'));

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe("the user's edits during a turn", () => {
  it('reach the next model request after a reading call, and after a writing call only as the moves the user made', async () => {
    const running = deferred();
    const release = deferred();
    fixture = await sdkTurnFixture(undefined, {
      project: projectWithItems(4),
      extraTools: (_processes, store, changeLog) => [
        defineTool({
          name: 'wait_for_render', group: 'project',
          description: 'Waits for the preview render.',
          schema: z.object({}),
          readOnly: true,
          run: async () => {
            running.resolve();
            await release.promise;
            return { content: [{ type: 'text', text: 'rendered' }] };
          },
        }),
        defineTool({
          name: 'nudge_item', group: 'project',
          description: 'Moves item-1 by one frame.',
          schema: z.object({}),
          run: async () => {
            // The user drags item-2 while the agent's own edit runs.
            const before = store.getState()!;
            moveItem(store, 'item-2', 3);
            changeLog.recordUserEdit(before, store.getState()!, 'timeline drag');
            moveItem(store, 'item-1', 1);
            return { content: [{ type: 'text', text: 'moved' }] };
          },
        }),
      ],
    });
    fixture.server.script(
      reply([toolUse('mcp__project__wait_for_render', {}, 'toolu_wait')]),
      reply([toolUse('mcp__project__nudge_item', {}, 'toolu_nudge')]),
      reply([text('Done.')]),
    );
    const { ended } = await fixture.start('Render, then nudge item-1.');
    await running.promise;
    moveItem(fixture.store, 'item-0', 5);
    release.resolve();
    await ended;

    const [first, afterRead, afterWrite] = fixture.server.messageRequests;
    expect(requestText(first)).not.toContain('user_project_changes');
    expect(requestText(afterRead)).toContain('<user_project_changes timing=\\"during-turn\\">');
    expect(requestText(afterRead)).toContain('[solid] (item-0) start frame 0 → 5');
    const written = requestText(afterWrite);
    expect(written).toContain('<user_project_changes timing=\\"during-tool-batch\\">');
    expect(written).toContain('Moved by the user (timeline drag):\\n- [solid] (item-2) start frame 0 → 3');
    // The agent's own edit of the same batch is not told back as the user's.
    expect(written).not.toContain('(item-1)');
  });
});

describe("the user's edits between turns", () => {
  it("reach the next turn's message, compared with the baseline the last turn ended on", async () => {
    let store: ProjectStore | undefined;
    fixture = await sdkTurnFixture(undefined, { project: projectWithItems(4), readProjectBaseline: async () => projectStateOf(store!.getState()!) });
    store = fixture.store;
    fixture.server.script(reply([text('Looked.')]), reply([text('Seen.')]));
    await fixture.turn('Look at the timeline.');
    expect(requestText(fixture.server.messageRequests[0])).not.toContain('user_project_changes');
    moveItem(fixture.store, 'item-0', 5);
    await fixture.turn('What changed?');
    const second = requestText(fixture.server.messageRequests[1]);
    expect(second).toContain('<user_project_changes timing=\\"since-last-turn\\">');
    expect(second).toContain('[solid] (item-0) start frame 0 → 5');
  });
});

describe('a project tool of the catalogue', () => {
  it("runs in the window that holds the project as the chat's call, its result reaching the model", async () => {
    const relay = relayFixture();
    const page = relay.openWindow(PROJECT_ID);
    const asked: unknown[] = [];
    relay.serve(page, async (request) => {
      asked.push(request);
      return { result: toolResult({ itemId: request.arguments.itemId, startFrame: 40 }) };
    });
    const router = createProjectToolRouter({ relay: relay.relay, windowHolds: () => true });
    const catalogue = defineTool({ name: 'read_item', group: 'editing', description: 'Reads an item.', schema: z.strictObject({ itemId: z.string() }), readOnly: true, run: async () => toolResult({}) });
    fixture = await sdkTurnFixture(undefined, { extraTools: () => routedProjectTools([catalogue], router) });
    fixture.server.script(reply([toolUse('mcp__project__read_item', { itemId: 'item-1' }, 'toolu_read')]), reply([text('It starts at frame 40.')]));
    await fixture.turn('Where does item-1 start?', 'turn-read');
    expect(asked).toEqual([expect.objectContaining({ toolName: 'read_item', projectId: PROJECT_ID, arguments: { itemId: 'item-1' }, turnRequestId: 'turn-read', caller: { scope: `chat:${CHAT}`, requiresCredential: false } })]);
    expect(requestText(fixture.server.messageRequests[1])).toContain('{\\"itemId\\":\\"item-1\\",\\"startFrame\\":40}');
  });
});

describe('an approved edit proposal', () => {
  it('lets each approved call run once and refuses a changing call outside it with what remains approved', async () => {
    const ran: string[] = [];
    fixture = await sdkTurnFixture(undefined, {
      extraTools: () => [
        defineTool({
          name: 'nudge_item', group: 'project',
          description: 'Moves an item by one frame.',
          schema: z.object({ itemId: z.string() }),
          run: async ({ itemId }) => {
            ran.push(itemId);
            return { content: [{ type: 'text', text: 'moved' }] };
          },
        }),
      ],
    });
    fixture.server.script(
      reply([toolUse('mcp__project__nudge_item', { itemId: 'item-1' }, 'toolu_ok'), toolUse('mcp__project__nudge_item', { itemId: 'item-2' }, 'toolu_outside')]),
      reply([text('Applied the approved change.')]),
    );
    const approvalManifest = { approvalId: 'edit-proposal-9', version: 2, selectedOption: { index: 0, label: 'Tighten' }, operations: [{ index: 0, tool: 'nudge_item', args: { itemId: 'item-1' } }] };
    await fixture.turn('Apply it.', undefined, {
      hiddenContextMessages: [{ kind: 'agent-edit-proposal', role: 'system', target: 'both', content: '<approved_edit_proposal>…', metadata: { action: 'apply', approvalManifest } }],
    });
    expect(ran).toEqual(['item-1']);
    // The two calls may be checked in either order: the one outside the proposal is refused either way.
    const refused = requestText(fixture.server.messageRequests[1]);
    expect(refused).toContain('Approved proposal id: edit-proposal-9 (manifest v2). Approved option: Tighten. You attempted tool=');
    expect(refused).toContain('but no unconsumed operation matched on (tool, args).');
  });
});

describe('a plan-mode turn', () => {
  it('offers only tools that can read, narrows publishing to reading, and refuses a changing call with the plan-mode sentence', async () => {
    const ran: string[] = [];
    fixture = await sdkTurnFixture(undefined, {
      extraTools: () => [
        defineTool({
          name: 'delete_items', group: 'project',
          description: 'Deletes items.',
          schema: z.object({ itemIds: z.array(z.string()) }),
          run: async () => {
            ran.push('delete_items');
            return { content: [{ type: 'text', text: 'deleted' }] };
          },
        }),
        defineTool({
          name: 'manage_markers', group: 'project',
          description: 'Lists or adds markers.',
          schema: z.object({ action: z.enum(['list', 'add']), frame: z.number().optional() }),
          readOnly: { actions: ['list'] },
          run: async ({ action }) => {
            ran.push(`manage_markers ${action}`);
            return { content: [{ type: 'text', text: 'markers' }] };
          },
        }),
        defineTool({
          name: 'youtube_publish', group: 'project',
          description: 'Publishes an export to YouTube.',
          schema: z.object({ action: z.enum(['prepare', 'publish', 'get_publication']), approvalId: z.string().optional() }),
          publishing: true,
          run: async ({ action }) => {
            ran.push(`youtube_publish ${action}`);
            return { content: [{ type: 'text', text: 'publication' }] };
          },
        }),
      ],
    });
    fixture.server.script(
      reply([toolUse('mcp__project__manage_markers', { action: 'add', frame: 12 }, 'toolu_add'), toolUse('mcp__project__manage_markers', { action: 'list' }, 'toolu_list')]),
      reply([text('I can only plan here.')]),
    );
    await fixture.turn('Add a marker at frame 12.', undefined, { promptOptions: { planMode: true } });

    const [first, second] = fixture.server.messageRequests;
    const tools = offeredTools(first!);
    expect(tools.map((tool) => tool.name).sort()).toEqual(['mcp__project__manage_markers', 'mcp__project__read_project_name', 'mcp__project__youtube_publish']);
    const publish = tools.find((tool) => tool.name === 'mcp__project__youtube_publish')!.input_schema as { properties: { action: unknown } };
    expect(publish.properties.action).toMatchObject({ const: 'get_publication' });
    expect(requestText(second)).toContain('Tool \\"manage_markers\\" cannot run in Plan mode because it may change project or local state.');
    expect(ran).toEqual(['manage_markers list']);
  });

  it('offers every tool outside plan mode', async () => {
    fixture = await sdkTurnFixture(undefined, {
      extraTools: () => [defineTool({ name: 'delete_items', group: 'project', description: 'Deletes items.', schema: z.object({}), run: async () => ({ content: [] }) })],
    });
    fixture.server.script(reply([text('Ready.')]));
    await fixture.turn('Hello');
    expect(offeredTools(fixture.server.messageRequests[0]!).map((tool) => tool.name).sort()).toEqual(['mcp__project__delete_items', 'mcp__project__read_project_name']);
  });
});
