import { basename } from 'node:path';

// The links a pulled copy is answered with: a Markdown link to the file on this computer, for the
// chat to show, and the application's link that opens the asset in its project.

/** Markdown's characters that would end or restyle a link's label. */
const LABEL_SPECIALS = /[\\`*_[\]<>]/g;

/** `[name](/each/segment/percent-encoded)`: the file's own name as the label, its path as the target. */
export function markdownFileLink(absolutePath: string): string {
  const label = basename(absolutePath).replace(LABEL_SPECIALS, (character) => `\\${character}`);
  // Brackets of a target that Markdown would read as its end are encoded too.
  const target = absolutePath
    .split('/')
    .map((segment) => encodeURIComponent(segment).replace(/[()]/g, (character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`))
    .join('/');
  return `[${label}](${target})`;
}
