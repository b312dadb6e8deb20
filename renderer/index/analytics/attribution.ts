// Where a user came from, as it may travel with analytics events: the page's address without its
// query or fragment, the locale, the runtime source and the campaign fields, each bounded.
import { scrubUrlForLog } from '#common/shell/telemetry/field-sanitizer';

export const RUNTIME_SOURCES = ['desktop', 'desktop-mcp', 'desktop-acp', 'web'] as const;
export type RuntimeSource = (typeof RUNTIME_SOURCES)[number];

export interface AttributionContext {
  pageUrl?: string;
  locale?: string;
  runtimeSource?: RuntimeSource;
  utmSource?: string;
  utmMedium?: string;
  utmCampaign?: string;
  utmContent?: string;
}

const CAMPAIGN_FIELDS = ['utmSource', 'utmMedium', 'utmCampaign', 'utmContent'] as const;

function runtimeSourceOf(value: unknown): RuntimeSource | undefined {
  if (typeof value !== 'string') return undefined;
  const normal = value.trim().toLowerCase().replace(/[_\s]+/g, '-');
  return RUNTIME_SOURCES.find((source) => source === normal);
}

export function sanitizeAttribution(value: unknown): AttributionContext {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || Object.getPrototypeOf(value) !== Object.prototype) return {};
  const record = value as Record<string, unknown>;
  const context: AttributionContext = {};
  if (typeof record.pageUrl === 'string') {
    const pageUrl = scrubUrlForLog(record.pageUrl);
    if (pageUrl !== '' && pageUrl !== '<unparseable-url>') context.pageUrl = pageUrl;
  }
  if (typeof record.locale === 'string' && record.locale.length <= 16) context.locale = record.locale;
  const runtimeSource = runtimeSourceOf(record.runtimeSource);
  if (runtimeSource !== undefined) context.runtimeSource = runtimeSource;
  for (const field of CAMPAIGN_FIELDS) {
    const text = record[field];
    if (typeof text !== 'string') continue;
    const kept = text.trim().slice(0, 160);
    if (kept !== '') context[field] = kept;
  }
  return context;
}
