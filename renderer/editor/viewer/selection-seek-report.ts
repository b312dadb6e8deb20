// The report that a seek has hidden part of a selection of several items on the viewer: once the
// counts have stood for a moment, one telemetry event per combination of selected and visible
// counts, until every selected item is visible again (or fewer than two are selected).
import { useEffect, useState } from 'react';
import type { PageTelemetry } from '#renderer/index/telemetry';

/** How long a hidden part of the selection must last before it is reported. */
export const SEEK_REPORT_DELAY_MS = 1500;

export interface SelectionSeekReporter {
  observe(total: number, visible: number): void;
  dispose(): void;
}

export function createSelectionSeekReporter(send: (total: number, visible: number) => void, delayMs = SEEK_REPORT_DELAY_MS): SelectionSeekReporter {
  let reported: string | null = null;
  let pending: { key: string; timer: ReturnType<typeof setTimeout> } | null = null;
  const cancel = () => {
    if (pending !== null) clearTimeout(pending.timer);
    pending = null;
  };
  return {
    observe(total, visible) {
      if (total < 2 || visible >= total) {
        cancel();
        reported = null;
        return;
      }
      const key = `${total}:${visible}`;
      if (key === reported || pending?.key === key) return;
      cancel();
      pending = {
        key,
        timer: setTimeout(() => {
          pending = null;
          reported = key;
          send(total, visible);
        }, delayMs),
      };
    },
    dispose: cancel,
  };
}

/** Reports, while mounted, when a seek leaves part of the selection off the picture. */
export function useSelectionSeekReport(telemetry: PageTelemetry, total: number, visible: number): void {
  const [reporter] = useState(() => createSelectionSeekReporter((total_count, visible_count) => telemetry.logRendererEvent({ eventName: 'canvas_selection_dropped_on_seek', level: 'info', total_count, visible_count })));
  useEffect(() => reporter.observe(total, visible), [reporter, total, visible]);
  useEffect(() => () => reporter.dispose(), [reporter]);
}
