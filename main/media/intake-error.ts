import { withVisibleBidiControls } from '#drex/readable-name';

// The failure of one file's import: a sentence that names the file and says what is wrong with
// it, and a code that tells the kind of failure to callers and the agent.

export type IntakeErrorCode =
  | 'not-a-file'
  | 'linked-path'
  | 'empty-file'
  | 'sensitive-source-name'
  | 'unsafe-name'
  | 'not-media'
  | 'unreadable-media'
  | 'cut-short'
  | 'source-changed'
  | 'source-unavailable'
  | 'copy-failed'
  | 'insufficient-space'
  | 'too-large'
  | 'upload-cut-short'
  | 'media-probe-busy'
  | 'invalid-url'
  | 'unsupported-url'
  | 'download-failed'
  | 'unsafe-source-path';

export class IntakeError extends Error {
  constructor(
    readonly code: IntakeErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'IntakeError';
  }
}

/** A file name as a sentence shows it: quoted, with control characters (directional ones too) made visible. */
export function shownName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const visible = withVisibleBidiControls(name.replace(/[\u0000-\u001f\u007f]/g, (char) => `\\x${char.charCodeAt(0).toString(16).padStart(2, '0')}`));
  return `"${visible.length > 120 ? `${visible.slice(0, 117)}…` : visible}"`;
}
