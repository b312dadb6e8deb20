// The application's windows: pages of the machine's Chromium, driven over the DevTools protocol
// (playwright-core, over a pipe no other process can reach). Chromium is launched first, on a
// profile folder of its own, while the shell gets ready to serve its pages; the window host comes
// over it then. With a display the first window is an app window (`--app=`), headless runs the same
// windows without one. Each window has an id, its page contents as the channel primitives see
// them, a per-window secret that the injected bridge script presents, and the events the shell
// follows (loaded, navigated, crashed, destroyed). A crashed page is replaced by a new page in
// the same window, under the same id and secret, when the shell reloads it.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { BridgeServer } from '#platform/desktop/bridge-server';
import type { ChannelDisposer, DesktopPage } from '#platform/desktop/channels';
import { chromiumSwitches, findChromium, LaunchCommandLine, playwright, playwrightDefaultSwitches, type CommandLineSwitches } from '#platform/desktop/chromium';

export type WindowEvent = 'did-finish-load' | 'main-frame-navigated' | 'render-process-gone' | 'destroyed' | 'show' | 'hide' | 'focus';

export interface WindowBounds {
  width: number;
  height: number;
  x?: number;
  y?: number;
}

export interface CreateWindowOptions {
  /** The hash route the page will open on (`/editor/<id>`); `load` opens it. */
  route: string;
}

export interface DesktopWindow {
  readonly id: number;
  /** The page contents: stable across navigations and crashes of the page. */
  readonly page: DesktopPage;
  /** The page as the DevTools protocol drives it now (tests drive pages through it). */
  automation(): Page;
  route(): string;
  /** Navigates the page to a route and resolves when the document has loaded. */
  load(route: string): Promise<void>;
  /** Loads the current route again; a crashed page is first replaced by a new one. */
  reload(): Promise<void>;
  isLoading(): boolean;
  isCrashed(): boolean;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  show(): Promise<void>;
  focus(): Promise<void>;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  setTitle(title: string): Promise<void>;
  /** The window's outer bounds and state, when the browser tells them. */
  bounds(): Promise<(Required<WindowBounds> & { state: string }) | undefined>;
  setBounds(bounds: Required<WindowBounds>): Promise<void>;
  /**
   * The least width the page's content needs. The DevTools protocol gives windows no minimum
   * size, so a window narrower than this when it is set is widened to it; one the user narrows
   * later stays as they made it (the page then scrolls its workspace).
   */
  setMinimumContentWidth(width: number): Promise<void>;
  /** The part of the screen windows may use, as the page sees it. */
  workArea(): Promise<{ x: number; y: number; width: number; height: number }>;
  /** Closes the window at once; pages get no say (the shell runs its barrier before). */
  close(): Promise<void>;
  on(event: WindowEvent, listener: () => void): ChannelDisposer;
}

export interface ChromiumLaunchOptions {
  headless: boolean;
  /** Chromium's own profile folder. */
  chromiumProfileDirectory: string;
  crashDumpsDirectory?: string;
  /** Extra switches (remote debugging). */
  switches?: readonly string[];
  /** Changes the command line before Chromium starts (the shell merges its disabled features into Playwright's). */
  commandLine?: (switches: CommandLineSwitches) => void;
  /** Where Playwright's compiled code is kept between starts, when it is. */
  compileCacheDirectory?: string;
}

/** Chromium, started before the shell can serve its windows' pages; the window host comes over it. */
export interface LaunchedChromium {
  readonly context: BrowserContext;
  /** Ends Chromium when the start failed before its windows came. */
  close(): Promise<void>;
}

export interface WindowPagesOptions {
  server: BridgeServer;
  /** The script injected ahead of every document of a window, given its secret and id. */
  bridgeScript: (window: { secret: string; id: number }) => string;
  /** The page address of a route. */
  pageUrl: (route: string) => string;
}

export interface WindowHost {
  /** A new window, attached to the bridge but still blank: its owner loads it once it can answer its page. */
  createWindow(options: CreateWindowOptions): Promise<DesktopWindow>;
  windows(): readonly DesktopWindow[];
  /** The window that had the focus last, while it is open. */
  focused(): DesktopWindow | undefined;
  /** Called once Chromium itself has gone (closed by the user, or crashed). */
  onBrowserGone(listener: () => void): ChannelDisposer;
  close(): Promise<void>;
}

