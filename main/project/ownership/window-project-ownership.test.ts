/*
 * Tests drive a real ownership object and location registry over a fresh profile folder, replacing
 * the window, the owner release work and the services around them with small doubles. Claims and
 * handoffs live in memory, while locations and deletion markers are read from disk, so many cases
 * start a call, change the state while it is suspended, and check what it does on resuming. Later
 * groups exercise the slow-handoff log, open cancellation and the close coordinator separately
 * from that object. Several cases depend on microtask order or fake timers, so the order of their
 * statements matters.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProjectCloseCoordinator, type CloseCoordinatorServices } from '#main/project/ownership/project-close-coordinator';
import { ProjectLocationRegistry } from '#main/project/catalog/project-locations';
import { openCancellation } from '#main/project/ownership/project-window';
import { SLOW_HANDOFF_MS, watchSlowHandoff } from '#main/project/ownership/slow-handoff-watch';
import { WindowProjectOwnership, type WindowOwnershipOptions } from '#main/project/ownership/window-project-ownership';
import type { TelemetryRecord } from '#main/project/project-open';
import { freshProfile } from '#test/profile-fixture';
import { windowDouble } from '#main/project/ownership/__tests__/window-double';
import type { DesktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';

/**
 * These three are replaced before each test. The callbacks built by ownershipWith read the
 * variables when they run, so they write to the current test's arrays.
 */
let profile: DesktopProfilePaths;
let warnings: string[];
let released: Array<[string, { projectId: string | null; keepReloadClaim: boolean }]>;

/**
 * Builds the pair over the current profile. The given options are spread last, so a test can
 * replace any default, including the callbacks that record into the shared arrays.
 */
function ownershipWith(options: Partial<WindowOwnershipOptions> = {}) {
  const locations = new ProjectLocationRegistry(profile, (message) => warnings.push(message));
  const ownership = new WindowProjectOwnership({
    locations,
    deletionsDirectory: profile.projectDeletionsDirectory,
    refreshWindowState: () => {},
    ownerReleaseWork: async (rendererId, release) => void released.push([rendererId, release]),
    warn: (message) => warnings.push(message),
    ...options,
  });
  return { ownership, locations };
}

beforeEach(async () => {
  profile = await freshProfile();
  warnings = [];
  released = [];
});

afterEach(() => {
  // The slow handoff tests install fake timers. Restoring real ones here also covers a test that
  // fails midway, which would otherwise leave later waits and setImmediate calls stuck.
  vi.useRealTimers();
});

