import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import lockfile from 'proper-lockfile';
import { z } from 'zod';
import { PRIVATE_DIRECTORY_MODE, writeFileAtomic } from '#main/project/atomic-file';
import { lstatOrNull } from '#main/project/fs-errors';
import { isValidProjectId } from '#main/project/project-id';
import { readRegularFileBytes } from '#main/project/revision-file';

// The registry of local project locations: `project-locations.json` in the profile folder,
// {projects: {projectId: {path, name?, lastOpenedAt?}}, managedDiscoveryComplete,
// removedFromRecents}. Writes are read-modify-write under a lock on the file, so two processes
// never lose each other's records.

export const LOCATIONS_FILE = 'project-locations.json';
export const PROJECTS_FOLDER = 'projects';
export const DELETIONS_FOLDER = 'project-deletions';
const REGISTRY_BUDGET = 32 * 1024 * 1024;

const locationSchema = z.looseObject({
  path: z.string().min(1),
  name: z.string().optional(),
  lastOpenedAt: z.string().optional(),
});
export type ProjectLocation = z.infer<typeof locationSchema>;

const registrySchema = z.looseObject({
  projects: z.record(z.string(), locationSchema).default({}),
  managedDiscoveryComplete: z.boolean().optional(),
  removedFromRecents: z.array(z.string()).optional(),
});
export type LocationRegistryFile = z.infer<typeof registrySchema>;

export class ProjectLocationRegistry {
  readonly file: string;
  readonly projectsRoot: string;
  readonly deletionsFolder: string;

  constructor(readonly profileDirectory: string) {
    this.file = join(profileDirectory, LOCATIONS_FILE);
    this.projectsRoot = join(profileDirectory, PROJECTS_FOLDER);
    this.deletionsFolder = join(profileDirectory, DELETIONS_FOLDER);
  }

  /** The registry as it is on disk; an absent file is an empty registry. */
  async read(): Promise<LocationRegistryFile> {
    const bytes = await readRegularFileBytes(this.file, REGISTRY_BUDGET);
    if (bytes === null) return { projects: {} };
    let value: unknown;
    try {
      value = JSON.parse(new TextDecoder().decode(bytes));
    } catch {
      throw new Error(`The project location registry ${this.file} is not JSON; move it aside to start a new one.`);
    }
    const parsed = registrySchema.safeParse(value);
    if (!parsed.success) throw new Error(`The project location registry ${this.file} is not a registry; move it aside to start a new one.`);
    // Records under a key that is not a project id cannot name a project of this profile.
    const projects = Object.fromEntries(Object.entries(parsed.data.projects).filter(([id]) => isValidProjectId(id)));
    return { ...parsed.data, projects };
  }

  /** Reads, changes and writes the registry under its lock; `change` answers false to write nothing. */
  async update(change: (registry: LocationRegistryFile) => boolean | void): Promise<LocationRegistryFile> {
    await mkdir(this.profileDirectory, { recursive: true, mode: PRIVATE_DIRECTORY_MODE });
    const release = await lockfile.lock(this.file, { realpath: false, retries: { retries: 50, minTimeout: 10, maxTimeout: 100 }, stale: 10_000 });
    try {
      const registry = await this.read();
      if (change(registry) === false) return registry;
      await writeFileAtomic(this.file, `${JSON.stringify(registry, null, 2)}\n`);
      return registry;
    } finally {
      await release();
    }
  }

  /** Records where a project lives (and its name), with the time it was last opened unless told not to. */
  async rememberProjectPath(projectId: string, projectPath: string, options: { name?: string; updateLastOpenedAt?: boolean } = {}): Promise<void> {
    if (!isValidProjectId(projectId)) throw new Error('Invalid local Project ID');
    const path = resolve(projectPath);
    await this.update((registry) => {
      const current = registry.projects[projectId];
      const next: ProjectLocation = { ...current, path };
      if (options.name !== undefined) next.name = options.name;
      if (options.updateLastOpenedAt !== false) next.lastOpenedAt = new Date().toISOString();
      if (current !== undefined && JSON.stringify(current) === JSON.stringify(next)) return false;
      registry.projects[projectId] = next;
      if (registry.removedFromRecents?.includes(projectId)) registry.removedFromRecents = registry.removedFromRecents.filter((id) => id !== projectId);
    });
  }

  async findRememberedProjectPath(projectId: string): Promise<string | null> {
    return (await this.read()).projects[projectId]?.path ?? null;
  }

  deletionMarker(projectId: string): string {
    return join(this.deletionsFolder, `${projectId}.json`);
  }

  async isPendingDeletion(projectId: string): Promise<boolean> {
    return (await lstatOrNull(this.deletionMarker(projectId))) !== null;
  }
}
