import { statfs } from 'node:fs/promises';

/** The bytes an unprivileged writer may still use on the volume that holds `path`. */
export async function volumeFreeBytes(path: string): Promise<number> {
  const stats = await statfs(path);
  return Number(stats.bavail) * Number(stats.bsize);
}
