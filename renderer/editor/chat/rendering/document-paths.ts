// The Markdown documents of this computer that agent text names: the targets of its links and
// its code spans that are absolute paths (or file addresses) of a `.md` or `.markdown` file, each
// once, in the order the text names them. A relative path names nothing: the chat cannot tell
// what it is relative to.

const MARKDOWN_FILE = /\.(?:md|markdown)$/i;
const ABSOLUTE = /^(?:\/|[a-z]:[\\/]|\\\\)/i;
const LINK_TARGET = /\]\(\s*(<[^>\n]+>|[^)\s]+)(?:\s+"[^"\n]*")?\s*\)/g;
const CODE_SPAN = /`([^`\n]+)`/g;

/** The path a link target or code span stands for, when it is an absolute path of a Markdown file. */
export function localDocumentPath(target: string): string | undefined {
  let path = target.trim().replace(/^<|>$/g, '');
  if (/^file:\/\//i.test(path)) {
    try {
      const url = new URL(path);
      path = decodeURIComponent(url.pathname);
      if (/^\/[a-z]:\//i.test(path)) path = path.slice(1);
    } catch {
      return undefined;
    }
  }
  return ABSOLUTE.test(path) && MARKDOWN_FILE.test(path) && !path.includes('\0') ? path : undefined;
}

export function markdownDocumentPaths(text: string): string[] {
  const named = [...text.matchAll(LINK_TARGET), ...text.matchAll(CODE_SPAN)]
    .sort((a, b) => a.index - b.index)
    .flatMap((match) => localDocumentPath(match[1]!) ?? []);
  return [...new Set(named)];
}
