// The files of this computer that agent text names: the targets of its links and its code spans
// that are absolute paths (or file addresses) of a Markdown document (`.md`, `.markdown`) or of a
// video or sound file the chat plays, each once, in the order the text names them (a bare link
// target with its percent escapes read, a code span as written). A relative
// path names nothing: the chat cannot tell what it is relative to.

const MARKDOWN_FILE = /\.(?:md|markdown)$/i;
const MEDIA_FILE = /\.(?:mp4|m4v|mov|webm|mp3|m4a|aac|wav|ogg|opus|flac)$/i;
const ABSOLUTE = /^(?:\/|[a-z]:[\\/]|\\\\)/i;
const LINK_TARGET = /\]\(\s*(<[^>\n]+>|[^)\s]+)(?:\s+"[^"\n]*")?\s*\)/g;
const CODE_SPAN = /`([^`\n]+)`/g;

/** A link target's percent escapes read (a bare target is a URL path, as the tools' file links write it); one that is not valid escapes stays as written. */
function decodedTarget(target: string): string {
  if (target.startsWith('<') || !target.includes('%')) return target;
  try {
    return decodeURIComponent(target);
  } catch {
    return target;
  }
}

/** The path a link target or code span stands for, when it is an absolute path of a file whose name `kind` matches. */
export function localFilePath(target: string, kind: RegExp = MARKDOWN_FILE): string | undefined {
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
  return ABSOLUTE.test(path) && kind.test(path) && !path.includes('\0') ? path : undefined;
}

function namedPaths(text: string, kind: RegExp): string[] {
  const named = [...[...text.matchAll(LINK_TARGET)].map((match) => ({ index: match.index, target: decodedTarget(match[1]!.trim()) })), ...[...text.matchAll(CODE_SPAN)].map((match) => ({ index: match.index, target: match[1]! }))]
    .sort((a, b) => a.index - b.index)
    .flatMap(({ target }) => localFilePath(target, kind) ?? []);
  return [...new Set(named)];
}

export const markdownDocumentPaths = (text: string) => namedPaths(text, MARKDOWN_FILE);

export const markdownMediaPaths = (text: string) => namedPaths(text, MEDIA_FILE);
