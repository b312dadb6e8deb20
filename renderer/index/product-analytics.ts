// Product analytics events of the pages (snake_case names and properties). Events go to the sink
// the started analytics client installs; those captured before it has started wait, in order, and
// are forgotten when analytics turns out to be off (no service, or the user does not share usage
// data).

export type ProductEventProperties = Record<string, string | number | boolean | null | undefined>;
export type ProductEventSink = (name: string, properties: ProductEventProperties) => void;

/** Captures held before the client starts, at most. */
const MAX_WAITING = 200;

let sink: ProductEventSink | undefined;
let waiting: [string, ProductEventProperties][] = [];
let discarding = false;

/** Installs where events go, sending the waiting ones first; answers the disposer that removes it again. */
export function installProductEventSink(next: ProductEventSink): () => void {
  sink = next;
  discarding = false;
  const held = waiting;
  waiting = [];
  for (const [name, properties] of held) deliver(name, properties);
  return () => {
    if (sink === next) sink = undefined;
  };
}

/** Analytics is off: what waits is forgotten, and captures are dropped until a sink is installed. */
export function discardProductEvents(): void {
  sink = undefined;
  discarding = true;
  waiting = [];
}

function deliver(name: string, properties: ProductEventProperties): void {
  try {
    sink?.(name, properties);
  } catch {
    // Analytics never fails its caller.
  }
}

/** Captures an event; runtime properties are sent under the event's own. */
export function captureProductEvent(name: string, properties: ProductEventProperties = {}, runtimeProperties: ProductEventProperties = {}): void {
  const merged = { ...runtimeProperties, ...properties };
  if (sink !== undefined) deliver(name, merged);
  else if (!discarding) {
    waiting.push([name, merged]);
    if (waiting.length > MAX_WAITING) waiting.shift();
  }
}