describe('window claims', () => {
  it('refuse a second window with the first window named, and the checks of removed projects', async () => {
    const { ownership, locations } = ownershipWith();
    ownership.claimProjectWindow('p1', 'window-1');
    // The claim throws synchronously, hence the function wrapper, and the error's details carry
    // the holder's id. The refused call changes nothing, so window-1 still passes the check below.
    expect(() => ownership.claimProjectWindow('p1', 'window-2')).toThrow(expect.objectContaining({ message: 'This Project is already open in another Velmora window.', code: 'project-already-open', details: { rendererId: 'window-1' } }));
    await expect(ownership.checkOwnership('p1', 'window-2')).rejects.toMatchObject({ code: 'project-already-open' });
    await expect(ownership.checkOwnership('p1', 'window-1')).resolves.toBeUndefined();
    // The id becomes part of the marker's file name, so its form is checked before any path is
    // built from it.
    await expect(ownership.checkOwnership('../p')).rejects.toThrow('is not a Project ID');
    // writeFile does not create parent folders, so the marker's folder has to exist first. The
    // existence of the marker is what counts; its content is not read by the ownership check.
    await mkdir(profile.projectDeletionsDirectory, { recursive: true });
    // A deletion that stopped midway is told by the project's name, never its id.
    await writeFile(join(profile.projectDeletionsDirectory, 'p2.json'), '{}');
    await expect(ownership.checkOwnership('p2')).rejects.toThrow('This project was not fully deleted. Delete it again from its card’s menu on the projects page to finish.');
    // With a path recorded but no name, the shown name is the package folder's base name without
    // its suffix. The non-Latin letters and the emoji must come through unchanged.
    await locations.updateLocation('p2', join(profile.projectDeletionsDirectory, 'مرفأ 🌊.velmoraproject'), {});
    await expect(ownership.checkOwnership('p2')).rejects.toThrow('“مرفأ 🌊” was not fully deleted.');
    // A recorded name wins over the folder name, so the message says “港 Harbour” and not “x”.
    await locations.updateLocation('p2', join(profile.projectDeletionsDirectory, 'x.velmoraproject'), { name: '港 Harbour' });
    await expect(ownership.checkOwnership('p2')).rejects.toThrow('“港 Harbour” was not fully deleted.');
    // The removed set is in memory and is consulted before the marker lookup, so p3 is refused
    // without any file on disk.
    ownership.markProjectRemoved('p3');
    await expect(ownership.checkOwnership('p3')).rejects.toThrow('Local Project was removed');
  });

  it('register where a window\'s project is, renewing the registration\'s lifetime unless it is a refresh', async () => {
    const { ownership, locations } = ownershipWith();
    ownership.claimProjectWindow('old', 'window-1');
    // The window holds both claims while the location is being written; the one on 'old' is
    // dropped near the end, after the last ownership check has passed.
    await ownership.registerLocationForWindow('p1', '/packages/Cut.velmora', 'Cut', 'window-1');
    const first = ownership.registrationLifetime('p1');
    // The window's earlier claim is given up for the project it registered.
    expect(ownership.getProjectWindowRendererId('old')).toBeNull();
    expect((await locations.read()).projects.p1).toMatchObject({ path: '/packages/Cut.velmora', name: 'Cut', lastOpenedAt: expect.any(Number) });
    const openedAt = (await locations.read()).projects.p1!.lastOpenedAt;
    // Same path plus updateLastOpenedAt false counts as a refresh: the lifetime token is carried
    // over. The patch is empty because no name is given either, so the recorded time stays as it
    // was.
    await ownership.registerLocationForWindow('p1', '/packages/Cut.velmora', undefined, 'window-1', undefined, { updateLastOpenedAt: false });
    expect(ownership.registrationLifetime('p1')).toBe(first);
    expect((await locations.read()).projects.p1!.lastOpenedAt).toBe(openedAt);
    // The flag alone is not enough for a refresh. The path differs from the claimed one, so the
    // token is renewed even though the last-opened time is kept.
    await ownership.registerLocationForWindow('p1', '/packages/Moved.velmora', undefined, 'window-1', undefined, { updateLastOpenedAt: false });
    expect(ownership.registrationLifetime('p1')).not.toBe(first);
  });

  it('write nothing for a registration that stopped being current', async () => {
    const { ownership } = ownershipWith();
    let current = true;
    // The first assertCurrent call runs synchronously inside this call, while current is still
    // true. The method then suspends on the deletion marker lookup, so the flag flipped below is
    // seen by the check made during the registry update.
    const registering = ownership.registerLocationForWindow('p1', '/packages/Cut.velmora', 'Cut', 'window-1', () => {
      if (!current) throw new Error('The window opened another project.');
    });
    current = false;
    await expect(registering).rejects.toThrow('The window opened another project.');
    // The profile starts without a locations file, so a failing read shows that the refused update
    // did not create one.
    await expect(readFile(profile.projectLocationsFile, 'utf8')).rejects.toThrow();
  });
});

describe('the location registry', () => {
  it('keeps a file that is not a registry aside before writing a new one', async () => {
    const { locations } = ownershipWith();
    await writeFile(profile.projectLocationsFile, '{"projects": [');
    // A lookup reports the unreadable registry instead of answering that the project is unknown;
    // the update that follows is what moves the broken file aside.
    await expect(locations.findPath('p1')).rejects.toThrow('cannot be used');
    await locations.updateLocation('p1', '/packages/Cut.velmora', { lastOpenedAt: 5 });
    expect(await locations.findPath('p1')).toBe('/packages/Cut.velmora');
    expect(warnings.join('\n')).toMatch(/kept as .*project-locations\.json\.invalid-/);
  });
});

