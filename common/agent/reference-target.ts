// What a reference the agent or a message names points at: an asset of the project by its id, a
// file on this computer by its path or `file:` URL, or a web or mail address. Nothing else is
// opened from the chat.

export type ReferenceTarget = { kind: 'asset'; assetId: string } | { kind: 'file'; value: string } | { kind: 'link'; url: string };

/** A reference that cannot be opened from here, told in a sentence. */
export class ReferenceOpenError extends Error {
  readonly code = 'unsupported';
}

const ASSET = /^asset:\/\/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/i;
const FILE = [/^[a-z]:[\\/]/i, /^\\\\[^\\]+\\[^\\]+/, /^\//, /^file:/i];
const OPENABLE_SCHEMES: readonly string[] = ['http:', 'https:', 'mailto:'];

/** The target a reference's text names; throws a `ReferenceOpenError` for one that cannot be opened here. */
export function parseReferenceTarget(text: string): ReferenceTarget {
  const asset = ASSET.exec(text);
  if (asset) return { kind: 'asset', assetId: asset[1]!.toLowerCase() };
  if (FILE.some((pattern) => pattern.test(text))) return { kind: 'file', value: text };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ReferenceOpenError('Reference requires a local file, asset or web URL');
  }
  if (!OPENABLE_SCHEMES.includes(url.protocol)) throw new ReferenceOpenError('Reference URL cannot be opened here');
  return { kind: 'link', url: url.href };
}
