// The notice after a committed delete under the timeline's rules that took more than was asked:
// how many more things went, with Undo.
import { countCollateralRemovals, type CardSelection, type CollateralRequest } from '#drex/timeline/gesture-edits/collateral-removals';
import type { MemoryTimeline } from '#drex/schemas/index';
import type { Messages } from '#renderer/index/messages';

export interface CollateralNotice {
  id: string;
  type: 'info';
  title: string;
  durationMs: number;
  action: { label: string; run: () => void };
}

export interface CollateralNoticeOptions {
  timelineRulesActive: boolean;
  messages: Messages;
  parseCardSelection: (id: string) => CardSelection | null;
  show: (notice: CollateralNotice) => void;
}

/** Shows the notice when the delete removed collateral; answers whether it did. */
export function notifyCollateralRemovals(before: MemoryTimeline, after: MemoryTimeline, request: CollateralRequest, undo: () => void, options: CollateralNoticeOptions): boolean {
  if (!options.timelineRulesActive) return false;
  const count = countCollateralRemovals(before, after, request, options.parseCardSelection);
  if (count === 0) return false;
  options.show({
    id: `collateral-removals:${after.id}`,
    type: 'info',
    title: count === 1 ? options.messages('timeline.collateralRemoved.one') : options.messages('timeline.collateralRemoved.other', { count }),
    durationMs: 8000,
    action: { label: options.messages('timeline.undo'), run: undo },
  });
  return true;
}
