/*
 * Checks that the route a tool call takes does not change its answer or its effect on a project
 * package in a temporary directory. The setup before each test writes a fresh package, and
 * routes() then wires an MCP client, the router, the headless registry and the relay double over
 * it. Calls go headless until openWindow() claims the project, after which the same client reaches
 * the window's session. The package on disk is what the two hosts share, so an edit made through
 * one must be saved before the other can read it. The module-level hold lets a test stop an edit
 * midway.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { InMemoryTransport } from '@modelcontextprotocol/sdk/inMemory.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { itemOf } from '#drex/item-map';
import { moveItem } from '#drex/timeline/__tests__/test-edits';
import { relayFixture, type RelayFixture } from '#main/agent/relay/__tests__/relay-fixture';
import { createProjectToolRouter, headlessProjectToolCall } from '#main/agent/relay/project-tool-router';
import { toolErrorResult, toolResult, type ToolResult } from '#common/agent/tool-result';
import { createMcpToolRuntime } from '#main/agent/tool-runtime/mcp-tool-runtime';
import { PROJECT_ID, projectWithItems, TIMELINE_ID } from '#common/editing/__tests__/editing-fixtures';
import { ProjectLocationRegistry } from '#main/project/catalog/project-locations';
import { createHeadlessProjectHost, type HeadlessProjectHost, type HeadlessToolContext } from '#main/project/headless/headless-project-host';
import { WindowProjectOwnership } from '#main/project/ownership/window-project-ownership';
import { createPackageSave } from '#main/project/package-save';
import { loadProjectPackage } from '#main/project/package-reader';
import { openProjectSession } from '#main/project/project-session';
import { createHeadlessRuntimeRegistry } from '#main/project/runtime/headless-runtime-registry';
import { defineTool } from '#common/tools/toolkit';
import type { TestPage } from '#test/desktop/in-process-channels';
import { freshProfile } from '#test/profile-fixture';

// One project tool call through each way it can go: through MCP to the headless host, through MCP
// to the window that holds the project (over the bridge double, the window running the same
// declarations over its own session), and straight into the runtime registry.

let hold: Promise<void> | undefined;

const readItem = defineTool({
  name: 'read_item',
  group: 'editing',
  description: 'Reads where an item starts.',
  schema: z.strictObject({ itemId: z.string() }),
  readOnly: true,
  async run(args, context: HeadlessToolContext): Promise<ToolResult> {
    // The project is read afresh on every call, so the frame includes edits made by earlier calls.
    const item = itemOf(context.readProject()!.timelines[TIMELINE_ID]!.items, args.itemId);
    // A missing item is answered as an error result, whereas nudge_item dereferences the item
    // directly and throws.
    return item === undefined ? toolErrorResult(new Error(`There is no item ${args.itemId}.`)) : toolResult({ itemId: args.itemId, startFrame: item.startFrame });
  },
});

/** A relative move, so that an edit made twice shows. */
const nudgeItem = defineTool({
  name: 'nudge_item',
  group: 'editing',
  description: 'Moves an item later by some frames.',
  schema: z.strictObject({ itemId: z.string(), frames: z.number().int() }),
  async run(args, context: HeadlessToolContext): Promise<ToolResult> {
    // The new position is derived from the current one: an item at 20 nudged by 2 lands on 22, and
    // a repeated run would land on 24. An absolute target would hide the repeat.
    const start = itemOf(context.readProject()!.timelines[TIMELINE_ID]!.items, args.itemId)!.startFrame;
    const result = context.timelineEditor.update({ commit: true, edit: moveItem(args.itemId, start + args.frames) });
    if (result.status === 'rejected') return toolErrorResult(new Error(result.message));
    // The wait comes after the committed edit, so a call stopped here has already changed the
    // project but has not answered. With hold undefined it passes straight through.
    await hold;
    return toolResult({ status: 'moved', itemId: args.itemId, startFrame: start + args.frames });
  },
});
/**
 * The headless registry, the MCP runtime and the window's host are all given this one list, so a
 * difference between answers comes from the route and not from the tool.
 */
const declarations = [readItem, nudgeItem];

let pkg: string;
let cleanup: Array<() => Promise<unknown> | unknown> = [];

beforeEach(async () => {
  // Clears a promise left by an earlier test, which could otherwise stall the next nudge_item.
  hold = undefined;
  pkg = join(await mkdtemp(join(tmpdir(), 'tool-routes-')), 'Cut.velmoraproject');
  await createPackageSave(pkg, null)(projectWithItems(2, 1));
});
afterEach(async () => {
  // Steps run in reverse of their registration, so a window's session and the client close before
  // the registry they were built after. splice(0) empties the list, so no step carries over into
  // the next test.
  for (const step of cleanup.splice(0).reverse()) await step();
});