describe('main-process access and the open handoff', () => {
  it('is refused while a window holds or takes the project, for a deleted one and for one never opened', async () => {
    const { ownership, locations } = ownershipWith();
    await locations.updateLocation('p1', '/packages/Cut.velmora', {});
    expect(await ownership.guardMainProcessAccess('p1')).toBe('/packages/Cut.velmora');
    await expect(ownership.guardMainProcessAccess('p2')).rejects.toThrow('Project p2 was not found on this computer.');
    ownership.markProjectRemoved('p3');
    await expect(ownership.guardMainProcessAccess('p3')).rejects.toThrow('Project p3 was deleted. Select another project.');
    // The entry is in the map as soon as this returns, before its preparation has run, so access
    // is refused from the first moment even though no window has claimed p1 yet.
    const entry = ownership.beginOpenHandoff('p1', async () => ({ release: async () => {} }));
    await expect(ownership.guardMainProcessAccess('p1')).rejects.toMatchObject({ code: 'PROJECT_OWNER_ACTIVE', message: 'Project p1 belongs to its Desktop window. Wait for that window to finish loading.' });
    // Waits for the preparation to settle, releases what it held and removes the entry. The
    // refusal after the next line therefore comes from the claim alone.
    await ownership.releaseHandoffEntry('p1', entry);
    ownership.claimProjectWindow('p1', 'window-1');
    await expect(ownership.guardMainProcessAccess('p1')).rejects.toMatchObject({ code: 'PROJECT_OWNER_ACTIVE' });
  });

  it('waits for a window claim until the handoff ends, a window claims, or the deadline passes', async () => {
    const { ownership } = ownershipWith({ claimWaitMs: 30 });
    // Nothing to wait for.
    await ownership.waitForWindowClaim('p0');
    const entry = ownership.beginOpenHandoff('p1', async () => ({ release: async () => {} }));
    // The deadline passes without an error.
    await ownership.waitForWindowClaim('p1');
    // The async method runs synchronously up to its inner promise, so the waiter is already
    // registered when the call returns and can be counted on the next line.
    const waiting = ownership.waitForWindowClaim('p1');
    expect(ownership.waiterCount('p1')).toBe(1);
    await ownership.releaseHandoffEntry('p1', entry);
    await waiting;
    ownership.beginOpenHandoff('p2', async () => ({ release: async () => {} }));
    const forClaim = ownership.waitForWindowClaim('p2');
    // A claim wakes the waiters although the handoff entry for p2 is still present: waiting needs
    // both an entry and no claiming window.
    ownership.claimProjectWindow('p2', 'window-1');
    await forClaim;
    // A project with a handoff entry and a window already registered: at once.
    await ownership.waitForWindowClaim('p2');
    expect(ownership.waiterCount('p2')).toBe(0);
  });

  it('rejects a wait whose signal aborts, leaving no waiter behind', async () => {
    // A deadline of one minute keeps the timer from ending the wait first, so the abort is what
    // settles it.
    const { ownership } = ownershipWith({ claimWaitMs: 60_000 });
    ownership.beginOpenHandoff('p1', async () => ({ release: async () => {} }));
    const controller = new AbortController();
    const waiting = ownership.waitForWindowClaim('p1', controller.signal);
    controller.abort(new Error('caller gave up'));
    await expect(waiting).rejects.toThrow('caller gave up');
    expect(ownership.waiterCount('p1')).toBe(0);
    // The entry for p1 still stands, so the wait loop is entered and its check of the signal
    // throws before a waiter is added. Without an entry the call would resolve and ignore the
    // signal.
    await expect(ownership.waitForWindowClaim('p1', AbortSignal.abort(new Error('already')))).rejects.toThrow('already');
  });

  it('releases an entry once for concurrent callers, and keeps it held when its release fails', async () => {
    const { ownership } = ownershipWith();
    let attempts = 0;
    const entry = ownership.beginOpenHandoff('p1', async () => ({
      release: async () => {
        attempts++;
        if (attempts === 1) throw new Error('release failed');
      },
    }));
    // Both calls start before either is awaited and wait for the same preparation. The first to
    // resume moves the entry to releasing; the second finds that state and shares its completion,
    // so one attempt fails for both.
    const [first, second] = [ownership.releaseHandoffEntry('p1', entry), ownership.releaseHandoffEntry('p1', entry)];
    await expect(first).rejects.toThrow('release failed');
    await expect(second).rejects.toThrow('release failed');
    expect([attempts, entry.state.kind, ownership.handoffEntry('p1')]).toEqual([1, 'held', entry]);
    // The failure put the entry back to held with the same contents, so this call makes a second
    // attempt, which succeeds and removes the entry.
    await ownership.releaseHandoffEntry('p1', entry);
    expect(ownership.handoffEntry('p1')).toBeUndefined();
  });

  it('removes the entry of a preparation that failed', async () => {
    const { ownership } = ownershipWith();
    const entry = ownership.beginOpenHandoff('p1', async () => {
      throw new Error('could not close the headless project');
    });
    // Preparation begins a microtask later, so the state is still opening here. The kind test
    // narrows the type, and in another state the null would fail the assertion, since rejects
    // needs a promise.
    await expect(entry.state.kind === 'opening' ? entry.state.completion : null).rejects.toThrow('could not close');
    expect(ownership.handoffEntry('p1')).toBeUndefined();
  });
});

