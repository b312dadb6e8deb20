// Lists a catalog of 1,000 local packages, each with a timeline and an asset in files of their
// own and a cover made from its first timeline, as the projects list does: registry, discovery,
// and per package its location status, name, dates, cover and running time. The first listing
// reads each package's header; later ones find the headers cached by file status. Goal: under
// 1 ms per package.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { memoryToStoredFiles } from '#drex/converters/memory-to-stored';
import { createInitialProject } from '#drex/project';
import type { MemoryProject } from '#drex/schemas/index';
import { ProjectCatalog } from '#main/project/catalog/project-catalog';
import { ProjectCovers } from '#main/project/catalog/project-covers';
import { ProjectLocationRegistry } from '#main/project/catalog/project-locations';
import sharp from 'sharp';
import { measureAsync, report } from '#bench/measure';

/**
 * Sets the number of packages written, the count the check on the first listing expects, and the
 * divisor of the per-package figures, so a median listing of 500 ms is reported as 0.5 ms per
 * package.
 */
const PACKAGES = 1000;

/**
 * The initial project gets a `resourcePath` on its timeline and on one added asset. The path
 * `media/clip.mp4` is only a reference, as no media file is written here.
 */
function benchProject(index: number): MemoryProject {
  const project = createInitialProject({ projectId: `p${index}`, name: `Project ${index}`, description: '', timelineId: 't', trackId: 'v', compositionWidth: 1920, compositionHeight: 1080 });
  return {
    ...project,
    timelines: { t: { ...project.timelines['t']!, resourcePath: 'timelines/t.json' } },
    assets: { a: { id: 'a', name: 'clip.mp4', type: 'video', path: 'media/clip.mp4', resourcePath: 'assets/video/a.json' } },
  };
}

/**
 * Writes the packages one after another, then the locations file that maps each project id to its
 * folder. `run` calls this before it constructs the registry over the same profile.
 */
async function writePackages(profile: string): Promise<void> {
  const projects: Record<string, { path: string }> = {};
  for (let index = 0; index < PACKAGES; index++) {
    const stored = memoryToStoredFiles(benchProject(index));
    if (!stored.ok) throw new Error(stored.message);
    const pkg = join(profile, 'projects', `p${index}`, `Project ${index}.velmoraproject`);
    for (const [path, text] of stored.files) {
      // The stored paths may be nested, such as `timelines/t.json`, and `writeFile` does not
      // create folders, so the parent has to exist first.
      await mkdir(dirname(join(pkg, path)), { recursive: true });
      await writeFile(join(pkg, path), text);
    }
    projects[`p${index}`] = { path: pkg };
  }
  await writeFile(join(profile, 'project-locations.json'), JSON.stringify({ projects, managedDiscoveryComplete: true, removedFromRecents: [] }));
}

export async function run(): Promise<void> {
  const profile = await mkdtemp(join(tmpdir(), 'catalog-bench-'));
  try {
    await writePackages(profile);
    const registry = new ProjectLocationRegistry(desktopProfilePaths(profile));
    const covers = new ProjectCovers({ root: join(profile, 'project-covers'), urlBase: 'velmora://project-cover', isOpen: () => false, exists: async () => true });
    const picture = await sharp({ create: { width: 64, height: 36, channels: 3, background: '#336699' } }).png().toBuffer();
    // All covers share one small picture, since its content plays no part in the checks. The
    // duration of 12 seconds is the value the check below looks for, so the two must change
    // together.
    for (let index = 0; index < PACKAGES; index++) await covers.store(`p${index}`, picture, { durationSeconds: 12, madeFrom: Date.now() });
    // Each call makes a new catalog over the same registry and covers, so whatever a catalog
    // instance remembers is dropped while the state of those two carries over.
    const fresh = () => new ProjectCatalog({ registry, covers });
    const listed = await fresh().list();
    // Both checks run before any timing, because a listing that skipped packages or covers would
    // do less work and give a flattering figure.
    if (listed.projects.filter((project) => project.locationStatus === 'available').length !== PACKAGES) throw new Error('The catalog did not find every package.');
    if (listed.projects.some((project) => typeof project.thumbnailUrl !== 'string' || project.durationSeconds !== 12)) throw new Error('The catalog did not show every cover.');
    const cold = await measureAsync(() => fresh().list(), 10, 2);
    // One instance serves all the later listings. Its first call still starts without cached
    // headers, which the median of the runs mostly hides.
    const catalog = fresh();
    const warm = await measureAsync(() => catalog.list(), 10, 2);
    report(`catalog listing of ${PACKAGES} packages`, {
      'first listing (headers read), ms per package (goal < 1)': cold.medianMs / PACKAGES,
      'later listing (headers cached), ms per package (goal < 1)': warm.medianMs / PACKAGES,
      'first listing, ms in all': cold.medianMs,
    });
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
}
