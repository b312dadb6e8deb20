// The images a tool result carries that are passed back to the model: only the image types a
// model reads, each within a size limit, all of one turn within a total, and a bounded walk of
// the result so that no result can make the walk run long.

export interface ToolResultImage {
  data: string;
  mimeType: string;
}

export interface ToolResultImages {
  images: ToolResultImage[];
  omittedCount: number;
}

export const MODEL_IMAGE_TYPES: ReadonlySet<string> = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);
/** The most base64 characters of one image. */
export const MAX_IMAGE_BASE64 = 5 * 1024 * 1024;
/** The most base64 characters of all images of one result or turn. */
export const MAX_TOTAL_IMAGE_BASE64 = 20 * 1024 * 1024;
export const MAX_IMAGE_COUNT = 20;
const MAX_DEPTH = 8;
const MAX_NODES = 1024;

const NONE: ToolResultImages = Object.freeze({ images: [], omittedCount: 0 }) as ToolResultImages;

type Node = Record<string, unknown>;
const isRecord = (value: unknown): value is Node => typeof value === 'object' && value !== null && !Array.isArray(value);
const isBase64 = (data: string) => data.length % 4 === 0 && /^[A-Za-z0-9+/]*={0,2}$/.test(data);

/** An image part's type and data, inline or as a base64 source. */
function imageOf(node: Node): { mimeType: unknown; data: unknown } | undefined {
  if (node['type'] !== 'image') return undefined;
  if ('data' in node) return { mimeType: node['mimeType'], data: node['data'] };
  const source = node['source'];
  if (isRecord(source) && source['type'] === 'base64') return { mimeType: source['media_type'], data: source['data'] };
  return undefined;
}

const marksError = (node: Node) => node['is_error'] === true || node['isError'] === true || node['filtered'] === true;

class Collector {
  images: ToolResultImage[] = [];
  omitted = 0;
  total = 0;

  offer(mimeType: unknown, data: unknown): void {
    if (typeof mimeType !== 'string' || !MODEL_IMAGE_TYPES.has(mimeType) || typeof data !== 'string' || data === '') return;
    if (!isBase64(data) || data.length > MAX_IMAGE_BASE64 || this.total + data.length > MAX_TOTAL_IMAGE_BASE64 || this.images.length >= MAX_IMAGE_COUNT) {
      this.omitted++;
      return;
    }
    this.total += data.length;
    this.images.push({ data, mimeType });
  }
}

export function collectToolResultImages(result: unknown): ToolResultImages {
  try {
    if (isRecord(result) && marksError(result)) return NONE;
    const collector = new Collector();
    if (isRecord(result) && isRecord(result['inspectedImages'])) {
      const inspected = result['inspectedImages'];
      const images = Array.isArray(inspected['images']) ? inspected['images'].slice(0, MAX_NODES) : [];
      for (const image of images) if (isRecord(image)) collector.offer(image['mimeType'], image['data']);
      const own = inspected['omittedCount'];
      const extra = typeof own === 'number' && Number.isSafeInteger(own) && own > 0 ? own : 0;
      return { images: collector.images, omittedCount: collector.omitted + extra };
    }
    const seen = new Set<unknown>();
    let nodes = 0;
    const walk = (value: unknown, depth: number): void => {
      if (depth > MAX_DEPTH || nodes >= MAX_NODES || typeof value !== 'object' || value === null || seen.has(value)) return;
      seen.add(value);
      nodes++;
      if (Array.isArray(value)) {
        for (const entry of value) walk(entry, depth + 1);
        return;
      }
      const node = value as Node;
      if (marksError(node)) return;
      const image = imageOf(node);
      if (image) return collector.offer(image.mimeType, image.data);
      walk(node['content'], depth + 1);
      walk(node['result'], depth + 1);
    };
    walk(result, 0);
    return { images: collector.images, omittedCount: collector.omitted };
  } catch {
    return NONE;
  }
}

/**
 * The images of one turn's tool results that the model is given: `retain` keeps images while
 * the turn's running total stays within the limit; `project` empties the image data of a result
 * (the model gets the kept images once, as `inspectedImages`) so it is not carried twice.
 */
export class ToolImageBudget {
  #retained = 0;

  retain(found: ToolResultImages): ToolResultImages {
    const images: ToolResultImage[] = [];
    let omitted = found.omittedCount;
    for (const image of found.images) {
      if (this.#retained + image.data.length > MAX_TOTAL_IMAGE_BASE64) {
        omitted++;
        continue;
      }
      this.#retained += image.data.length;
      images.push(image);
    }
    return { images, omittedCount: omitted };
  }

  project<T>(result: T, kept: ToolResultImages): T | (T & { inspectedImages: ToolResultImages }) {
    if (kept.images.length === 0 && kept.omittedCount === 0) return result;
    const strip = (value: unknown, depth: number): unknown => {
      if (depth > MAX_DEPTH || typeof value !== 'object' || value === null) return value;
      if (Array.isArray(value)) return value.map((entry) => strip(entry, depth + 1));
      const node = { ...(value as Node) };
      if (node['type'] === 'image') {
        if ('data' in node) node['data'] = '';
        if (isRecord(node['source'])) node['source'] = { ...node['source'], data: '' };
        return node;
      }
      if ('content' in node) node['content'] = strip(node['content'], depth + 1);
      if ('result' in node) node['result'] = strip(node['result'], depth + 1);
      return node;
    };
    return { ...(strip(result, 0) as T), inspectedImages: kept };
  }
}
