/*
 * Runs a window's open against the main process's own hold on the same project, all within one
 * process. setUp wires the window ownership, the headless registry and the handoff together; the
 * tests then take the project for a window double, play the page's part by registering it, and
 * finish or abandon the entry. Results are read from the package on disk and from the descriptor's
 * kind, which tells a window's hold from a headless one.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { itemOf } from '#drex/item-map';
import { itemId, projectWithTwinTimelines, PROJECT_ID, TIMELINE_ID } from '#common/editing/__tests__/editing-fixtures';
import { heldMoveTool, moveItemTool } from '#main/project/headless/__tests__/tool-fixtures';
import { windowDouble } from '#main/project/ownership/__tests__/window-double';
import { ownerDescriptorPath, readOwnerDescriptor } from '#main/project/ownership/owner-descriptor';
import { ProjectLocationRegistry } from '#main/project/catalog/project-locations';
import { claimProjectOwnership } from '#main/project/ownership/project-ownership';
import { openCancellation } from '#main/project/ownership/project-window';
import { WindowOpenHandoff } from '#main/project/ownership/window-open-handoff';
import { WindowProjectOwnership } from '#main/project/ownership/window-project-ownership';
import { loadProjectPackage } from '#main/project/package-reader';
import { createPackageSave } from '#main/project/package-save';
import { callHeadlessProjectTool } from '#main/project/runtime/headless-tool-access';
import { createHeadlessRuntimeRegistry } from '#main/project/runtime/headless-runtime-registry';
import type { ToolCaller } from '#common/tools/tool-call';
import { freshProfile } from '#test/profile-fixture';

const agent: ToolCaller = { scope: 'chat:one', requiresCredential: false };

let pkg: string;
let ownersDirectory: string;
let releaseHeld: () => void;
let heldMoved: Promise<void>;
let cleanup: Array<() => Promise<void>>;

async function setUp() {
  const profile = await freshProfile();
  ownersDirectory = profile.projectOwnersDirectory;
  pkg = join(await mkdtemp(join(tmpdir(), 'window-open-')), 'Cut.velmora');
  await createPackageSave(pkg, null)(projectWithTwinTimelines());
  const locations = new ProjectLocationRegistry(profile);
  await locations.updateLocation(PROJECT_ID, pkg, {});
  const held = new Promise<void>((resolve) => (releaseHeld = resolve));
  let moved!: () => void;
  heldMoved = new Promise((resolve) => (moved = resolve));
  // Each of the two needs the other: ownership runs its release work through the handoff, which is
  // itself built from ownership. The arrow below reads this variable only when a release runs, so
  // no release may happen before the assignment.
  let handoff!: WindowOpenHandoff;
  const ownership = new WindowProjectOwnership({
    locations,
    deletionsDirectory: profile.projectDeletionsDirectory,
    refreshWindowState: () => {},
    ownerReleaseWork: (rendererId, release) => handoff.ownerReleaseWork(rendererId, release),
    warn: () => {},
    claimWaitMs: 20_000,
  });
  // One tool ends by itself, the other stays in flight until releaseHeld is called. admit gives
  // the window side a say over what the registry opens.
  const registry = createHeadlessRuntimeRegistry({ ownersDirectory, declarations: [moveItemTool, heldMoveTool(() => held, moved)], admit: (projectId) => ownership.assertNoWindowOwner(projectId) });
  handoff = new WindowOpenHandoff({ ownership, registry, ownersDirectory, log: () => {} });
  cleanup.push(() => registry.shutdown());
  const call = (toolName: string, args: Record<string, unknown>) => callHeadlessProjectTool(registry, ownership, PROJECT_ID, toolName, args, { caller: agent });
  return { ownership, registry, handoff, call };
}

async function frameOnDisk(item: number): Promise<number> {
  const loaded = await loadProjectPackage(pkg);
  if (!loaded.ok) throw new Error(loaded.message);
  return itemOf(loaded.project.timelines[TIMELINE_ID]!.items, itemId(item))!.startFrame;
}

const descriptorKind = async () => (await readOwnerDescriptor(ownerDescriptorPath(ownersDirectory, PROJECT_ID), PROJECT_ID))?.kind ?? null;

beforeEach(() => {
  cleanup = [];
});
afterEach(async () => {
  // A test that failed early may still have the held call in flight, so it is let go before the
  // registry shuts down. Cleanup steps run last-added first, and a failing step does not keep the
  // others from running.
  releaseHeld?.();
  for (const step of cleanup.reverse()) await step().catch(() => undefined);
});

describe('a window taking a project the main process holds', () => {
  it('gets it once the calls in flight ended and were saved; calls meanwhile wait, then are refused', async () => {
    const { ownership, handoff, call } = await setUp();
    expect((await call('move_item', { itemId: itemId(0), startFrame: 4 })).structuredContent).toMatchObject({ status: 'moved', editId: expect.any(String) });
    const inFlight = call('held_move', { itemId: itemId(1), startFrame: 6 });
    await heldMoved;
    expect(await descriptorKind()).toBe('headless');

    const window = windowDouble('window-1');
    const cancellation = openCancellation(window);
    // Must not be awaited yet: the open waits for the registry to close the project, and that
    // waits for the held call, which ends only after releaseHeld.
    const taking = handoff.takeForWindow(window, PROJECT_ID, pkg, cancellation);
    // The window takes the project once it has read who owns it.
    await vi.waitFor(() => expect(ownership.handoffEntry(PROJECT_ID)).toBeDefined());
    // A call that arrives while the window is taking the project waits for it.
    const waiting = call('move_item', { itemId: itemId(2), startFrame: 25 });
    // The rejection is asserted much later; without a handler attached now, Node would report it
    // as unhandled in between.
    waiting.catch(() => undefined);
    await expect(ownership.guardMainProcessAccess(PROJECT_ID)).rejects.toMatchObject({ code: 'PROJECT_OWNER_ACTIVE' });

    releaseHeld();
    expect((await inFlight).structuredContent).toMatchObject({ status: 'moved' });
    const entry = await taking;
    // The window reads the package only now: both edits are in it.
    expect([await frameOnDisk(0), await frameOnDisk(1)]).toEqual([4, 6]);
    expect(await descriptorKind()).toBe('window');

    // These two calls play the page's part. They come before finishWindowOpen because releasing
    // the entry wakes the waiting callers, who must then find the window as owner.
    await ownership.registerLocationForWindow(PROJECT_ID, pkg, 'Cut', window.rendererId);
    ownership.setOpenProject(window.rendererId, PROJECT_ID);
    await handoff.finishWindowOpen(PROJECT_ID, entry);
    await expect(waiting).rejects.toMatchObject({ code: 'PROJECT_OWNER_ACTIVE', message: `Project ${PROJECT_ID} belongs to its Desktop window. Wait for that window to finish loading.` });
    // Still at 20, not the 25 the refused call asked for.
    expect(await frameOnDisk(2)).toBe(20);
    cancellation.dispose();

    // Once the window let it go, the main process opens it afresh from the package.
    await ownership.releaseProjectWindowOwner(window.rendererId);
    expect(await descriptorKind()).toBeNull();
    expect((await call('move_item', { itemId: itemId(2), startFrame: 25 })).structuredContent).toMatchObject({ status: 'moved' });
    expect(await descriptorKind()).toBe('headless');
  });

  it('lets another process have it once the window saved its edits and let go, and not when it asks for an idle owner', async () => {
    const { ownership, handoff } = await setUp();
    const window = windowDouble('window-1');
    const cancellation = openCancellation(window);
    const entry = await handoff.takeForWindow(window, PROJECT_ID, pkg, cancellation);
    await ownership.registerLocationForWindow(PROJECT_ID, pkg, 'Cut', window.rendererId);
    ownership.setOpenProject(window.rendererId, PROJECT_ID);
    await handoff.finishWindowOpen(PROJECT_ID, entry);

    // Stands for another process by claiming directly, past the registry; it reaches the window's
    // claim through the descriptor and its endpoint, just as a separate process would.
    const claimant = (onlyIfIdle: boolean) =>
      claimProjectOwnership({ ownersDirectory, projectId: PROJECT_ID, projectPath: pkg, kind: 'headless', onlyIfIdle, handOff: async () => ({ status: 409, body: {} }) });
    // The window's side answers 409 with the owner-active code, which handoffRefusal turns back
    // into that error. Any status but 200 ends the claim without another attempt.
    await expect(claimant(true)).rejects.toMatchObject({ code: 'PROJECT_OWNER_ACTIVE', message: `Project ${PROJECT_ID} is open in a Velmora window; close it there, then try again.` });
    expect(window.released).toEqual([]);
    // This time the answer is 200, given after the window flushed and released; the claim's next
    // attempt finds no descriptor and writes its own.
    const claim = await claimant(false);
    cleanup.push(() => claim.release());
    expect(window.released).toEqual([PROJECT_ID]);
    expect([ownership.getOpenProjectId(window.rendererId), ownership.getProjectWindowRendererId(PROJECT_ID)]).toEqual([null, null]);
    expect(await descriptorKind()).toBe('headless');
  });

  it('refuses a second window while the first is taking the project', async () => {
    const { handoff } = await setUp();
    const first = windowDouble('window-1');
    // takeForWindow marks the project as being checked before its first await, so this open is on
    // record by the time the second window asks, though its promise is still pending.
    const taking = handoff.takeForWindow(first, PROJECT_ID, pkg, openCancellation(first));
    const second = windowDouble('window-2');
    await expect(handoff.takeForWindow(second, PROJECT_ID, pkg, openCancellation(second))).rejects.toMatchObject({ code: 'PROJECT_OWNER_ACTIVE' });
    const entry = await taking;
    // The page never registered the project, so ownerReleaseWork finds the hold by the window's
    // renderer id rather than through a claimed project.
    await handoff.abandonWindowOpen(first, PROJECT_ID, entry);
    expect(await descriptorKind()).toBeNull();
  });
});