function listeners<T extends unknown[]>() {
  const set = new Set<(...args: T) => void>();
  return {
    add(listener: (...args: T) => void): ChannelDisposer {
      set.add(listener);
      return () => set.delete(listener);
    },
    fire(...args: T) {
      for (const listener of [...set]) {
        try {
          listener(...args);
        } catch (error) {
          console.error('[desktop] Window listener failed:', error);
        }
      }
    },
  };
}

export async function launchChromium(options: ChromiumLaunchOptions): Promise<LaunchedChromium> {
  const { chromium } = playwright(options.compileCacheDirectory);
  const commandLine = new LaunchCommandLine(
    await playwrightDefaultSwitches(options.headless),
    chromiumSwitches({
      headless: options.headless,
      ...(options.crashDumpsDirectory !== undefined ? { crashDumpsDirectory: options.crashDumpsDirectory } : {}),
      extra: [...(options.switches ?? []), ...(options.headless ? [] : ['--app=about:blank'])],
    }),
  );
  options.commandLine?.(commandLine);
  const { args, ignoreDefaultArgs } = commandLine.launchArguments();
  const context = await chromium.launchPersistentContext(options.chromiumProfileDirectory, {
    executablePath: findChromium(),
    headless: options.headless,
    args,
    // With a display the app window takes the place of the blank start page.
    ignoreDefaultArgs: [...ignoreDefaultArgs, ...(options.headless ? [] : ['about:blank'])],
    viewport: null,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  return { context, close: () => context.close().catch(() => undefined) };
}

/** The windows over a launched Chromium, whose pages the server serves. */
export function openWindowHost(chromium: LaunchedChromium, options: WindowPagesOptions): WindowHost {
  const { server } = options;
  const { context } = chromium;
  const spare: Page[] = [...context.pages()];
  const open = new Map<number, DesktopWindow>();
  const browserGone = listeners<[]>();
  let nextId = 1;
  let focusedId: number | undefined;
  let closing = false;
  context.on('close', () => {
    if (!closing) browserGone.fire();
  });

  async function newPage(): Promise<Page> {
    return spare.shift() ?? (await context.newPage());
  }

  async function createWindow(create: CreateWindowOptions): Promise<DesktopWindow> {
    const id = nextId++;
    const secret = server.newWindowSecret();
    const events = new Map<WindowEvent, ReturnType<typeof listeners<[]>>>();
    const eventOf = (event: WindowEvent) => {
      let set = events.get(event);
      if (set === undefined) events.set(event, (set = listeners<[]>()));
      return set;
    };
    const navigationStart = listeners<[{ sameDocument: boolean }]>();
    const navigated = listeners<[]>();
    const destroyedListeners = listeners<[]>();
    let current: Page = await newPage();
    /** The browser window of the current page, over a DevTools session of its own, found once per page. */
    let target: Promise<{ session: CDPSession; windowId: number }> | undefined;
    let route = create.route;
    let loading = true;
    let crashed = false;
    let destroyed = false;
    let minimized = false;
    let visible = true;

    const page: DesktopPage = {
      id,
      get processId() {
        return id;
      },
      isDestroyed: () => destroyed,
      onNavigationStart: (listener) => navigationStart.add(listener),
      onNavigated: (listener) => navigated.add(listener),
      onDestroyed: (listener) => destroyedListeners.add(listener),
    };

    const stopBridge = server.attachWindow(secret, page);

    function browserWindow(): Promise<{ session: CDPSession; windowId: number }> {
      if (target !== undefined) return target;
      const page = current;
      const found = (async () => {
        const session = await context.newCDPSession(page);
        const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
        return { session, windowId };
      })();
      // A page that refused is asked again next time.
      found.catch(() => {
        if (target === found) target = undefined;
      });
      return (target = found);
    }

    async function windowCommand(bounds: Record<string, unknown>): Promise<void> {
      try {
        const { session, windowId } = await browserWindow();
        await session.send('Browser.setWindowBounds', { windowId, bounds });
      } catch {
        // Headless Chromium may refuse window states; the page stays as it is.
      }
    }

    function markDestroyed(): void {
      if (destroyed) return;
      destroyed = true;
      open.delete(id);
      if (focusedId === id) focusedId = undefined;
      stopBridge();
      destroyedListeners.fire();
      eventOf('destroyed').fire();
    }

    async function adopt(next: Page): Promise<void> {
      current = next;
      target = undefined;
      crashed = false;
      // A window's page loads as long as the machine takes: on a loaded machine that is more than the
      // automation's default half minute, and start-up has its own deadline where it needs one.
      next.setDefaultNavigationTimeout(0);
      await next.addInitScript({ content: options.bridgeScript({ secret, id }) });
      next.on('request', (request) => {
        if (request.isNavigationRequest() && request.frame() === next.mainFrame()) {
          loading = true;
          navigationStart.fire({ sameDocument: false });
        }
      });
      next.on('framenavigated', (frame) => {
        if (frame !== next.mainFrame()) return;
        const hash = new URL(frame.url()).hash;
        if (hash.startsWith('#')) route = hash.slice(1);
        navigated.fire();
        eventOf('main-frame-navigated').fire();
      });
      next.on('load', () => {
        loading = false;
        eventOf('did-finish-load').fire();
      });
      next.on('crash', () => {
        if (current !== next) return;
        crashed = true;
        navigationStart.fire({ sameDocument: false });
        eventOf('render-process-gone').fire();
      });
      next.on('close', () => {
        if (current === next && !crashed) markDestroyed();
      });
    }

    async function load(nextRoute: string): Promise<void> {
      route = nextRoute;
      loading = true;
      await current.goto(options.pageUrl(nextRoute), { waitUntil: 'load' });
    }

    const window: DesktopWindow = {
      id,
      page,
      automation: () => current,
      route: () => route,
      load,
      async reload() {
        if (destroyed) return;
        if (crashed) {
          const gone = current;
          await adopt(await context.newPage());
          await gone.close().catch(() => undefined);
        }
        // Going to the address the page shows differs from it only in its fragment, which the
        // browser takes as a move within the document: that document is reloaded instead.
        if (current.url() === options.pageUrl(route)) {
          loading = true;
          await current.reload({ waitUntil: 'load' });
          return;
        }
        await load(route);
      },
      isLoading: () => loading,
      isCrashed: () => crashed,
      isDestroyed: () => destroyed,
      isVisible: () => visible && !minimized && !destroyed,
      isMinimized: () => minimized,
      async show() {
        if (destroyed) return;
        await windowCommand({ windowState: 'normal' });
        await current.bringToFront().catch(() => undefined);
        minimized = false;
        visible = true;
        eventOf('show').fire();
      },
      async focus() {
        if (destroyed) return;
        if (minimized) await window.show();
        await current.bringToFront().catch(() => undefined);
        focusedId = id;
        eventOf('focus').fire();
      },
      async minimize() {
        if (destroyed) return;
        await windowCommand({ windowState: 'minimized' });
        minimized = true;
        eventOf('hide').fire();
      },
      async maximize() {
        if (!destroyed) await windowCommand({ windowState: 'maximized' });
      },
      async setTitle(title) {
        if (destroyed) return;
        await current.evaluate((text) => ((globalThis as unknown as { document: { title: string } }).document.title = text), title).catch(() => undefined);
      },
      async bounds() {
        if (destroyed) return undefined;
        try {
          const { session, windowId } = await browserWindow();
          const { bounds } = (await session.send('Browser.getWindowBounds', { windowId })) as { bounds: { left: number; top: number; width: number; height: number; windowState: string } };
          return { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height, state: bounds.windowState };
        } catch {
          return undefined;
        }
      },
      setBounds: (bounds) => windowCommand({ left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height }),
      async setMinimumContentWidth(width) {
        const outer = await window.bounds();
        if (outer === undefined || outer.state !== 'normal') return;
        const content = await current.evaluate(() => (globalThis as unknown as { innerWidth: number }).innerWidth).catch(() => undefined);
        if (content === undefined || content >= width) return;
        await windowCommand({ width: outer.width + (width - content) });
      },
      workArea: () =>
        current.evaluate(() => {
          const screen = (globalThis as unknown as { screen: { availLeft?: number; availTop?: number; availWidth: number; availHeight: number } }).screen;
          return { x: screen.availLeft ?? 0, y: screen.availTop ?? 0, width: screen.availWidth, height: screen.availHeight };
        }),
      async close() {
        if (destroyed) return;
        const closingPage = current;
        markDestroyed();
        await closingPage.close({ runBeforeUnload: false }).catch(() => undefined);
      },
      on: (event, listener) => eventOf(event).add(listener),
    };

    // The window's own DevTools session opens while the bridge script is added: its bounds are set next.
    await Promise.all([adopt(current), browserWindow().catch(() => undefined)]);
    open.set(id, window);
    focusedId = id;
    return window;
  }

  return {
    createWindow,
    windows: () => [...open.values()],
    focused: () => (focusedId === undefined ? undefined : open.get(focusedId)),
    onBrowserGone: (listener) => browserGone.add(listener),
    async close() {
      closing = true;
      for (const window of [...open.values()]) await window.close();
      await chromium.close();
    },
  };
}
