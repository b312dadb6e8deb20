import { wakeOutcomeSchema, type WakeOutcome } from '#common/agent/wake-outcome';
import type { Labels } from '#renderer/editor/chat/rendering/tool-activity';

// The marker that stands where background work woke the agent: what ended (the kind of work
// and how many items, whether some failed, how much of a transcription had sound) and the
// names of the items for its tooltip, why each item that failed did, and the files the work
// wrote. Rows saved before the items' outcomes were kept count their items as finished.

export interface WakeMarker {
  target: string;
  items: WakeMarkerItem[];
}

export type WakeMarkerItem = WakeOutcome;

const COUNTED_TARGETS = new Set(['avatar', 'download', 'export', 'generation', 'upload', 'video-translation']);

/** The marker of a wake row's stored `agentWake` record. */
export function wakeMarkerOf(agentWake: Record<string, unknown> | undefined): WakeMarker {
  const target = typeof agentWake?.['target'] === 'string' ? agentWake['target'] : 'other';
  const outcomes = agentWake?.['outcomes'];
  if (Array.isArray(outcomes)) {
    const items = outcomes.flatMap((item: unknown) => {
      const read = wakeOutcomeSchema.safeParse(item);
      return read.success ? [read.data] : [];
    });
    return { target, items };
  }
  const ids = Array.isArray(agentWake?.['items']) ? agentWake['items'] : [];
  return { target, items: ids.map(() => ({ succeeded: true })) };
}

const counted = (labels: Labels, id: string, count: number, values: Record<string, string | number> = {}) => labels(`${id}.${count === 1 ? 'one' : 'many'}`, { count, ...values });

/** What the marker says ended. */
export function wakeMarkerSummary(marker: WakeMarker, labels: Labels): string {
  const { items, target } = marker;
  if (items.length === 0) return labels('chat.wake.generic');
  if (items.some((item) => !item.succeeded)) return labels('chat.wake.someFailed');
  if (COUNTED_TARGETS.has(target)) return counted(labels, `chat.wake.${target}.done`, items.length);
  if (target !== 'transcription') return labels('chat.wake.generic');
  const heard = items.filter((item) => item.status !== 'no_audio').length;
  if (heard === 0) return labels('chat.wake.transcription.noAudio');
  if (heard < items.length) return labels('chat.wake.transcription.partly', { count: heard, total: items.length });
  return counted(labels, 'chat.wake.transcription.done', heard);
}

/** The names of the marker's items for its tooltip, or undefined when none carries a name. */
export function wakeMarkerNames(marker: WakeMarker): string | undefined {
  const names = marker.items.flatMap((item) => (item.name !== undefined && item.name !== '' ? [item.name] : []));
  return names.length === 0 ? undefined : names.join(', ');
}

/** Why the items that failed did, each a sentence naming the item; those that say nothing are left out. */
export function wakeMarkerProblems(marker: WakeMarker): string[] {
  return marker.items.flatMap((item) => (!item.succeeded && item.error !== undefined && item.error !== '' ? [item.name !== undefined && item.name !== '' ? `${item.name}: ${item.error}` : item.error] : []));
}

/** The files the marker's downloads saved, by their paths. */
export function wakeMarkerDownloads(marker: WakeMarker): string[] {
  if (marker.target !== 'download') return [];
  return marker.items.flatMap((item) => (item.succeeded && item.outputPath !== undefined ? [item.outputPath] : []));
}

/** The files the marker's work wrote that the window can show. */
export function wakeMarkerFiles(marker: WakeMarker): { outputId: string; outputPath: string }[] {
  return marker.items.flatMap((item) => (item.succeeded && item.outputId !== undefined && item.outputPath !== undefined ? [{ outputId: item.outputId, outputPath: item.outputPath }] : []));
}
