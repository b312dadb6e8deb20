// The refusals of bringing a cloud project's captions into a local project: the conversion is
// lossless or it stops with one of these, naming what the local model cannot carry.

type Incompatibility = Record<string, unknown>;

export class CloudProjectConversionError extends Error {
  override name = 'CloudProjectConversionError';
  readonly incompatibility: Incompatibility;
  constructor(message: string, options: { incompatibility?: Incompatibility; cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.incompatibility = options.incompatibility ?? { reason: 'conversion_failed' };
  }
}

export class UnsupportedCloudCaptionTrackError extends CloudProjectConversionError {
  override name = 'UnsupportedCloudCaptionTrackError';
  constructor(what: string) {
    super(`Cloud caption tracks cannot be imported losslessly: unsupported ${what}`);
  }
}
