// Covers made from the packages themselves: a still of the first timeline, a third of the way in
// (at most ten seconds), captured by the engine and kept by the covers cache with the timeline's
// length and the package's save time it was made from. A project with an empty first timeline
// is recorded as having no cover. Covers are made one at a time, in the background, for the
// projects no window holds whose package was saved since their cover was made.
import { readFile } from 'node:fs/promises';
import { MemoryToRenderConverter } from '#drex/converters/memory-to-render';
import { captionFontMeasure } from '#main/engine/headless-clients';
import { packageSourceResolver } from '#main/engine/package-sources';
import { captureStills } from '#main/engine/still-capture';
import { createCaptionRepairConverter } from '#main/project/caption-repair-converter';
import type { ProjectCovers } from '#main/project/catalog/project-covers';
import { readProjectPackage } from '#main/project/project-open';
import { createDrexNativeRuntime } from '#platform/drex-native/runtime';

export interface CoverRequest {
  projectId: string;
  projectPath: string;
  /** The package's save time the cover is made from. */
  updatedAt: number;
}

export interface CoverMakerOptions {
  covers: ProjectCovers;
  /** Whether a window holds the project: its package is being saved, so its cover waits. */
  isOpen: (projectId: string) => boolean;
  warn: (projectId: string, error: unknown) => void;
}

/** Where on the first timeline a cover is taken from. */
export function coverFrame(durationFrames: number, frameRate: number): number {
  return Math.max(0, Math.min(Math.floor(durationFrames / 3), Math.round(frameRate * 10), durationFrames - 1));
}

export class CoverMaker {
  readonly #options: CoverMakerOptions;
  readonly #queue = new Map<string, CoverRequest>();
  /** Projects whose cover could not be made from this save; not tried again until it changes. */
  readonly #failed = new Map<string, number>();
  #running: Promise<void> | null = null;
  /** The project whose cover is being made: a listing meanwhile still finds it out of date. */
  #current: string | null = null;
  #closed = false;

  constructor(options: CoverMakerOptions) {
    this.#options = options;
  }

  /** Queues covers for these projects; answers once the queue has run dry. */
  request(requests: readonly CoverRequest[]): Promise<void> {
    if (this.#closed) return Promise.resolve();
    for (const request of requests) {
      if (request.projectId === this.#current || this.#failed.get(request.projectId) === request.updatedAt || this.#options.isOpen(request.projectId)) continue;
      this.#queue.set(request.projectId, request);
    }
    this.#running ??= this.#drain().finally(() => {
      this.#running = null;
    });
    return this.#running;
  }

  /** Makes no more covers; settles once the one being made is done. */
  close(): Promise<void> {
    this.#closed = true;
    this.#queue.clear();
    return this.#running ?? Promise.resolve();
  }

  async #drain(): Promise<void> {
    for (let next = this.#queue.values().next(); !next.done; next = this.#queue.values().next()) {
      const request = next.value;
      this.#queue.delete(request.projectId);
      if (this.#options.isOpen(request.projectId)) continue;
      this.#current = request.projectId;
      try {
        await this.#make(request);
        this.#failed.delete(request.projectId);
      } catch (error) {
        this.#failed.set(request.projectId, request.updatedAt);
        this.#options.warn(request.projectId, error);
      } finally {
        this.#current = null;
      }
    }
  }

  async #make(request: CoverRequest): Promise<void> {
    const { project } = await readProjectPackage(request.projectPath, createCaptionRepairConverter());
    const first = Object.values(project.timelines).sort((a, b) => a.order - b.order || a.id.localeCompare(b.id))[0];
    if (first === undefined) return this.#options.covers.store(request.projectId, null, { durationSeconds: 0, madeFrom: request.updatedAt });
    const converted = new MemoryToRenderConverter().convert({ ...project, state: { ...project.state, timelineId: first.id } });
    if (!converted.ok) throw new Error(`The project cannot be rendered: ${converted.message}`);
    const model = converted.model;
    const timeline = model.timelines.find((entry) => entry.id === model.timelineId);
    const durationFrames = timeline?.durationFrames ?? 0;
    const info = { durationSeconds: durationFrames / project.frameRate, madeFrom: request.updatedAt };
    if (durationFrames === 0) return this.#options.covers.store(request.projectId, null, info);
    const runtime = createDrexNativeRuntime({ resolveSource: packageSourceResolver(request.projectPath), measureText: captionFontMeasure });
    try {
      const png = await captureStills(
        { frames: [coverFrame(durationFrames, project.frameRate)], model },
        { capture: runtime.capture },
        ({ png }) => readFile(png),
        ({ frames }) => frames[0] ?? null,
      );
      await this.#options.covers.store(request.projectId, png, info);
    } finally {
      await runtime.close();
    }
  }
}
