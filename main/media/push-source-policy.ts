// Where the agent's push_asset may read files from, and pull_asset read and write its copies to. The agent
// names paths the user never chose, so a path is refused when it lies inside the application's own profile (sign-ins, keys,
// settings, other projects' records), inside the places where this user's keys and passwords are
// kept (SSH, GnuPG, cloud and container credentials, keyrings, password stores), or on the
// kernel's virtual file systems (/proc, /sys, /dev), whose "files" are live state and devices. The
// path is taken as the import's check leaves it: absolute, reached without a link.
import { homedir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { PACKAGE_SUFFIX } from '#main/project/catalog/local-project-creation';
import { WORKSPACE_FOLDER } from '#main/agent/tool-gates/project-home';
import { IntakeError, shownName } from '#main/media/intake-error';

const VIRTUAL_ROOTS = ['/proc', '/sys', '/dev'];

/** Folders under the home folder that hold credentials. */
const SECRET_STORES = ['.ssh', '.gnupg', '.aws', '.azure', '.kube', '.docker', '.password-store', '.netrc', '.pgpass', join('.config', 'gcloud'), join('.local', 'share', 'keyrings'), '.mozilla', join('.config', 'google-chrome'), join('.config', 'chromium')];

export interface PushSourcePolicy {
  /** The application's profile folder. */
  profileDirectory: string;
  home?: string;
}

const inside = (path: string, folder: string) => path === folder || path.startsWith(folder.endsWith(sep) ? folder : `${folder}${sep}`);

/** The folders push_asset never reads from. */
export function protectedSourceFolders(policy: PushSourcePolicy): string[] {
  const home = resolve(policy.home ?? homedir());
  return [resolve(policy.profileDirectory), ...SECRET_STORES.map((store) => join(home, store)), ...VIRTUAL_ROOTS];
}

/**
 * Whether a path of the profile lies in the agent's workspace of a project the profile keeps
 * (`projects/<id>/<name>.velmoraproject/workspace/…`): the agent's own files, which it brings in
 * and copies out of its projects.
 */
function inManagedWorkspace(path: string, policy: PushSourcePolicy): boolean {
  const segments = relative(resolve(policy.profileDirectory), path).split(sep);
  return segments.length >= 5 && segments[0] === 'projects' && segments[2]!.endsWith(PACKAGE_SUFFIX) && segments[3] === WORKSPACE_FOLDER && !segments.includes('..');
}

/** Why the agent may not reach a path (an absolute path free of links), or null when it may. */
function protectedBecause(path: string, policy: PushSourcePolicy): string | null {
  const folder = protectedSourceFolders(policy).find((protectedFolder) => inside(path, protectedFolder));
  if (folder === undefined) return null;
  if (folder === resolve(policy.profileDirectory) && inManagedWorkspace(path, policy)) return null;
  return VIRTUAL_ROOTS.includes(folder)
    ? `it lies in ${folder}, where files are the system's live state and devices, not media`
    : folder === resolve(policy.profileDirectory)
      ? "it lies in the application's own profile folder, which holds sign-ins, keys and settings"
      : `it lies in ${folder}, where keys and passwords are kept`;
}

const nameOf = (absolute: string) => shownName(absolute.split(sep).pop() ?? absolute);

/** Throws the sentence of a path push_asset may not read; the path is already absolute and free of links. */
export function checkPushSource(path: string, policy: PushSourcePolicy): void {
  const absolute = resolve(path);
  const where = protectedBecause(absolute, policy);
  if (where === null) return;
  throw new IntakeError('unsafe-source-path', `${nameOf(absolute)} was not brought in: ${where}. Copy the media somewhere else first if it belongs in the project.`);
}

/** Throws the sentence of an asset's recorded file that pull_asset may not read: one outside the project's package, in a protected place. Both paths are real. */
export function checkPullSource(path: string, packagePath: string, policy: PushSourcePolicy): void {
  if (inside(path, packagePath)) return;
  const where = protectedBecause(path, policy);
  if (where === null) return;
  throw new Error(`pull_asset: ${nameOf(path)} was not read: ${where}. An asset's file there is never copied out or read.`);
}

/** Throws the sentence of a place pull_asset may not write a copy to; the path is absolute, its folder free of links. */
export function checkPullDestination(path: string, policy: PushSourcePolicy): void {
  const absolute = resolve(path);
  const where = protectedBecause(absolute, policy);
  if (where === null) return;
  throw new Error(`pull_asset: ${nameOf(absolute)} was not written: ${where}. Choose a destinationPath elsewhere.`);
}
