// The main window's bounds, kept in the profile from one run to the next.
import { join } from 'node:path';
import { readRecordObject, writeRecordFileAtomic } from '#main/shell/records/record-file';
import { parseWindowBounds, type WindowBoundsRecord } from '#main/shell/windows/window-menus';

const WINDOW_BOUNDS_FILE = 'window-bounds.json';

/** The main window's stored bounds, read over the defaults. */
export function readWindowBounds(profileDirectory: string): WindowBoundsRecord {
  return parseWindowBounds(readRecordObject(join(profileDirectory, WINDOW_BOUNDS_FILE)));
}

export function writeWindowBounds(profileDirectory: string, bounds: { x: number; y: number; width: number; height: number; state: string }): void {
  const normal = bounds.state === 'normal';
  const previous = readWindowBounds(profileDirectory);
  // A maximised or fullscreen window keeps the normal bounds it had before.
  const kept = normal ? { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height } : { x: previous.x, y: previous.y, width: previous.width, height: previous.height };
  writeRecordFileAtomic(join(profileDirectory, WINDOW_BOUNDS_FILE), { ...kept, isFullScreen: bounds.state === 'fullscreen', isMaximized: bounds.state === 'maximized' });
}
