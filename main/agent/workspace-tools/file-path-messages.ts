// What the agent's file tools say of a path the system will not open, and of one that is not
// there: the first names why and how the person makes the file readable, the second what the
// agent likely meant (a Windows variable left in the path, a name written in another case) or that
// project media is reached by asset id, not by a path.
import { readdir } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { errorCode } from '#main/project/fs-errors';

/** A Windows environment variable reference left unexpanded: %APPDATA%, $env:USERPROFILE. */
const WINDOWS_VARIABLE = /%[A-Za-z_][A-Za-z0-9_()]*%|\$env:[A-Za-z_][A-Za-z0-9_]*/i;

/** The sentence for a file the system refused to open, or undefined when the refusal was not one of permission. */
export function permissionDeniedMessage(path: string, error: unknown, platform: NodeJS.Platform = process.platform): string | undefined {
  const code = errorCode(error) ?? errorCode((error as { cause?: unknown } | null)?.cause);
  if (code !== 'EPERM' && code !== 'EACCES') return undefined;
  const reason = error instanceof Error ? error.message : String(error);
  if (platform === 'darwin') {
    return `macOS did not let Velmora open ${path} (${reason}). The file exists, but it is in a location macOS privacy protection covers, such as another app's data folder (for example a file dragged out of WeChat), Desktop, Documents, Downloads, or an external drive, and Velmora has no permission there. It becomes readable when the user adds it to My Assets or picks it in a file form (Velmora keeps its own copy), saves it to another folder and attaches it again, or allows Velmora in System Settings > Privacy & Security > Full Disk Access (or Files and Folders).`;
  }
  return `The operating system did not let Velmora open ${path} (${reason}). The file exists, but this account has no read permission for it, or another program holds it open exclusively. It becomes readable when the user adds it to My Assets or picks it in a file form (Velmora keeps its own copy), or saves it to another folder and attaches it again.`;
}

/** The file of the same folder whose name differs from `path`'s only in case or in how its letters are composed. */
async function sameNameElsewhere(path: string): Promise<string | undefined> {
  const wanted = basename(path).normalize('NFC').toLowerCase();
  const names = await readdir(dirname(path)).catch(() => [] as string[]);
  const found = names.find((name) => name !== basename(path) && name.normalize('NFC').toLowerCase() === wanted);
  return found === undefined ? undefined : join(dirname(path), found);
}

/** The answer for a path that does not exist. */
export async function missingFileMessage(path: string): Promise<string> {
  const parts = [`File does not exist: ${path}`];
  const variable = WINDOWS_VARIABLE.exec(path)?.[0];
  if (variable !== undefined) parts.push(`The path contains an unexpanded Windows environment variable (${variable}). Pass the resolved absolute path (or a workspace-relative path) instead.`);
  const similar = await sameNameElsewhere(path);
  parts.push(similar !== undefined ? `Did you mean ${similar}?` : 'Project media is addressed by asset id, not a workspace path. Use browse_assets and inspect_asset.');
  return parts.join('\n');
}
