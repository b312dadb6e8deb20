import { isAbsolute } from 'node:path';

// A project held without a window has no save dialog and no folder a person chose, so its
// writing exports go only where the caller names a file outright.

/** `outputPath` when it is an absolute path of a `.<extension>` file on one line; else a refusal sentence. */
export function requireHeadlessExportPath(outputPath: string | undefined, extension: string): string {
  const named = outputPath !== undefined && outputPath.trim() !== '' && isAbsolute(outputPath) && !/[\0\r\n]/.test(outputPath);
  if (!named || !outputPath.toLowerCase().endsWith(`.${extension.toLowerCase()}`)) throw new Error(`Headless writing export requires an explicit absolute .${extension} outputPath.`);
  return outputPath;
}
