// The runtime profile values fixed when the application is built. This build carries no backend
// of the makers, so it names the `local` profile, whose backend address resolves nowhere.

export interface BuildProfile {
  profile?: string;
  backendUrl?: string;
  frontendUrl?: string;
  releaseUrl?: string;
  /** The application name used instead of the table's when the build's profile is `local`. */
  localTestName?: string;
}

export const BUILD_PROFILE: Readonly<BuildProfile> = Object.freeze({ profile: 'local' });
