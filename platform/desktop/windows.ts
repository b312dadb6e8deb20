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
import { queryGpuInfo, watchGpuProcess, type GpuInfo } from '#platform/desktop/gpu-process';
import { chromiumSwitches, findChromium, LaunchCommandLine, playwright, playwrightDefaultSwitches, type CommandLineSwitches } from '#platform/desktop/chromium';

export type WindowEvent = 'did-finish-load' | 'main-frame-navigated' | 'render-process-gone' | 'destroyed' | 'show' | 'hide' | 'focus';

export interface WindowBounds {
  width: number;
  height: number;
  x?: number;
  y?: number;
}

/** A notice shown in a window instead of its page: a title, a sentence, and the label of the link back. */
export interface WindowNotice {
  title: string;
  body: string;
  retry: string;
}

/** A question shown in a window instead of its page: the first button is the default, `cancelId` the answer of Escape. */
export interface WindowQuestion {
  title: string;
  body: string;
  buttons: readonly string[];
  cancelId: number;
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
  /**
   * Shows a plain notice in place of the page (a crashed page is first replaced by a new one),
   * with a link that loads the window's route again.
   */
  showNotice(notice: WindowNotice): Promise<void>;
  /**
   * Asks a question in place of the page (a crashed page is first replaced by a new one) and
   * answers the index of the button chosen; `cancelId` when the window goes or moves on first.
   */
  ask(question: WindowQuestion): Promise<number>;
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
  /** The windows draw on the software rasteriser instead of the GPU. */
  software?: boolean;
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
  /** Called each time Chromium's GPU process ends while the browser runs (Chromium starts a new one). */
  onGpuProcessGone(listener: () => void): ChannelDisposer;
  /** Chromium's complete GPU information and feature status. */
  gpuInfo(): Promise<GpuInfo>;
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
      software: options.software === true,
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

type Listeners<T extends unknown[]> = ReturnType<typeof listeners<T>>;

/** What the host's windows share: Chromium, the pages' options, the open windows and the focus. */
interface HostState {
  readonly chromium: LaunchedChromium;
  readonly options: WindowPagesOptions;
  /** Pages Chromium opened by itself, taken by the first windows. */
  readonly spare: Page[];
  readonly open: Map<number, DesktopWindow>;
  nextId: number;
  focusedId: number | undefined;
}

/** One window's state: its page now, the browser window it is in, and what it is doing. */
interface WindowState {
  readonly host: HostState;
  readonly id: number;
  readonly secret: string;
  readonly events: Map<WindowEvent, Listeners<[]>>;
  readonly navigationStart: Listeners<[{ sameDocument: boolean }]>;
  readonly navigated: Listeners<[]>;
  readonly destroyedListeners: Listeners<[]>;
  stopBridge: ChannelDisposer;
  current: Page;
  /** The browser window of the current page, over a DevTools session of its own, found once per page. */
  target: Promise<{ session: CDPSession; windowId: number }> | undefined;
  route: string;
  loading: boolean;
  crashed: boolean;
  destroyed: boolean;
  minimized: boolean;
  visible: boolean;
}

function eventOf(win: WindowState, event: WindowEvent): Listeners<[]> {
  let set = win.events.get(event);
  if (set === undefined) win.events.set(event, (set = listeners<[]>()));
  return set;
}

function browserWindow(win: WindowState): Promise<{ session: CDPSession; windowId: number }> {
  if (win.target !== undefined) return win.target;
  const page = win.current;
  const found = (async () => {
    const session = await win.host.chromium.context.newCDPSession(page);
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    return { session, windowId };
  })();
  // A page that refused is asked again next time.
  found.catch(() => {
    if (win.target === found) win.target = undefined;
  });
  return (win.target = found);
}

async function windowCommand(win: WindowState, bounds: Record<string, unknown>): Promise<void> {
  try {
    const { session, windowId } = await browserWindow(win);
    await session.send('Browser.setWindowBounds', { windowId, bounds });
  } catch {
    // Headless Chromium may refuse window states; the page stays as it is.
  }
}

function markDestroyed(win: WindowState): void {
  if (win.destroyed) return;
  win.destroyed = true;
  win.host.open.delete(win.id);
  if (win.host.focusedId === win.id) win.host.focusedId = undefined;
  win.stopBridge();
  win.destroyedListeners.fire();
  eventOf(win, 'destroyed').fire();
}

/** Makes `next` the window's page: the bridge script injected ahead of its documents, its events followed. */
async function adopt(win: WindowState, next: Page): Promise<void> {
  win.current = next;
  win.target = undefined;
  win.crashed = false;
  // A window's page loads as long as the machine takes: on a loaded machine that is more than the
  // automation's default half minute, and start-up has its own deadline where it needs one.
  next.setDefaultNavigationTimeout(0);
  await next.addInitScript({ content: win.host.options.bridgeScript({ secret: win.secret, id: win.id }) });
  next.on('request', (request) => {
    if (request.isNavigationRequest() && request.frame() === next.mainFrame()) {
      win.loading = true;
      win.navigationStart.fire({ sameDocument: false });
    }
  });
  next.on('framenavigated', (frame) => {
    if (frame !== next.mainFrame()) return;
    const hash = new URL(frame.url()).hash;
    if (hash.startsWith('#')) win.route = hash.slice(1);
    win.navigated.fire();
    eventOf(win, 'main-frame-navigated').fire();
  });
  next.on('load', () => {
    win.loading = false;
    eventOf(win, 'did-finish-load').fire();
  });
  next.on('crash', () => {
    if (win.current !== next) return;
    win.crashed = true;
    win.navigationStart.fire({ sameDocument: false });
    eventOf(win, 'render-process-gone').fire();
  });
  next.on('close', () => {
    if (win.current === next && !win.crashed) markDestroyed(win);
  });
}

async function load(win: WindowState, nextRoute: string): Promise<void> {
  win.route = nextRoute;
  win.loading = true;
  await win.current.goto(win.host.options.pageUrl(nextRoute), { waitUntil: 'load' });
}

async function reload(win: WindowState): Promise<void> {
  if (win.destroyed) return;
  await replaceCrashedPage(win);
  // Going to the address the page shows differs from it only in its fragment, which the
  // browser takes as a move within the document: that document is reloaded instead.
  if (win.current.url() === win.host.options.pageUrl(win.route)) {
    win.loading = true;
    await win.current.reload({ waitUntil: 'load' });
    return;
  }
  await load(win, win.route);
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);

/** A page of its own that draws nothing but the notice, in the window's dark colours. */
function noticeDocument(notice: WindowNotice, retryUrl: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(notice.title)}</title><style>
body{margin:0;height:100vh;display:grid;place-items:center;background:#111214;color:#e8e8ea;font:14px/1.5 system-ui,sans-serif}
main{max-width:440px;padding:24px}h1{font-size:18px;font-weight:600;margin:0 0 8px}p{margin:0 0 18px;color:#a4a6ad}
a{display:inline-block;padding:7px 14px;border-radius:6px;background:#e07a3f;color:#111;text-decoration:none;font-weight:600}
</style></head><body><main data-window-notice=""><h1>${escapeHtml(notice.title)}</h1><p>${escapeHtml(notice.body)}</p><a data-window-notice-retry="" href="${escapeHtml(retryUrl)}">${escapeHtml(notice.retry)}</a></main></body></html>`;
}

/** The question's page: its buttons in a row, the first one focused; Escape answers the cancel button. */
function questionDocument(question: WindowQuestion): string {
  const buttons = question.buttons.map((label, index) => `<button type="button" data-choice="${index}"${index === 0 ? ' autofocus class="default"' : ''}>${escapeHtml(label)}</button>`).join('');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(question.title)}</title><style>
body{margin:0;height:100vh;display:grid;place-items:center;background:#111214;color:#e8e8ea;font:14px/1.5 system-ui,sans-serif}
main{max-width:560px;padding:24px}h1{font-size:18px;font-weight:600;margin:0 0 8px}p{margin:0 0 18px;color:#a4a6ad}
div{display:flex;gap:8px;justify-content:flex-end}button{padding:7px 14px;white-space:nowrap;border-radius:6px;border:1px solid #3a3c42;background:#1d1f23;color:#e8e8ea;font:inherit;font-weight:600;cursor:pointer}
button.default{background:#e07a3f;border-color:#e07a3f;color:#111}button:focus-visible{outline:2px solid #7aa7ff;outline-offset:2px}
</style></head><body><main role="alertdialog" aria-labelledby="q-title" aria-describedby="q-body" data-window-question=""><h1 id="q-title">${escapeHtml(question.title)}</h1><p id="q-body">${escapeHtml(question.body)}</p><div>${buttons}</div></main></body></html>`;
}

async function ask(win: WindowState, question: WindowQuestion): Promise<number> {
  if (win.destroyed) return question.cancelId;
  await replaceCrashedPage(win);
  const page = win.current;
  await page.setContent(questionDocument(question));
  // The page answers once a button is chosen; a page that closes or navigates meanwhile rejects.
  const chosen = await page
    .evaluate(
      (cancelId) =>
        new Promise<number>((resolve) => {
          const scope = globalThis as unknown as { document: { addEventListener(type: string, listener: (event: { key?: string; target?: unknown }) => void): void } };
          scope.document.addEventListener('click', (event) => {
            const choice = (event.target as { closest?: (selector: string) => { getAttribute(name: string): string | null } | null }).closest?.('[data-choice]')?.getAttribute('data-choice');
            if (choice != null) resolve(Number(choice));
          });
          scope.document.addEventListener('keydown', (event) => {
            if (event.key === 'Escape') resolve(cancelId);
          });
        }),
      question.cancelId,
    )
    .catch(() => question.cancelId);
  return Number.isInteger(chosen) && chosen >= 0 && chosen < question.buttons.length ? chosen : question.cancelId;
}

async function replaceCrashedPage(win: WindowState): Promise<void> {
  if (!win.crashed) return;
  const gone = win.current;
  await adopt(win, await win.host.chromium.context.newPage());
  await gone.close().catch(() => undefined);
}

async function showNotice(win: WindowState, notice: WindowNotice): Promise<void> {
  if (win.destroyed) return;
  await replaceCrashedPage(win);
  await win.current.setContent(noticeDocument(notice, win.host.options.pageUrl(win.route)));
}

/** The window shown, focused, minimized, maximized and titled. */
function windowStates(win: WindowState): Pick<DesktopWindow, 'isVisible' | 'isMinimized' | 'show' | 'focus' | 'minimize' | 'maximize' | 'setTitle'> {
  const show = async () => {
    if (win.destroyed) return;
    await windowCommand(win, { windowState: 'normal' });
    await win.current.bringToFront().catch(() => undefined);
    win.minimized = false;
    win.visible = true;
    eventOf(win, 'show').fire();
  };
  return {
    isVisible: () => win.visible && !win.minimized && !win.destroyed,
    isMinimized: () => win.minimized,
    show,
    async focus() {
      if (win.destroyed) return;
      if (win.minimized) await show();
      await win.current.bringToFront().catch(() => undefined);
      win.host.focusedId = win.id;
      eventOf(win, 'focus').fire();
    },
    async minimize() {
      if (win.destroyed) return;
      await windowCommand(win, { windowState: 'minimized' });
      win.minimized = true;
      eventOf(win, 'hide').fire();
    },
    async maximize() {
      if (!win.destroyed) await windowCommand(win, { windowState: 'maximized' });
    },
    async setTitle(title) {
      if (win.destroyed) return;
      await win.current.evaluate((text) => ((globalThis as unknown as { document: { title: string } }).document.title = text), title).catch(() => undefined);
    },
  };
}

/** The window's place and size on the screen, and the screen's part it may use. */
function windowGeometry(win: WindowState): Pick<DesktopWindow, 'bounds' | 'setBounds' | 'setMinimumContentWidth' | 'workArea'> {
  const bounds = async () => {
    if (win.destroyed) return undefined;
    try {
      const { session, windowId } = await browserWindow(win);
      const { bounds } = (await session.send('Browser.getWindowBounds', { windowId })) as { bounds: { left: number; top: number; width: number; height: number; windowState: string } };
      return { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height, state: bounds.windowState };
    } catch {
      return undefined;
    }
  };
  return {
    bounds,
    setBounds: (next) => windowCommand(win, { left: next.x, top: next.y, width: next.width, height: next.height }),
    async setMinimumContentWidth(width) {
      const outer = await bounds();
      if (outer === undefined || outer.state !== 'normal') return;
      const content = await win.current.evaluate(() => (globalThis as unknown as { innerWidth: number }).innerWidth).catch(() => undefined);
      if (content === undefined || content >= width) return;
      await windowCommand(win, { width: outer.width + (width - content) });
    },
    workArea: () =>
      win.current.evaluate(() => {
        const screen = (globalThis as unknown as { screen: { availLeft?: number; availTop?: number; availWidth: number; availHeight: number } }).screen;
        return { x: screen.availLeft ?? 0, y: screen.availTop ?? 0, width: screen.availWidth, height: screen.availHeight };
      }),
  };
}

/** The window's page contents as the channel primitives see them: stable across navigations and crashes. */
function desktopPage(win: WindowState): DesktopPage {
  const { id } = win;
  return {
    id,
    get processId() {
      return id;
    },
    isDestroyed: () => win.destroyed,
    onNavigationStart: (listener) => win.navigationStart.add(listener),
    onNavigated: (listener) => win.navigated.add(listener),
    onDestroyed: (listener) => win.destroyedListeners.add(listener),
  };
}

async function createWindow(host: HostState, create: CreateWindowOptions): Promise<DesktopWindow> {
  const id = host.nextId++;
  const current = host.spare.shift() ?? (await host.chromium.context.newPage());
  const win: WindowState = {
    host,
    id,
    secret: host.options.server.newWindowSecret(),
    events: new Map(),
    navigationStart: listeners<[{ sameDocument: boolean }]>(),
    navigated: listeners<[]>(),
    destroyedListeners: listeners<[]>(),
    stopBridge: () => undefined,
    current,
    target: undefined,
    route: create.route,
    loading: true,
    crashed: false,
    destroyed: false,
    minimized: false,
    visible: true,
  };
  const page = desktopPage(win);
  win.stopBridge = host.options.server.attachWindow(win.secret, page);

  const window: DesktopWindow = {
    id,
    page,
    automation: () => win.current,
    route: () => win.route,
    load: (route) => load(win, route),
    reload: () => reload(win),
    showNotice: (notice) => showNotice(win, notice),
    ask: (question) => ask(win, question),
    isLoading: () => win.loading,
    isCrashed: () => win.crashed,
    isDestroyed: () => win.destroyed,
    ...windowStates(win),
    ...windowGeometry(win),
    async close() {
      if (win.destroyed) return;
      const closingPage = win.current;
      markDestroyed(win);
      await closingPage.close({ runBeforeUnload: false }).catch(() => undefined);
    },
    on: (event, listener) => eventOf(win, event).add(listener),
  };

  // The window's own DevTools session opens while the bridge script is added: its bounds are set next.
  await Promise.all([adopt(win, win.current), browserWindow(win).catch(() => undefined)]);
  host.open.set(id, window);
  host.focusedId = id;
  return window;
}

/** The windows over a launched Chromium, whose pages the server serves. */
export function openWindowHost(chromium: LaunchedChromium, options: WindowPagesOptions): WindowHost {
  const { context } = chromium;
  const host: HostState = { chromium, options, spare: [...context.pages()], open: new Map(), nextId: 1, focusedId: undefined };
  const browserGone = listeners<[]>();
  const gpuGone = listeners<[]>();
  const stopGpuWatch = watchGpuProcess(context, () => gpuGone.fire());
  let closing = false;
  context.on('close', () => {
    stopGpuWatch();
    if (!closing) browserGone.fire();
  });
  return {
    createWindow: (create) => createWindow(host, create),
    windows: () => [...host.open.values()],
    focused: () => (host.focusedId === undefined ? undefined : host.open.get(host.focusedId)),
    onBrowserGone: (listener) => browserGone.add(listener),
    onGpuProcessGone: (listener) => gpuGone.add(listener),
    gpuInfo: () => queryGpuInfo(context),
    async close() {
      closing = true;
      stopGpuWatch();
      for (const window of [...host.open.values()]) await window.close();
      await chromium.close();
    },
  };
}
