// The telemetry record: a dotted event name, a level and a bag of fields, and the rule that
// accepts one from a page. Shared by the main process and the pages.
import { z } from 'zod';
import { isPlainRecord, type PlainRecord } from '#common/shell/telemetry/field-validators';
import { sanitizeTelemetryFields } from '#common/shell/telemetry/field-sanitizer';

export const TELEMETRY_LEVELS = ['debug', 'info', 'warn', 'error'] as const;
export const telemetryLevelSchema = z.enum(TELEMETRY_LEVELS);
export const telemetryEventNameSchema = z.string().regex(/^[A-Za-z0-9_.-]{1,100}$/);

export const telemetryEventSchema = z.object({
  eventName: telemetryEventNameSchema,
  fields: z.record(z.string(), z.unknown()).optional(),
  level: telemetryLevelSchema,
  /** Present only on a record replayed from a previous run. */
  replayId: z.string().optional(),
});

export type TelemetryEvent = z.infer<typeof telemetryEventSchema>;
export type TelemetryLevel = z.infer<typeof telemetryLevelSchema>;

/** {eventName, fields (only when not empty), level}: the record as it is logged and passed on. */
export function telemetryEntry(eventName: string, fields: PlainRecord, level: TelemetryLevel): TelemetryEvent {
  return Object.keys(fields).length > 0 ? { eventName, fields, level } : { eventName, level };
}

/**
 * A record sent by a page, reduced to its name, reduced fields and level; undefined when its name
 * or level breaks the rules. Fields that are no plain record are ignored; other keys are dropped.
 */
export function validateRendererTelemetryEvent(value: unknown): TelemetryEvent | undefined {
  if (!isPlainRecord(value)) return undefined;
  const eventName = telemetryEventNameSchema.safeParse(value.eventName);
  const level = telemetryLevelSchema.safeParse(value.level);
  if (!eventName.success || !level.success) return undefined;
  const fields = isPlainRecord(value.fields) ? sanitizeTelemetryFields(eventName.data, value.fields) : {};
  return telemetryEntry(eventName.data, fields, level.data);
}

/** A page's record as the bridge receives it: accepted only when it validates, then reduced. */
export const rendererTelemetryEventSchema = z.unknown().transform((value, context): TelemetryEvent => {
  const event = validateRendererTelemetryEvent(value);
  if (event === undefined) {
    context.addIssue({ code: 'custom', message: 'Not a telemetry record.' });
    return z.NEVER;
  }
  return event;
});
