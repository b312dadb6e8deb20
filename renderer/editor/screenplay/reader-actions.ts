// What a person does in the reader of a Text linked in the chat, in the page's log: opening it
// from its chip, saving a copy (with its format), opening it in writing.
import type { PageTelemetry } from '#renderer/index/telemetry';

export type ReaderAction = 'open_here' | 'save_copy' | 'open_writing';

export function recordReaderAction(telemetry: Pick<PageTelemetry, 'logRendererEvent'>, action: ReaderAction, format?: string): void {
  telemetry.logRendererEvent({ eventName: 'desktop.screenplay.reader_action', level: 'info', action, ...(format === undefined ? {} : { format }) });
}
