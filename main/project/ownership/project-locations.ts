import { mkdir, readdir } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { z } from 'zod';
import { PRIVATE_DIRECTORY_MODE, writeFileAtomic } from '#main/project/atomic-file';
import { errorCode, lstatOrNull } from '#main/project/fs-errors';
import { withOwnedFileLock } from '#main/project/owned-file-lock';
import { isValidProjectId } from '#main/project/project-id';
import { readRegularFileBytes } from '#main/project/revision-file';
import { keepFileAside } from '#main/shell/profile/profile-document-store';

// Where the local projects of a profile live: one JSON file of the profile that remembers, per
// project id, the package path, the name and when it was last opened, which managed projects
// were found already and which projects the user removed from the recent list. Every change is
// a read-modify-write under the file's cross-process lock; a file that is not a registry is
// kept aside under a name of its own before the first write replaces it.

const locationRecordSchema = z.looseObject({
  path: z.string().min(1),
  name: z.string().optional(),
  lastOpenedAt: z.number().finite().optional(),
});
export type ProjectLocationRecord = z.infer<typeof locationRecordSchema>;

const projectLocationsSchema = z.looseObject({
  projects: z.record(z.string(), locationRecordSchema).default({}),
  managedDiscoveryComplete: z.boolean().default(false),
  removedFromRecents: z.array(z.string()).default([]),
});
export type ProjectLocations = z.infer<typeof projectLocationsSchema>;

export interface LocationPatch {
  name?: string;
  /** Absent keeps the recorded time. */
  lastOpenedAt?: number;
}

export interface ProjectLocationPaths {
  projectLocationsFile: string;
  managedProjectsDirectory: string;
}

/** The registry is small; a file larger than this is not one. */
const REGISTRY_BYTE_BUDGET = 8 * 1024 * 1024;

const emptyLocations = (): ProjectLocations => ({ projects: {}, managedDiscoveryComplete: false, removedFromRecents: [] });

type RegistryRead = { ok: true; locations: ProjectLocations } | { ok: false; message: string };

async function readRegistry(path: string): Promise<RegistryRead> {
  let bytes: Uint8Array | null;
  try {
    bytes = await readRegularFileBytes(path, REGISTRY_BYTE_BUDGET);
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  if (bytes === null) return { ok: true, locations: emptyLocations() };
  try {
    const parsed = projectLocationsSchema.safeParse(JSON.parse(new TextDecoder().decode(bytes)));
    if (parsed.success) return { ok: true, locations: parsed.data };
    return { ok: false, message: 'it does not hold a project location registry' };
  } catch (error) {
    return { ok: false, message: `it is not JSON (${error instanceof Error ? error.message : String(error)})` };
  }
}

function recordOf(locations: ProjectLocations, projectId: string): ProjectLocationRecord | undefined {
  return Object.hasOwn(locations.projects, projectId) ? locations.projects[projectId] : undefined;
}

function withPatch(record: ProjectLocationRecord | undefined, path: string, patch: LocationPatch): ProjectLocationRecord {
  return { ...record, path, ...(patch.name !== undefined ? { name: patch.name } : {}), ...(patch.lastOpenedAt !== undefined ? { lastOpenedAt: patch.lastOpenedAt } : {}) };
}

function samePatched(record: ProjectLocationRecord | undefined, path: string, patch: LocationPatch): boolean {
  return (
    record !== undefined &&
    record.path === path &&
    (patch.lastOpenedAt === undefined || record.lastOpenedAt === patch.lastOpenedAt) &&
    (patch.name === undefined || record.name === patch.name)
  );
}

export class ProjectLocationRegistry {
  readonly #paths: ProjectLocationPaths;
  readonly #warn: (message: string, error?: unknown) => void;

  constructor(paths: ProjectLocationPaths, warn: (message: string, error?: unknown) => void = (message, error) => console.warn(message, error)) {
    this.#paths = paths;
    this.#warn = warn;
  }

  /** The registry as the file holds it; a file that is not a registry is an error that names it. */
  async read(): Promise<ProjectLocations> {
    const read = await readRegistry(this.#paths.projectLocationsFile);
    if (!read.ok) throw new Error(`The project location registry ${this.#paths.projectLocationsFile} cannot be used: ${read.message}.`);
    return read.locations;
  }

  /** The remembered package path of a project, or null. */
  async findPath(projectId: string): Promise<string | null> {
    return recordOf(await this.read(), projectId)?.path ?? null;
  }

  /**
   * Changes the registry under its lock: `change` gets the current registry and answers the new
   * one, or null to leave the file as it is.
   */
  async change(change: (locations: ProjectLocations) => ProjectLocations | null | Promise<ProjectLocations | null>): Promise<ProjectLocations> {
    const file = this.#paths.projectLocationsFile;
    await mkdir(dirname(file), { recursive: true, mode: PRIVATE_DIRECTORY_MODE });
    return withOwnedFileLock(file, async () => {
      const read = await readRegistry(file);
      let current = read.ok ? read.locations : emptyLocations();
      if (!read.ok) {
        const aside = await keepFileAside(file);
        this.#warn(`[project-location] The project location registry could not be used (${read.message}); it was kept as ${aside} and a new one started.`);
        current = emptyLocations();
      }
      const next = await change(current);
      if (next === null) return current;
      await writeFileAtomic(file, `${JSON.stringify(next, null, 2)}\n`);
      return next;
    });
  }

  /**
   * Records where a project is, with its name and when it was opened. `guard` runs before the
   * write is decided and again under the lock, so a registration that stopped being current
   * writes nothing.
   */
  async updateLocation(projectId: string, path: string, patch: LocationPatch, guard: () => void | Promise<void> = () => {}): Promise<void> {
    if (!isValidProjectId(projectId)) throw new Error(`${JSON.stringify(projectId)} is not a Project ID.`);
    const resolved = resolve(path);
    await guard();
    const seen = await this.read().catch(() => null);
    if (seen !== null && samePatched(recordOf(seen, projectId), resolved, patch)) return;
    await this.change(async (locations) => {
      await guard();
      return { ...locations, projects: { ...locations.projects, [projectId]: withPatch(recordOf(locations, projectId), resolved, patch) } };
    });
  }

  /**
   * Adds the project folders of the profile's own projects folder that the registry lacks and
   * the user did not remove, and marks the discovery complete. Never throws: a failure is logged.
   */
  async discoverManagedProjects(): Promise<void> {
    try {
      const root = this.#paths.managedProjectsDirectory;
      const found: Array<{ projectId: string; path: string }> = [];
      let names: string[] = [];
      try {
        names = await readdir(root);
      } catch (error) {
        if (errorCode(error) !== 'ENOENT') throw error;
      }
      for (const name of names) {
        if (!isValidProjectId(name)) continue;
        const stats = await lstatOrNull(join(root, name));
        if (stats?.isDirectory()) found.push({ projectId: name, path: join(root, name) });
      }
      const known = await this.read().catch(() => emptyLocations());
      const missing = (locations: ProjectLocations) =>
        found.filter(({ projectId }) => !Object.hasOwn(locations.projects, projectId) && !locations.removedFromRecents.includes(projectId));
      if (missing(known).length === 0 && known.managedDiscoveryComplete) return;
      await this.change((locations) => {
        const adding = missing(locations);
        if (adding.length === 0 && locations.managedDiscoveryComplete) return null;
        const projects = { ...locations.projects };
        for (const { projectId, path } of adding) projects[projectId] = { path };
        return { ...locations, projects, managedDiscoveryComplete: true };
      });
    } catch (error) {
      this.#warn('[project-location] Failed to discover managed projects', error);
    }
  }
}
