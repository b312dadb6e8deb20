// Finding the ffmpeg programs: an explicit path from the caller's settings wins, then the
// environment variable of the tool, then the first executable of that name on PATH.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

export type MediaToolName = 'ffprobe' | 'ffmpeg';

export const MEDIA_TOOL_ENV: Record<MediaToolName, string> = {
  ffprobe: 'VELMORA_FFPROBE_PATH',
  ffmpeg: 'VELMORA_FFMPEG_PATH',
};

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The absolute path of the tool, or null when none is found. A configured path (setting or
 * environment) must be absolute and executable; it is never looked up on PATH.
 */
export function findMediaTool(
  name: MediaToolName,
  options: { configuredPath?: string | undefined; env?: NodeJS.ProcessEnv; platform?: NodeJS.Platform } = {},
): string | null {
  const env = options.env ?? process.env;
  const configured = options.configuredPath?.trim() || env[MEDIA_TOOL_ENV[name]]?.trim();
  if (configured) return isAbsolute(configured) && isExecutableFile(configured) ? configured : null;
  const windows = (options.platform ?? process.platform) === 'win32';
  const fileName = windows ? `${name}.exe` : name;
  for (const folder of (env['PATH'] ?? env['Path'] ?? '').split(delimiter)) {
    if (!folder || !isAbsolute(folder)) continue;
    const candidate = join(folder, fileName);
    if (isExecutableFile(candidate)) return candidate;
  }
  return null;
}
