// Covers made from the packages themselves: a still of the first timeline, a third of the way in
// (at most ten seconds), captured by the engine and kept by the covers cache with the timeline's
// length and the package's save time it was made from. A project with an empty first timeline
// is recorded as having no cover. Covers are made one at a time, in the background, for the
// projects whose package was saved since their cover was made. A project a window holds is drawn
// from its open session, as the window shows it; any other package is read without its lock, so
// that a cover never keeps anyone from opening or saving it: one that is locked or holds an
// unfinished save is left for a later listing.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { MemoryToRenderConverter } from '#drex/converters/memory-to-render';
import { StoredToMemoryConverter } from '#drex/converters/stored-to-memory';
import { captionFontMeasure } from '#main/engine/caption-font-measure';
import { packageSourceResolver } from '#main/engine/package-sources';
import { captureStills } from '#main/engine/still-capture';
import type { MemoryProject } from '#drex/schemas/index';
import type { ProjectCovers } from '#main/project/catalog/project-covers';
import { lstatOrNull } from '#main/project/fs-errors';
import { captureProjectFiles } from '#main/project/package-reader';
import { PROJECT_JSON_FILE } from '#main/project/project-json-lock';
import { PROJECT_SAVE_MARKER } from '#main/project/save-recovery';
import { createDrexNativeRuntime } from '#platform/drex-native/runtime';

export interface CoverRequest {
  projectId: string;
  projectPath: string;
  /** The package's save time the cover is made from. */
  updatedAt: number;
}

export interface CoverMakerOptions {
  covers: ProjectCovers;
  /** The project as the window holding it has it now, or undefined when no window holds it. */
  openProject: (projectId: string) => MemoryProject | undefined;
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
      if (request.projectId === this.#current || this.#failed.get(request.projectId) === request.updatedAt) continue;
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
      this.#current = request.projectId;
      try {
        if ((await this.#make(request)) === 'made') this.#failed.delete(request.projectId);
      } catch (error) {
        this.#failed.set(request.projectId, request.updatedAt);
        this.#options.warn(request.projectId, error);
      } finally {
        this.#current = null;
      }
    }
  }

  /** The project to draw: the open session's, else the package's last save; null while the package is busy. */
  async #read(request: CoverRequest): Promise<MemoryProject | null> {
    const open = this.#options.openProject(request.projectId);
    if (open !== undefined) return open;
    const { projectPath } = request;
    const busy = async (name: string) => (await lstatOrNull(join(projectPath, name))) !== null;
    if ((await busy(`${PROJECT_JSON_FILE}.lock`)) || (await busy(PROJECT_SAVE_MARKER))) return null;
    const read = new StoredToMemoryConverter().convert(join(projectPath, PROJECT_JSON_FILE), projectPath, await captureProjectFiles(projectPath));
    if (!read.ok) throw new Error(read.message);
    return read.model;
  }

  async #make(request: CoverRequest): Promise<'made' | 'busy'> {
    const project = await this.#read(request);
    if (project === null) return 'busy';
    const first = Object.values(project.timelines).sort((a, b) => a.order - b.order || a.id.localeCompare(b.id))[0];
    if (first === undefined) {
      await this.#options.covers.store(request.projectId, null, { durationSeconds: 0, madeFrom: request.updatedAt });
      return 'made';
    }
    const converted = new MemoryToRenderConverter().convert({ ...project, state: { ...project.state, timelineId: first.id } });
    if (!converted.ok) throw new Error(`The project cannot be rendered: ${converted.message}`);
    const model = converted.model;
    const timeline = model.timelines.find((entry) => entry.id === model.timelineId);
    const durationFrames = timeline?.durationFrames ?? 0;
    const info = { durationSeconds: durationFrames / project.frameRate, madeFrom: request.updatedAt };
    if (durationFrames === 0) {
      await this.#options.covers.store(request.projectId, null, info);
      return 'made';
    }
    const runtime = createDrexNativeRuntime({ resolveSource: packageSourceResolver(request.projectPath), measureText: captionFontMeasure });
    try {
      const png = await captureStills(
        { frames: [coverFrame(durationFrames, project.frameRate)], model },
        { capture: runtime.capture },
        ({ png }) => readFile(png),
        ({ frames }) => frames[0] ?? null,
      );
      await this.#options.covers.store(request.projectId, png, info);
      return 'made';
    } finally {
      await runtime.close();
    }
  }
}
