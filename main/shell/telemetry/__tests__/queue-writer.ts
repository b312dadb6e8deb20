// A writer process for the delivery tests: a durable telemetry queue over the file storage in
// argv[2], posting to the ingest at argv[3]. It ingests argv[5] events with ids `${argv[4]}-${n}`,
// prints one line, then either waits offline to be killed (`hold`) or delivers until it holds
// nothing (`deliver`) and prints its delivery status.
import { createDurableTelemetryQueue, type IngestFetch } from '#common/shell/telemetry/durable-telemetry-queue';
import { createFileKeyValueStorage } from '#main/shell/telemetry/file-key-value-storage';

const [folder, endpoint, name, countText, mode] = process.argv.slice(2) as [string, string, string, string, 'hold' | 'deliver'];
const queue = createDurableTelemetryQueue(endpoint, true, {
  storage: createFileKeyValueStorage(folder),
  fetch: fetch as unknown as IngestFetch,
  isOnline: () => mode === 'deliver',
});

for (let n = 0; n < Number(countText); n++) {
  const event = { eventName: 'desktop.delivery_test', service: 'velmora-desktop', _time: Date.now(), level: 'info', writer: name, n };
  if (!queue.ingest('velmora-desktop', event, `${name}-${n}`, { durableOnly: true })) throw new Error(`${name}-${n} was not stored`);
}
console.log(JSON.stringify({ enqueued: Number(countText), loaded: queue.getPendingEventIds().length }));

if (mode === 'hold') {
  setInterval(() => {}, 60_000);
} else {
  while (queue.getPendingEventIds().length > 0) {
    await queue.flush();
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  console.log(JSON.stringify(queue.getDeliveryStatus()));
  queue.dispose();
  process.exit(0);
}
