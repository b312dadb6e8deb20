// The pages' way to the analytics service: the page's client hands its batches and its flag
// requests to the main process, which holds the network, and sends them on only while the user
// shares usage data. Answers "sent", "retry" or "refused" for a batch, the flags or null.
import { z } from 'zod';
import { telemetryChannels } from '#bridge/channel-table';
import { postAnalyticsBatch, requestAnalyticsFlags, type AnalyticsFetch } from '#common/shell/telemetry/analytics-transport';
import type { AnalyticsSettings } from '#main/shell/analytics/analytics-settings';
import { fromMainFrame } from '#main/shell/bridge/channel-registry';
import { mainChannelRegistry } from '#main/shell/bridge/main-channel-registry';

/** The largest batch a page may hand over, as its JSON text. */
const MAX_BATCH_TEXT = 1024 * 1024;

const eventSchema = z.strictObject({
  event: z.string().min(1).max(200),
  properties: z.record(z.string().max(200), z.unknown()),
  timestamp: z.string().max(64).optional(),
  uuid: z.string().max(64).optional(),
});
const batchSchema = z.strictObject({ events: z.array(eventSchema).min(1).max(100) }).refine((batch) => JSON.stringify(batch).length <= MAX_BATCH_TEXT, 'The batch is too large.');
const flagsSchema = z.strictObject({ distinctId: z.string().min(1).max(256), personProperties: z.record(z.string().max(200), z.unknown()) });

export interface AnalyticsBridgeOptions {
  settings: AnalyticsSettings | null;
  /** Whether the user shares usage data now. */
  sharing: () => boolean;
  fetch?: AnalyticsFetch;
}

export function registerAnalyticsBridge(options: AnalyticsBridgeOptions): () => void {
  const registry = mainChannelRegistry();
  const send: AnalyticsFetch = options.fetch ?? ((url, init) => fetch(url, init));
  const allowed = () => (options.settings !== null && options.sharing() ? options.settings : null);
  const stopBatch = registry.handle({
    channel: telemetryChannels.analyticsBatch,
    sender: fromMainFrame,
    input: batchSchema,
    invalidInput: 'Invalid analytics batch.',
    handle: async ({ events }) => {
      const settings = allowed();
      return settings === null ? 'refused' : postAnalyticsBatch({ ...settings, events, fetch: send });
    },
  });
  const stopFlags = registry.handle({
    channel: telemetryChannels.analyticsFlags,
    sender: fromMainFrame,
    input: flagsSchema,
    invalidInput: 'Invalid feature flag request.',
    handle: async ({ distinctId, personProperties }) => {
      const settings = allowed();
      return settings === null ? null : requestAnalyticsFlags({ ...settings, distinctId, personProperties, fetch: send });
    },
  });
  return () => {
    stopBatch();
    stopFlags();
  };
}
