// Files pasted as their paths: what a file manager's Copy puts on the clipboard (a URI list of
// file:// addresses) or paths copied as text. Pasted text counts as files only when every line of
// it names an absolute path; any other text is not a paste of files. One paste brings in its
// first 32 distinct files; how many more it named is told, so that none is left out unsaid.

export const MAX_PASTED_PATHS = 32;

function pathOfLine(line: string): string | null {
  if (line.startsWith('file://')) {
    try {
      const url = new URL(line);
      return url.protocol === 'file:' && (url.host === '' || url.host === 'localhost') ? decodeURIComponent(url.pathname) : null;
    } catch {
      return null;
    }
  }
  return line.startsWith('/') ? line : null;
}

/** The first distinct absolute paths the clipboard's URI list or text names, in order, and how many more it named; null when it holds anything else. */
export function pastedPaths(uriList: string, text: string): { paths: string[]; leftOut: number } | null {
  const source = uriList.trim() !== '' ? uriList : text;
  // A URI list's comment lines (and a GNOME "copy" verb line) name no file.
  const lines = source
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#') && line !== 'copy' && line !== 'cut');
  if (lines.length === 0) return null;
  const paths = lines.map(pathOfLine);
  if (!paths.every((path): path is string => path !== null && !path.includes('\0'))) return null;
  const distinct = [...new Set(paths)];
  return { paths: distinct.slice(0, MAX_PASTED_PATHS), leftOut: Math.max(0, distinct.length - MAX_PASTED_PATHS) };
}
