import { FileSourceError } from '#main/project/sources/file-source-error';

/** The longest file name the store keeps, in UTF-8 bytes (what common file systems allow). */
const MAX_NAME_BYTES = 255;

/**
 * Refuses a file name that is not one plain name: empty, "." or "..", a separator, a NUL or a
 * control character, or longer than a file system takes.
 */
export function checkPlainFileName(name: string): string {
  const plain =
    name.length > 0 &&
    name !== '.' &&
    name !== '..' &&
    !/[/\\\0-\x1f\x7f]/.test(name) &&
    new TextEncoder().encode(name).byteLength <= MAX_NAME_BYTES;
  if (!plain) throw new FileSourceError('unsafe-source-path', `"${name.slice(0, 80)}" is not a plain file name.`);
  return name;
}

// Names that commonly hold keys, tokens or passwords. Matched case-insensitively on the whole name.
const SENSITIVE_NAMES = [
  /^\.env(\..*)?$/,
  /^\.(npmrc|pypirc|netrc|pgpass|htpasswd|git-credentials|dockercfg)$/,
  /^id_(rsa|dsa|ecdsa|ed25519)(\.pub)?$/,
  /^(credentials|secrets?)(\.(json|ya?ml|toml|ini|txt))?$/,
  /^service[-_]?account.*\.json$/,
  /^.*\.(pem|key|p12|pfx|kdbx|keystore|jks|ppk|asc|gpg)$/,
  /^(known_hosts|authorized_keys|shadow|passwd)$/,
];

export function isSensitiveFileName(name: string): boolean {
  const lower = name.toLowerCase();
  return SENSITIVE_NAMES.some((pattern) => pattern.test(lower));
}