async function routes() {
  const profile = await freshProfile();
  const locations = new ProjectLocationRegistry(profile, () => {});
  await locations.updateLocation(PROJECT_ID, pkg, { name: 'Cut' });
  const ownership = new WindowProjectOwnership({ locations, deletionsDirectory: profile.projectDeletionsDirectory, refreshWindowState: () => {}, ownerReleaseWork: async () => {}, warn: () => {} });
  const registry = createHeadlessRuntimeRegistry({ ownersDirectory: profile.projectOwnersDirectory, declarations });
  cleanup.push(() => registry.shutdown());
  const pages = new Map<string, TestPage>();
  const relay: RelayFixture = relayFixture({
    // Looked up at call time through the ownership claim, so a page opened later is found without
    // rebuilding the relay. An unclaimed project yields undefined.
    ownerPage: (projectId) => {
      const rendererId = ownership.getProjectWindowRendererId(projectId);
      return rendererId === null ? undefined : pages.get(rendererId);
    },
  });
  const router = createProjectToolRouter({
    relay: relay.relay,
    // Asks the same ownership object that the relay's ownerPage uses, so both change over together
    // when a claim is made or released.
    windowHolds: (projectId) => ownership.getProjectWindowRendererId(projectId) !== null,
    headless: headlessProjectToolCall(registry, ownership),
  });
  const runtime = await createMcpToolRuntime({ tools: declarations, router, connection: { connectionId: 'conn-1', bridgeVersion: '1' }, invocationContext: { projectId: PROJECT_ID }, version: '0.0.0-test' });
  const [clientSide, serverSide] = InMemoryTransport.createLinkedPair();
  // The server side is connected first because client.connect waits for the answer to its
  // initialize request.
  await runtime.server.connect(serverSide);
  const client = new Client({ name: 'codex-mcp-client', version: '0.9.0' });
  await client.connect(clientSide);
  cleanup.push(() => client.close());

  /** A window takes the project: the headless runtime closes, the window opens its own session and runs the same tools over it. */
  async function openWindow(): Promise<{ page: TestPage; host: HeadlessProjectHost; runs: string[] }> {
    // The headless runtime has to let go before the window opens its own session on the same
    // package; the close is also reached when no headless call has been made yet.
    await registry.close(PROJECT_ID, { handoff: true });
    const opened = await openProjectSession(pkg);
    const host = createHeadlessProjectHost({ projectId: PROJECT_ID, opened, declarations });
    cleanup.push(() => opened.session.close());
    const page = relay.channels.openPage();
    // The map key and the claim below use the same String(page.id). If they differed, ownerPage
    // would find no page for a claimed project.
    pages.set(String(page.id), page);
    ownership.claimProjectWindow(PROJECT_ID, String(page.id));
    const runs: string[] = [];
    relay.serve(page, async (request, { signal }) => {
      // Recorded before dispatch, so runs also shows calls that have arrived but not finished.
      runs.push(request.toolName);
      const definition = host.tools.definitions().find((entry) => entry.name === request.toolName)!;
      const result = await host.tools.dispatch(definition.group, request.toolName, request.arguments, { signal, ...(request.caller ? { caller: request.caller } : {}) });
      return { result };
    });
    return { page, host, runs };
  }

  const call = (name: string, args: Record<string, unknown>) => client.callTool({ name, arguments: args }) as Promise<ToolResult>;
  return { ownership, registry, relay, runtime, client, call, openWindow };
}

async function startFrameOnDisk(itemId: string): Promise<number> {
  // Loads the package again instead of asking a session, so the frame proves that the edit was
  // saved.
  const loaded = await loadProjectPackage(pkg);
  if (!loaded.ok) throw new Error(loaded.message);
  return itemOf(loaded.project.timelines[TIMELINE_ID]!.items, itemId)!.startFrame;
}

/** A result without the receipt's fields, which differ per edit. */
function withoutReceipt(result: ToolResult): unknown {
  const strip = (record: Record<string, unknown>) => {
    // The credentials are dropped from both the structured record and its JSON text. Text parts
    // must therefore hold JSON, which limits this helper to successful results.
    const { editId: _id, editCredential: _credential, ...rest } = record;
    return rest;
  };
  return {
    ...result,
    content: result.content.map((part) => (part.type === 'text' ? { ...part, text: JSON.stringify(strip(JSON.parse(part.text) as Record<string, unknown>)) } : part)),
    ...(result.structuredContent ? { structuredContent: strip(result.structuredContent) } : {}),
  };
}

