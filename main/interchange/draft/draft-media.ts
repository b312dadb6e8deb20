// The media files a draft plays: a file the project only links to is played where it lies; a file
// kept inside the project's package is placed in the draft's "media" folder (a hard link on the
// same drive, else a copy, after a check that the copies fit), so that the draft keeps working
// whatever becomes of the project. A file that is not on this computer stops the export with its name.
import { copyFile, link, mkdir, stat } from 'node:fs/promises';
import { basename, extname, isAbsolute, join } from 'node:path';
import type { Asset } from '#drex/schemas/index';
import { checkReadable } from '#main/project/local-assets/readability';
import { volumeFreeBytes } from '#main/project/free-space';
import { DraftExportError } from '#main/interchange/draft/draft-export-error';

/** Room kept free beside the copies, for the draft's own files and the editor's caches. */
const SAFETY_MARGIN_BYTES = 64 * 1024 * 1024;

export interface DraftMediaSource {
  asset: Asset;
  /** The file on this computer. */
  path: string;
  /** Whether it lives in the project's package and is placed in the draft. */
  mustStage: boolean;
}

/** The local file of each asset, or the export's refusal naming every file that is not here. */
export async function resolveDraftMediaSources(assets: readonly Asset[], localPathOf: (asset: Asset) => string | null): Promise<DraftMediaSource[]> {
  const found = await Promise.all(
    assets.map(async (asset) => {
      const path = localPathOf(asset);
      const readable = path === null ? { readable: false as const, reason: 'It is not on this computer' } : await checkReadable(path);
      return { asset, path, readable };
    }),
  );
  const missing = found.filter((entry) => !entry.readable.readable);
  if (missing.length > 0) {
    const names = missing.map((entry) => (entry.path === null ? entry.asset.name : basename(entry.path)));
    throw new DraftExportError('media-unavailable', `These media files are not on this computer, so the draft could not play them: ${names.join(', ')}.`, { names });
  }
  return found.map((entry) => ({ asset: entry.asset, path: entry.path!, mustStage: typeof entry.asset.path === 'string' && !isAbsolute(entry.asset.path) }));
}

/** A name in the media folder not yet taken: "clip.mp4", then "clip-2.mp4", "clip-3.mp4". */
function uniqueName(name: string, taken: Set<string>): string {
  const extension = extname(name);
  const stem = name.slice(0, name.length - extension.length);
  let candidate = name;
  for (let count = 2; taken.has(candidate.toLowerCase()); count += 1) candidate = `${stem}-${count}${extension}`;
  taken.add(candidate.toLowerCase());
  return candidate;
}

/** A staged file's name: the asset's own file name (a file kept in a package may be stored without one), else the file's. */
function stagedName(source: DraftMediaSource): string {
  const named = basename((source.asset as { filename?: string }).filename ?? source.asset.name ?? '');
  return extname(named) !== '' && !named.startsWith('.') ? named : basename(source.path);
}

/**
 * Places the sources that must be staged in `mediaFolder` and answers the file each asset plays.
 * `draftsRoot` is the folder on the drive the draft goes to, for the space and device checks.
 */
export async function stageDraftMedia(sources: readonly DraftMediaSource[], mediaFolder: string, draftsRoot: string): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  const staged = sources.filter((source) => source.mustStage);
  for (const source of sources) if (!source.mustStage) files.set(source.asset.id, source.path);
  if (staged.length === 0) return files;
  const root = await stat(draftsRoot);
  const plan = await Promise.all(staged.map(async (source) => ({ source, facts: await stat(source.path) })));
  const copies = plan.filter((entry) => entry.facts.dev !== root.dev).reduce((sum, entry) => sum + entry.facts.size, 0);
  if (copies > 0) {
    const free = await volumeFreeBytes(draftsRoot);
    if (free < copies + SAFETY_MARGIN_BYTES) throw new DraftExportError('insufficient-space', `The draft needs ${Math.ceil((copies + SAFETY_MARGIN_BYTES) / 1024 / 1024)} MB free on the drive of the drafts folder; ${Math.floor(free / 1024 / 1024)} MB are free.`, { space: { freeBytes: free, requiredBytes: copies + SAFETY_MARGIN_BYTES } });
  }
  await mkdir(mediaFolder, { recursive: true });
  const taken = new Set<string>();
  const byPath = new Map<string, string>();
  for (const { source, facts } of plan) {
    let destination = byPath.get(source.path);
    if (destination === undefined) {
      destination = join(mediaFolder, uniqueName(stagedName(source), taken));
      if (facts.dev === root.dev) await link(source.path, destination).catch(() => copyFile(source.path, destination!));
      else await copyFile(source.path, destination);
      byPath.set(source.path, destination);
    }
    files.set(source.asset.id, destination);
  }
  return files;
}
