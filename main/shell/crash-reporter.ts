// The crash reporter: Chromium writes the dumps of crashed windows into the `Crashpad` folder of
// the profile (private to the user), where the submit address and the extras of this run are
// recorded beside them. This platform has no uploader; a dump stays in the folder.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { writeRecordFileAtomic } from '#main/shell/records/record-file';

export interface CrashReporterOptions {
  enabled: boolean;
  profileDirectory: string;
  backendUrl: string;
  appVersion: string;
  commitSha: string;
  stage: string;
  installationId: string;
  crashSessionId: string;
  onError?: (error: unknown) => void;
}

export interface CrashReporter {
  dumpsDirectory: string;
  submitUrl: string;
}

/** "desktop/crashes" as a relative reference to the backend address (without a trailing slash its last segment goes). */
export function crashSubmitUrl(backendUrl: string): string {
  return new URL('desktop/crashes', backendUrl).href;
}

export function startCrashReporter(options: CrashReporterOptions): CrashReporter | undefined {
  if (!options.enabled) return undefined;
  try {
    const dumpsDirectory = join(options.profileDirectory, 'Crashpad');
    mkdirSync(dumpsDirectory, { recursive: true, mode: 0o700 });
    const submitUrl = crashSubmitUrl(options.backendUrl);
    writeRecordFileAtomic(join(dumpsDirectory, 'reporter.json'), {
      productName: 'Velmora',
      companyName: 'Velmora',
      submitUrl,
      uploadToServer: false,
      extra: { appVersion: options.appVersion, commitSha: options.commitSha, stage: options.stage, installationId: options.installationId, crashSessionId: options.crashSessionId },
    });
    return { dumpsDirectory, submitUrl };
  } catch (error) {
    if (options.onError) options.onError(error);
    else console.error('[desktop] The crash reporter could not start:', error);
    return undefined;
  }
}
