// The page's one project window (its `LocalProjectWindow`), shared by the editor's load phases,
// which open the project in it, and the editor route, which shows and edits what it holds.
import { toast } from 'sonner';
import type { VelmoraBridge } from '#bridge/page/index';
import { inspectorCaptionMeasure } from '#renderer/editor/inspector/captions/caption-card-editor.tsx';
import { LocalProjectWindow, type BackgroundWork } from '#renderer/project/local-project-session';
import { pageAddsOf } from '#renderer/editor/assets/paused-adds';
import type { PageTelemetry } from '#renderer/index/telemetry';

const windows = new WeakMap<VelmoraBridge, LocalProjectWindow>();

export function projectWindowOf(bridge: VelmoraBridge, telemetry: PageTelemetry): LocalProjectWindow {
  let window = windows.get(bridge);
  if (window === undefined) {
    // The files the open project's session is bringing in pause with it, and are taken up again with it.
    const assetAdds: BackgroundWork = {
      name: 'asset-adds',
      quiesce: async (timeoutMs) => {
        const session = created.current;
        if (session !== null) await pageAddsOf(session).pause(timeoutMs);
      },
      resume: () => {
        const session = created.current;
        if (session !== null) pageAddsOf(session).resume();
      },
    };
    const created = new LocalProjectWindow({
      bridge: bridge.project,
      report: (record) => telemetry.logRendererEvent({ eventName: record.eventName, level: record.level, ...record.fields }),
      // What the window must tell its user about the project (writing files it could not open, edits it set aside) stays until read.
      notify: (message) => {
        console.warn(`[desktop] ${message}`);
        toast.warning(message, { duration: Infinity, closeButton: true });
      },
      captionMeasure: inspectorCaptionMeasure,
      backgroundWork: [assetAdds],
    });
    window = created;
    windows.set(bridge, window);
  }
  return window;
}
