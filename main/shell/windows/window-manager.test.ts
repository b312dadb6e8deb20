/*
 * Opens one window through the real manager over a fake platform window and checks when
 * onLoadedAfterBoot fires. The fake keeps the manager's listeners and a shared loading flag, and
 * the test moves both by hand: finishLoad ends a load, navigate starts another. The page boots
 * before its first load ends, so the end of that load is reported once.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelRegistry } from '#main/shell/bridge/channel-registry';
import { WindowManager } from '#main/shell/windows/window-manager';
import type { ShellWindow } from '#main/shell/windows/shell-window';
import type { DesktopWindow, WindowEvent, WindowHost } from '#platform/desktop/windows';

/** A window whose load and navigations the test makes happen. */
function fakeWindow() {
  const listeners = new Map<WindowEvent, (() => void)[]>();
  const navigations: ((navigation: { sameDocument: boolean }) => void)[] = [];
  let loading = true;
  const platform = {
    id: 1,
    page: { id: 1, processId: 1, isDestroyed: () => false, onNavigationStart: (listener: (navigation: { sameDocument: boolean }) => void) => (navigations.push(listener), () => undefined), onDestroyed: () => () => undefined },
    isCrashed: () => false,
    // Read at each call, so finishLoad and navigate change what later calls answer.
    isLoading: () => loading,
    isVisible: () => true,
    // Resolves without ending the load, so openWindow returns while the page still counts as
    // loading and the test can set bootRoute first.
    load: async () => undefined,
    on: (event: WindowEvent, listener: () => void) => (listeners.set(event, [...(listeners.get(event) ?? []), listener]), () => undefined),
  };
  return {
    platform: platform as unknown as DesktopWindow,
    // Clears the flag before the listeners run, because the manager's listener checks isLoading()
    // during the event and reports nothing while a load is on.
    finishLoad() {
      loading = false;
      for (const listener of listeners.get('did-finish-load') ?? []) listener();
    },
    navigate() {
      loading = true;
      for (const listener of navigations) listener({ sameDocument: false });
    },
  };
}

describe('the window manager', () => {
  it('says when a booted page finishes loading, in whichever order its boot and load come', async () => {
    const fake = fakeWindow();
    const ready: ShellWindow[] = [];
    const manager = new WindowManager({
      registry: { send: () => undefined, listen: () => () => undefined } as unknown as ChannelRegistry,
      host: { createWindow: async () => fake.platform } as unknown as WindowHost,
      locale: () => 'en',
      rendererMode: 'default',
      hasGraphicsOverride: false,
      restart: async () => false,
      quitting: () => false,
      defaultWindow: () => ({ route: '/', projectId: undefined }),
      onAllClosed: () => undefined,
      onLoadedAfterBoot: (window) => void ready.push(window),
    });
    const window = await manager.openWindow('/', undefined);
    // The page boots while a subresource still loads: it is ready only when its load ends.
    window.bootRoute = '/authenticate';
    expect(window.isLoading()).toBe(true);
    fake.finishLoad();
    expect(ready).toEqual([window]);
    expect(window.isLoading()).toBe(false);
    // A page loaded before it booted is ready at its boot, which the bridge reports itself.
    fake.navigate();
    fake.finishLoad();
    // Still one entry: bootRoute was not set again after the navigation, so the second load's end
    // adds nothing.
    expect(ready).toEqual([window]);
  });
});
