// The shell's window manager: opens windows on a route (registered with the bridge before their
// page loads), knows the main window and which window holds which project, recovers a crashed
// page by reloading it (a page that crashes again soon after asks once to restart the application
// on software rendering, and gets a notice once that was declined or did not help), tells pages
// when their window shows or hides, and activates the application (focus a window, or open one).
import { appShellChannels } from '#bridge/channel-table';
import { fromMainFrame, type ChannelRegistry, type SenderCheck } from '#main/shell/bridge/channel-registry';
import { recordMainTelemetry } from '#main/shell/telemetry/main-telemetry';
import type { UiLocale } from '#common/shell/ui-locale';
import { ShellWindow } from '#main/shell/windows/shell-window';
import { createWarpRecoveryDecider, type RecoveryDecision, type RecoveryInput } from '#main/shell/windows/renderer-recovery';
import { shellStrings } from '#main/shell/shell-strings';
import type { WindowHost } from '#platform/desktop/windows';
import { fitWindowBounds, type WindowBoundsRecord } from '#main/shell/windows/window-menus';
import type { RendererMode } from '#main/shell/windows/renderer-mode';
import { watchRendererNativeInitialization } from '#main/shell/windows/native-initialization';

export interface WindowManagerOptions {
  registry: ChannelRegistry;
  host: WindowHost;
  locale: () => UiLocale;
  quitting: () => boolean;
  /** The route and project of a window that activation opens when none has the focus. */
  defaultWindow: () => { route: string; projectId: string | undefined };
  /** How the windows draw in this run. */
  rendererMode: RendererMode;
  /** The person started the application with Chromium graphics switches of their own. */
  hasGraphicsOverride: boolean;
  /**
   * Quits and starts the application again in `mode`, back on `route`; false when the quit was
   * called off. None where the host cannot start the application again: nothing asks then.
   */
  restart: ((mode: RendererMode, route: string) => Promise<boolean>) | undefined;
  /** The last window closed while the application is not quitting. */
  onAllClosed: () => void;
  /**
   * A window's page finished loading after it had booted. A page may boot before its load ends
   * (a subresource still comes in), and what waits for the window (links) waits for both.
   */
  onLoadedAfterBoot: (window: ShellWindow) => void;
}

export class WindowManager {
  readonly #windows = new Map<number, ShellWindow>();
  #mainWindowId: number | undefined;

  readonly #decideRecovery: (input: RecoveryInput) => RecoveryDecision | Promise<RecoveryDecision>;

