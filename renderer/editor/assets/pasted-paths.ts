// Files pasted as their paths: what a file manager's Copy puts on the clipboard (a URI list of
// file:// addresses) or paths copied as text. Pasted text counts as files only when every line of
// it names an absolute path; any other text is not a paste of files.

const MAX_PASTED_PATHS = 100;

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

/** The absolute paths the clipboard's URI list or text names, in order; null when it holds anything else. */
export function pastedPaths(uriList: string, text: string): string[] | null {
  const source = uriList.trim() !== '' ? uriList : text;
  // A URI list's comment lines (and a GNOME "copy" verb line) name no file.
  const lines = source
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#') && line !== 'copy' && line !== 'cut');
  if (lines.length === 0 || lines.length > MAX_PASTED_PATHS) return null;
  const paths = lines.map(pathOfLine);
  return paths.every((path): path is string => path !== null && !path.includes('\0')) ? [...new Set(paths)] : null;
}
