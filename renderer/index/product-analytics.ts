// Product analytics events of the pages (snake_case names and properties). The events go to the
// sink the page installs; an installation without an analytics service installs none, and the
// events are dropped.

export type ProductEventProperties = Record<string, string | number | boolean | null | undefined>;
export type ProductEventSink = (name: string, properties: ProductEventProperties) => void;

let sink: ProductEventSink | undefined;

/** Installs where events go; answers the disposer that removes it again. */
export function installProductEventSink(next: ProductEventSink): () => void {
  sink = next;
  return () => {
    if (sink === next) sink = undefined;
  };
}

export function captureProductEvent(name: string, properties: ProductEventProperties = {}): void {
  try {
    sink?.(name, properties);
  } catch {
    // Analytics never fails its caller.
  }
}
