// The channel table that the main process and the window bridge share: one constant record per
// channel group, mapping a key to the channel's name (a family name, a colon and a kebab-case
// action). Code refers to a channel by its group and key, never by its text.

export const telemetryChannels = Object.freeze({
  log: 'telemetry:log',
  getSystemTelemetry: 'telemetry:get-system-telemetry',
  gpuProcessGone: 'telemetry:gpu-process-gone',
  thumbnailDecodeFailure: 'telemetry:thumbnail-decode-failure',
  /** Main-process records shown to the windows. */
  mainEvent: 'telemetry:main-event',
});

/** A window's report of the engine work it runs, kept to put a crash of its renderer in context. */
export const crashContextChannels = Object.freeze({
  report: 'crash-context:report',
});

/** Every group of the table, for the check that names are unique. */
export const channelTable = Object.freeze({ telemetry: telemetryChannels, crashContext: crashContextChannels });

/** A channel name: a family (which may carry the product prefix), a colon and a kebab-case action. */
export const CHANNEL_NAME = /^[a-z][a-zA-Z0-9-]*(?::[a-z][a-zA-Z0-9-]*)?:[a-z0-9]+(?:-[a-z0-9]+)*$/;