describe('slow handoff watch', () => {
  // Each row gives the title, how long the operation takes and the final outcome logged. Null
  // stands for no records at all, one millisecond below the threshold; the operation itself still
  // succeeds.
  const cases: Array<[string, number, 'success' | 'error' | null]> = [
    ['a quick handoff logs nothing', SLOW_HANDOFF_MS - 1, null],
    ['a slow one logs pending, then its success', SLOW_HANDOFF_MS + 500, 'success'],
    ['a slow failure logs pending, then the error', SLOW_HANDOFF_MS + 500, 'error'],
  ];
  it.each(cases)('%s', async (_name, takes, outcome) => {
    // Fake timers go in before the operation and the watch are created, so that both schedule on
    // the clock the test advances.
    vi.useFakeTimers();
    const logged: TelemetryRecord[] = [];
    const operation = new Promise<string>((resolve, reject) => setTimeout(() => (outcome === 'error' ? reject(new Error('no')) : resolve('done')), takes));
    const watching = watchSlowHandoff(operation, (record) => logged.push(record), { projectId: 'p1' });
    // In the error case the promise rejects while the clock advances, before the assertion below
    // attaches to it. This handler prevents an unhandled rejection, and watching itself still
    // rejects for that assertion.
    watching.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(takes + 10);
    if (outcome === 'error') await expect(watching).rejects.toThrow('no');
    else expect(await watching).toBe('done');
    expect(logged.map((record) => record.fields.outcome)).toEqual(outcome === null ? [] : ['pending', outcome]);
    if (outcome !== null) expect(logged[0]).toMatchObject({ eventName: 'desktop.project_open_slow', level: 'warn', fields: { projectId: 'p1', operation: 'project.open.handoff', phase: 'headless-prepare' } });
  });

  it('rejects with the signal\'s reason and logs the wait as cancelled', async () => {
    vi.useFakeTimers();
    const logged: TelemetryRecord[] = [];
    const controller = new AbortController();
    // The operation does not settle by itself, so the signal is the one thing that can end this
    // wait.
    const watching = watchSlowHandoff(new Promise(() => {}), (record) => logged.push(record), {}, controller.signal);
    watching.catch(() => undefined);
    // Passing the threshold by a millisecond gets the pending record logged before the abort; the
    // expected order of outcomes relies on it.
    await vi.advanceTimersByTimeAsync(SLOW_HANDOFF_MS + 1);
    controller.abort(new Error('window closed'));
    await expect(watching).rejects.toThrow('window closed');
    expect(logged.map((record) => record.fields.outcome)).toEqual(['pending', 'cancelled']);
  });
});

