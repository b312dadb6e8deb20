import { mkdir } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { z } from 'zod';
import { PRIVATE_DIRECTORY_MODE, writeFileAtomic } from '#main/project/atomic-file';
import { lstatOrNull } from '#main/project/fs-errors';
import { withOwnedFileLock } from '#main/project/owned-file-lock';
import { isValidProjectId } from '#main/project/project-id';
import { readRegularFileBytes } from '#main/project/revision-file';
import type { DesktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { keepFileAside } from '#main/shell/profile/profile-document-store';

// Where the local projects of a profile live: one JSON file of the profile that remembers, per
// project id, the package path, the name and when it was last opened (milliseconds since the
// epoch), whether the profile's own projects folder was searched already and which projects the
// user removed from the recent list. Every change is a read-modify-write under the file's
// cross-process lock; a file that is not a registry is kept aside under a name of its own
// before the first write replaces it.

const locationRecordSchema = z.looseObject({
  path: z.string().min(1),
  name: z.string().optional(),
  lastOpenedAt: z.number().finite().optional(),
});
export type ProjectLocationRecord = z.infer<typeof locationRecordSchema>;

const projectLocationsSchema = z.looseObject({
  projects: z.record(z.string(), locationRecordSchema).default({}),
  managedDiscoveryComplete: z.boolean().optional(),
  removedFromRecents: z.array(z.string()).optional(),
});
export type ProjectLocations = z.infer<typeof projectLocationsSchema>;

export interface LocationPatch {
  name?: string;
  /** Absent keeps the recorded time. */
  lastOpenedAt?: number;
}

export type ProjectLocationPaths = Pick<DesktopProfilePaths, 'projectLocationsFile' | 'managedProjectsDirectory' | 'projectDeletionsDirectory'>;

/** The registry is small; a file larger than this is not one. */
const REGISTRY_BYTE_BUDGET = 8 * 1024 * 1024;

const emptyLocations = (): ProjectLocations => ({ projects: {} });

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
    if (!parsed.success) return { ok: false, message: 'it does not hold a project location registry' };
    // Records under a key that is not a project id cannot name a project of this profile.
    const projects = Object.fromEntries(Object.entries(parsed.data.projects).filter(([id]) => isValidProjectId(id)));
    return { ok: true, locations: { ...parsed.data, projects } };
  } catch (error) {
    return { ok: false, message: `it is not JSON (${error instanceof Error ? error.message : String(error)})` };
  }
}

/** The record of a project, read as an own entry. */
export function locationOf(locations: ProjectLocations, projectId: string): ProjectLocationRecord | undefined {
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

  /** The profile's own projects folder, one folder per managed project named by its id. */
  get projectsRoot(): string {
    return this.#paths.managedProjectsDirectory;
  }

  /** The registry as the file holds it; a file that is not a registry is an error that names it. */
  async read(): Promise<ProjectLocations> {
    const read = await readRegistry(this.#paths.projectLocationsFile);
    if (!read.ok) throw new Error(`The project location registry ${this.#paths.projectLocationsFile} cannot be used: ${read.message.replace(/\.$/, '')}.`);
    return read.locations;
  }

  /** The remembered package path of a project, or null. */
  async findPath(projectId: string): Promise<string | null> {
    return locationOf(await this.read(), projectId)?.path ?? null;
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
   * writes nothing. A project that was removed from the recent list comes back to it.
   */
  async updateLocation(projectId: string, path: string, patch: LocationPatch, guard: () => void | Promise<void> = () => {}): Promise<void> {
    if (!isValidProjectId(projectId)) throw new Error(`${JSON.stringify(projectId)} is not a Project ID.`);
    const resolved = resolve(path);
    await guard();
    const seen = await this.read().catch(() => null);
    if (seen !== null && samePatched(locationOf(seen, projectId), resolved, patch) && !seen.removedFromRecents?.includes(projectId)) return;
    await this.change(async (locations) => {
      await guard();
      const removedFromRecents = locations.removedFromRecents?.filter((id) => id !== projectId);
      return {
        ...locations,
        projects: { ...locations.projects, [projectId]: withPatch(locationOf(locations, projectId), resolved, patch) },
        ...(removedFromRecents !== undefined ? { removedFromRecents } : {}),
      };
    });
  }

  /** The marker a deletion of the project leaves while it is under way. */
  deletionMarker(projectId: string): string {
    return join(this.#paths.projectDeletionsDirectory, `${projectId}.json`);
  }

  async isPendingDeletion(projectId: string): Promise<boolean> {
    return (await lstatOrNull(this.deletionMarker(projectId))) !== null;
  }
}