  constructor(private readonly options: WindowManagerOptions) {
    this.#decideRecovery = createWarpRecoveryDecider({
      alreadyWarp: options.rendererMode === 'warp',
      hasGraphicsOverride: options.hasGraphicsOverride,
      requestWarp: (route) => this.#askSoftwareRestart(route),
      log: (message, error) => recordMainTelemetry({ eventName: 'desktop.renderer_restart_request_failed', level: 'warn', fields: { message, error: error instanceof Error ? error.message : String(error) } }),
    });
  }

  /** Asks in the crashed window of the route whether to restart on software rendering; true once the restart is under way. */
  async #askSoftwareRestart(route: string): Promise<boolean> {
    const { restart } = this.options;
    if (restart === undefined) return false;
    const onRoute = this.windows().filter((candidate) => candidate.platform.route() === route);
    const window = onRoute.find((candidate) => candidate.platform.isCrashed()) ?? onRoute[0] ?? this.focused() ?? this.mainWindow();
    if (window === undefined) return false;
    const crashed = window.platform.isCrashed();
    const strings = shellStrings(window.locale());
    const answer = await window.platform.ask({ title: strings.softwareRestartTitle, body: strings.softwareRestartBody, buttons: [strings.softwareRestartConfirm, strings.softwareRestartDecline], cancelId: 1 });
    recordMainTelemetry({ eventName: 'desktop.software_rendering_offered', level: 'info', fields: { windowId: window.windowId, route, accepted: answer === 0 } });
    if (answer === 0 && (await restart('warp', route))) return true;
    // The question took the place of a live page (its start failed on the graphics): that page comes back.
    if (!crashed) await window.platform.reload();
    return false;
  }

  /** Only the main frame of a window this shell opened. */
  readonly fromShellWindow: SenderCheck = (sender) => (this.#windows.has(sender.page.id) ? fromMainFrame(sender) : 'This request is accepted only from a Velmora window.');

  windows(): ShellWindow[] {
    return [...this.#windows.values()].filter((window) => !window.isDestroyed());
  }

  windowOfPage(pageId: number): ShellWindow | undefined {
    return this.#windows.get(pageId);
  }

  holdsProject(pageId: number, projectId: string): boolean {
    return this.#windows.get(pageId)?.projectId === projectId;
  }

  mainWindow(): ShellWindow | undefined {
    return this.windows().find((window) => window.windowId === this.#mainWindowId);
  }

  setMainWindow(window: ShellWindow): void {
    this.#mainWindowId = window.windowId;
  }

  focused(): ShellWindow | undefined {
    const focused = this.options.host.focused();
    return focused === undefined ? undefined : this.#windows.get(focused.page.id);
  }

  /** Opens a window; with `bounds`, the stored bounds fitted into the screen's work area. */
  async openWindow(route: string, projectId: string | undefined, bounds?: WindowBoundsRecord): Promise<ShellWindow> {
    const platformWindow = await this.options.host.createWindow({ route });
    if (bounds !== undefined && !bounds.isFullScreen) {
      const area = await platformWindow.workArea().catch(() => undefined);
      if (area !== undefined) await platformWindow.setBounds(fitWindowBounds(bounds, area));
      if (bounds.isMaximized) await platformWindow.maximize();
    }
    const window = new ShellWindow(platformWindow, this.options.registry, projectId);
    window.uiLocale = this.options.locale();
    this.#windows.set(window.pageId, window);
    const visibility = () => window.send(appShellChannels.windowVisibilityChanged, platformWindow.isVisible());
    platformWindow.on('show', visibility);
    platformWindow.on('hide', visibility);
    platformWindow.on('did-finish-load', () => {
      if (!window.isLoading()) this.options.onLoadedAfterBoot(window);
    });
    // Each page of the window is a renderer of its own: a recovery gives the window a new one.
    let pageGeneration = 0;
    const rendererId = () => `${window.windowId}:${pageGeneration}`;
    const initialization = watchRendererNativeInitialization(window, { rendererMode: this.options.rendererMode }, (report) => {
      if (!this.options.quitting()) void this.#recover(window, { rendererId: rendererId(), route: platformWindow.route(), initialization: report, exit: undefined });
    });
    platformWindow.on('render-process-gone', () => {
      const route = platformWindow.route();
      const crashed = rendererId();
      pageGeneration++;
      recordMainTelemetry({ eventName: 'desktop.renderer_process_gone', level: 'warn', fields: { windowId: window.windowId, rendererId: crashed, route, reason: 'crashed' } });
      if (this.options.quitting()) return;
      void this.#recover(window, { rendererId: crashed, route, initialization: initialization(), exit: { reason: 'crashed' } });
    });
    platformWindow.on('destroyed', () => {
      this.#windows.delete(window.pageId);
      if (this.#mainWindowId === window.windowId) this.#mainWindowId = undefined;
      if (this.#windows.size === 0 && !this.options.quitting()) this.options.onAllClosed();
    });
    await platformWindow.load(route);
    return window;
  }

  /**
   * Reloads a crashed page, or, when it keeps crashing, shows the window's notice in its place;
   * nothing once the restart on software rendering is under way. A page whose start failed on
   * the graphics is alive and stays as it is (loading it again would fail the same way): only
   * the question of the restart is for it.
   */
  async #recover(window: ShellWindow, input: RecoveryInput): Promise<void> {
    const fields = { windowId: window.windowId, rendererId: input.rendererId, route: input.route };
    try {
      const decision = await this.#decideRecovery(input);
      recordMainTelemetry({ eventName: 'desktop.renderer_recovery', level: decision === 'normal-recovery' ? 'info' : 'warn', fields: { ...fields, decision, cause: input.exit === undefined ? 'initialization' : 'crash' } });
      if (input.exit === undefined) return;
      if (decision === 'normal-recovery') await window.platform.reload();
      else if (decision === 'stop') {
        const strings = shellStrings(this.options.locale());
        await window.platform.showNotice({ title: strings.pageStoppedTitle, body: strings.pageStoppedBody, retry: strings.pageStoppedRetry });
      }
    } catch (error) {
      recordMainTelemetry({ eventName: 'desktop.renderer_recovery_failed', level: 'error', fields: { ...fields, error: error instanceof Error ? error.message : String(error) } });
    }
  }

  /** Focuses the window that had the focus, or opens one; nothing once the quit cleanup has started. */
  async activateOrCreateWindow(): Promise<ShellWindow | undefined> {
    if (this.options.quitting()) {
      recordMainTelemetry({ eventName: 'desktop.window_activation', level: 'info', fields: { action: 'skipped-quitting', mainProcessId: process.pid } });
      return undefined;
    }
    const before = this.focused() ?? this.mainWindow();
    const visibleBefore = before?.platform.isVisible() ?? false;
    const minimizedBefore = before?.platform.isMinimized() ?? false;
    let window = before;
    if (window !== undefined) await window.bringToFront();
    else {
      const { route, projectId } = this.options.defaultWindow();
      window = await this.openWindow(route, projectId);
    }
    this.setMainWindow(window);
    recordMainTelemetry({
      eventName: 'desktop.window_activation',
      level: 'info',
      fields: {
        action: before !== undefined ? 'focused' : 'created',
        mainProcessId: process.pid,
        windowId: window.windowId,
        windowCount: this.windows().length,
        visibleBefore,
        minimizedBefore,
        windowVisible: window.platform.isVisible(),
        windowMinimized: window.platform.isMinimized(),
      },
    });
    return window;
  }
}
