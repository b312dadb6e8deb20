// One line of a JSON-lines log file. Shared by the main process and the pages.
import { neutraliseJsonLine } from '#common/shell/telemetry/log-injection-rules';

export interface LogRecord {
  eventName: string;
  fields?: Record<string, unknown>;
  level: string;
}

/**
 * The JSON text of {eventName, fields when not empty, level} with `time` (ISO 8601, UTC,
 * milliseconds) as the last key, neutralised against log injection, and a line feed.
 */
export function formatLogLine(record: LogRecord, time: Date): string {
  const line: Record<string, unknown> = { eventName: record.eventName };
  if (record.fields !== undefined && Object.keys(record.fields).length > 0) line.fields = record.fields;
  line.level = record.level;
  line.time = time.toISOString();
  return `${neutraliseJsonLine(JSON.stringify(line))}\n`;
}
