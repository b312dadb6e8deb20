// The page-wide watchers of the app shell: navigation requests of outside agents through the MCP
// server, the result of the start-up MCP registration, the notices of assisted publishing, and the
// window's screen changes reported to the shell.
// A bridge family or method that the bridge does not offer is skipped.
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import { useMessages } from '#renderer/index/messages';
import { usePageServices } from '#renderer/index/page-services';
import { captureProductEvent } from '#renderer/index/product-analytics';
import { batchNoticeSchema, batchNoticeToast } from '#renderer/index/shell/batch-notices';
import { updatePageState } from '#renderer/index/shell/page-state';
import { editorPath } from '#renderer/index/shell/routes';

type Unsubscribe = () => void;

/** The optional families the watchers use, as far as the bridge offers them. */
interface WatchedFamilies {
  mcp?: {
    onNavigateToProject?: (listener: (projectId: string, assetId?: string) => void) => Unsubscribe;
    onLeaveProject?: (listener: () => void) => Unsubscribe;
    getAutoRegisterResult?: () => Promise<unknown>;
    onAutoRegisterCompleted?: (listener: (result: unknown) => void) => Unsubscribe;
  };
  assistedPublish?: {
    onBatchNotice?: (listener: (notice: unknown) => void) => Unsubscribe;
    focusBatchTarget?: (requestId: string) => Promise<unknown>;
  };
}

const AUTO_REGISTER_HOSTS = { antigravity: 'antigravity_status', chatGpt: 'chatgpt_status', claudeCode: 'claude_code_status', hermes: 'hermes_status', workBuddy: 'workbuddy_status' } as const;

let autoRegisterCaptured = false;

/** The analytics properties of a start-up MCP registration result, or null for no result yet. */
export function autoRegisterProperties(result: unknown): Record<string, string> | null {
  if (typeof result !== 'object' || result === null || Object.keys(result).length === 0) return null;
  const statuses = result as Record<string, unknown>;
  return Object.fromEntries(Object.entries(AUTO_REGISTER_HOSTS).map(([host, property]) => [property, typeof statuses[host] === 'string' ? (statuses[host] as string) : 'unknown']));
}

export function useMcpAutoRegisterTelemetry(): void {
  const { bridge } = usePageServices();
  useEffect(() => {
    const mcp = (bridge as WatchedFamilies | undefined)?.mcp;
    const capture = (result: unknown) => {
      const properties = autoRegisterProperties(result);
      if (properties === null || autoRegisterCaptured) return;
      autoRegisterCaptured = true;
      captureProductEvent('desktop_mcp_auto_register_completed', properties);
    };
    void mcp?.getAutoRegisterResult?.().then(capture, () => undefined);
    return mcp?.onAutoRegisterCompleted?.(capture);
  }, [bridge]);
}

export function useAssistedPublishBatchNotices(): void {
  const { bridge } = usePageServices();
  const messages = useMessages();
  useEffect(() => {
    const family = (bridge as WatchedFamilies | undefined)?.assistedPublish;
    return family?.onBatchNotice?.((value) => {
      const notice = batchNoticeSchema.safeParse(value);
      if (!notice.success) return;
      const shown = batchNoticeToast(notice.data);
      const requestId = shown.focusRequestId;
      toast[shown.type](shown.title, {
        id: shown.id,
        description: shown.description,
        duration: shown.durationMs,
        ...(requestId !== undefined && family.focusBatchTarget !== undefined ? { action: { label: messages('toast.focusTarget'), onClick: () => void family.focusBatchTarget!(requestId) } } : {}),
      });
    });
  }, [bridge, messages]);
}

/** Outside agents' requests to show a project (optionally one of its assets) or to leave it. */
export function useMcpProjectNavigation(): void {
  const { bridge } = usePageServices();
  const navigate = useNavigate();
  const navigation = useRef(navigate);
  navigation.current = navigate;
  useEffect(() => {
    const mcp = (bridge as WatchedFamilies | undefined)?.mcp;
    const stops = [
      mcp?.onNavigateToProject?.((projectId, assetId) => {
        updatePageState({ appPagesOverEditorOpen: false });
        void navigation.current(`${editorPath(projectId)}${assetId !== undefined ? `?asset=${encodeURIComponent(assetId)}` : ''}`);
      }),
      mcp?.onLeaveProject?.(() => {
        updatePageState({ appPagesOverEditorOpen: true });
        void navigation.current('/projects', { replace: true });
      }),
    ];
    return () => stops.forEach((stop) => stop?.());
  }, [bridge]);
  useMcpAutoRegisterTelemetry();
  useAssistedPublishBatchNotices();
  useDisplayChangeReports();
}

/** How long a burst of screen events (a scale change fires several) is gathered into one report. */
const DISPLAY_REPORT_GATHER_MS = 200;

/**
 * Tells the main process when this window's screen changes (a display added or removed, its size
 * or its scale), which may change the GPU it draws with: the shell's GPU information is then
 * marked as possibly outdated.
 */
export function useDisplayChangeReports(): void {
  const { bridge } = usePageServices();
  useEffect(() => {
    const report = bridge?.telemetry.reportDisplayChange;
    if (report === undefined) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const changed = () => {
      clearTimeout(timer);
      timer = setTimeout(report, DISPLAY_REPORT_GATHER_MS);
    };
    // The scale is watched by a query of the present ratio, asked again after each change.
    let scale: MediaQueryList | undefined;
    const watchScale = () => {
      scale?.removeEventListener('change', onScale);
      scale = window.matchMedia(`(resolution: ${window.devicePixelRatio}dppx)`);
      scale.addEventListener('change', onScale);
    };
    const onScale = () => {
      watchScale();
      changed();
    };
    watchScale();
    // Chromium's screen is an event target that fires `change` (not yet in the DOM types here).
    const screen = window.screen as Screen & EventTarget;
    screen.addEventListener('change', changed);
    return () => {
      clearTimeout(timer);
      scale?.removeEventListener('change', onScale);
      screen.removeEventListener('change', changed);
    };
  }, [bridge]);
}