describe('releasing a window\'s ownership', () => {
  it('clears the open project, runs one owner release per window at a time and keeps a reload claim', async () => {
    let finish!: () => void;
    const refreshed: Array<string | undefined> = [];
    const { ownership } = ownershipWith({
      refreshWindowState: (projectId) => refreshed.push(projectId),
      ownerReleaseWork: (rendererId, release) => {
        released.push([rendererId, release]);
        return new Promise((resolve) => (finish = resolve));
      },
    });
    ownership.claimProjectWindow('p1', 'window-1');
    ownership.setOpenProject('window-1', 'p1');
    const first = ownership.releaseProjectWindowOwner('window-1', true);
    const second = ownership.releaseProjectWindowOwner('window-1');
    // The method returns the stored promise itself, not an async wrapper, so callers can be
    // compared by identity.
    expect(second).toBe(first);
    expect(ownership.getOpenProjectId('window-1')).toBeNull();
    expect(ownership.getProjectWindowRendererId('p1')).toBe('window-1');
    // The first call clears the open project, so the second finds none and refreshes without an
    // id.
    expect(refreshed).toEqual(['p1', undefined]);
    // The release work starts in a microtask, and finish is assigned inside it. Letting the event
    // loop turn once ensures that it is set before it is called.
    await new Promise((resolve) => setImmediate(resolve));
    finish();
    await first;
    // The work ran once, with the first call's arguments; the second call's default of not keeping
    // the claim did not reach it.
    expect(released).toEqual([['window-1', { projectId: 'p1', keepReloadClaim: true }]]);
  });

  it('logs a failed release, rejects with it, and lets the next release run', async () => {
    let fail = true;
    const { ownership } = ownershipWith({
      ownerReleaseWork: async () => {
        if (fail) throw new Error('side services would not close');
      },
    });
    await expect(ownership.releaseProjectWindowOwner('window-1')).rejects.toThrow('side services would not close');
    expect(warnings).toContain('[desktop] Project window owner release failed');
    // The failed release is taken out of the map before its rejection reaches the caller.
    // Otherwise the next call would be handed the same rejected promise.
    fail = false;
    await ownership.releaseProjectWindowOwner('window-1');
  });
});

describe('open cancellation', () => {
  it('aborts when the window goes or its page is replaced, or when cancelled, and forgets its watches', () => {
    const window = windowDouble('window-1');
    const replaced = openCancellation(window);
    window.replacePage();
    expect((replaced.signal.reason as Error).message).toBe('Project renderer was replaced while opening');
    // Opened after the page was replaced, this one is unaffected by that event and gets its own
    // reason from cancel.
    const cancelled = openCancellation(window);
    cancelled.cancel();
    expect([(cancelled.signal.reason as Error).name, (cancelled.signal.reason as Error).message]).toEqual(['AbortError', 'Project opening was canceled']);
    replaced.dispose();
    cancelled.dispose();
    expect(window.watchCount()).toBe(0);
  });
});

describe('close coordinator', () => {
  function services(overrides: Partial<CloseCoordinatorServices> = {}) {
    const calls: string[] = [];
    const all: CloseCoordinatorServices = {
      isProjectOwnedByWindow: () => false,
      hasActiveAgentWork: () => false,
      closeProjectPlugins: () => void calls.push('plugins'),
      closeAgentGatewayProject: (_id, options) => void calls.push(`gateway ${JSON.stringify(options)}`),
      // Records the call and then throws, so the tests can show that one service's failure neither
      // stops the later steps nor rejects the close.
      closeAcpProject: () => {
        calls.push('acp');
        throw new Error('acp failed');
      },
      closeIdleHeadlessProject: () => void calls.push('headless'),
      ...overrides,
    };
    return { coordinator: createProjectCloseCoordinator(all), calls };
  }

  it('closes only the plugins of an unowned project with agent work, everything else of an idle one', async () => {
    const busy = services({ hasActiveAgentWork: () => true });
    await busy.coordinator.onProjectUnowned('p1');
    expect(busy.calls).toEqual(['plugins']);
    const idle = services();
    await idle.coordinator.onProjectUnowned('p1');
    // The order of the entries is part of the check, and so is the order of keys in the JSON text.
    // The headless step after acp shows that closing went on past the error.
    expect(idle.calls).toEqual(['plugins', 'gateway {"onlyIfIdle":true,"preserveActivity":false,"reason":"project closed"}', 'acp', 'headless']);
    const shown = services({ isProjectOwnedByWindow: () => true });
    await shown.coordinator.onProjectIdle('p1');
    await shown.coordinator.onProjectUnowned('p1');
    expect(shown.calls).toEqual([]);
  });

  it('forces the agent services closed but leaves the headless project', async () => {
    const { coordinator, calls } = services({ hasActiveAgentWork: () => true });
    await coordinator.closeProjectForce('p1');
    // Agent work is reported as active, yet the gateway is closed without the onlyIfIdle condition
    // that the unowned path passes.
    expect(calls).toEqual(['plugins', 'gateway {"reason":"project closed"}', 'acp']);
  });
});