describe('a project tool call', () => {
  it('answers the same result record in the headless host, through MCP to it, and through MCP to the window that holds the project', async () => {
    const { registry, call, openWindow, runtime } = await routes();
    const direct = await registry.callTool(PROJECT_ID, pkg, 'read_item', { itemId: 'item-1' });
    const headless = await call('read_item', { itemId: 'item-1' });
    const headlessEdit = await call('nudge_item', { itemId: 'item-1', frames: 2 });
    expect(runtime.identity()).toMatchObject({ clientName: 'codex-mcp-client', basis: 'initialize_name', runtimeSource: 'codex__velmora_app', connectionId: 'conn-1' });

    const { runs } = await openWindow();
    const windowRead = await call('read_item', { itemId: 'item-1' });
    const windowEdit = await call('nudge_item', { itemId: 'item-1', frames: -2 });
    expect(runs).toEqual(['read_item', 'nudge_item']);

    expect(headless).toEqual(direct);
    // The headless edit moved the item from 20 to 22, and the window reads 22 from a session
    // opened afterwards on the package.
    expect(windowRead).toEqual({ ...direct, structuredContent: { itemId: 'item-1', startFrame: 22 }, content: [{ type: 'text', text: '{"itemId":"item-1","startFrame":22}' }] });
    expect(headlessEdit.structuredContent).toMatchObject({ editId: expect.any(String), editCredential: expect.stringMatching(/^[0-9a-f]{48}$/) });
    // Moving back by 2 gives 20. The text is compared as a string, so the order of its keys counts
    // too.
    expect(withoutReceipt(windowEdit)).toEqual({ ...(withoutReceipt(headlessEdit) as object), structuredContent: { status: 'moved', itemId: 'item-1', startFrame: 20 }, content: [{ type: 'text', text: '{"status":"moved","itemId":"item-1","startFrame":20}' }] });
    expect(await startFrameOnDisk('item-1')).toBe(20);
  });

  it('is refused before it reaches any project when its arguments fail the schema, naming the closest accepted field', async () => {
    const { registry, call, openWindow } = await routes();
    const refused = await call('nudge_item', { itemId: 'item-1', framesCount: 3 });
    expect(refused.isError).toBe(true);
    expect(refused.content.at(-1)).toEqual({ type: 'text', text: 'frames: Invalid input: expected number, received undefined\nnudge_item.framesCount is not supported. Closest accepted fields: frames.' });
    // No registry entry means that the refused call did not even open the headless runtime.
    expect(registry.entry(PROJECT_ID)).toBeUndefined();
    const { runs } = await openWindow();
    await call('nudge_item', { itemID: 'item-1', frames: 3 });
    expect(runs).toEqual([]);
  });

  it('whose window closes while it runs ends with the outcome unknown and is never run again elsewhere: its edit is made once', async () => {
    const { ownership, call, openWindow } = await routes();
    const { page, host, runs } = await openWindow();
    let release!: () => void;
    // The executor runs synchronously, so release is assigned before the call below starts.
    hold = new Promise((resolve) => (release = resolve));
    const nudging = call('nudge_item', { itemId: 'item-1', frames: 5 });
    // Yields to the event loop until the window has received the call, so that the page is
    // destroyed during the run and not before it.
    while (runs.length === 0) await new Promise((resolve) => setImmediate(resolve));
    page.destroy();
    const answer = await nudging;
    // The router returns the relay's promise outside its try block, so a failure there does not
    // fall back to the headless host.
    expect(answer).toMatchObject({ isError: true, content: [expect.anything(), { type: 'text', text: 'nudge_item started before its Project window closed or reloaded. The outcome is unknown; read the Project state before retrying.' }] });
    // The window's own work finishes and is saved as it closes; the main process runs nothing of the call.
    release();
    // The window's work must settle before the claim is released, since the next read goes
    // headless and depends on what was saved.
    await host.tools.settle();
    ownership.releaseProjectWindowClaim(PROJECT_ID, String(page.id));
    // One run gives 20 + 5 = 25; a second one would have given 30.
    expect((await call('read_item', { itemId: 'item-1' })).structuredContent).toEqual({ itemId: 'item-1', startFrame: 25 });
    expect(await startFrameOnDisk('item-1')).toBe(25);
  });
});
