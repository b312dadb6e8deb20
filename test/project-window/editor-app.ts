import { join } from 'node:path';
import { createPackageSave } from '#main/project/package-save';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { twoClipProject } from '#test/project-window/page-session-fixture';

/**
 * The application started on a fresh profile with the two-clip project's package, booted;
 * `prepare` writes what the profile and the package hold before the start (settings, a sign-in,
 * chats).
 */
export async function launchWithTwoClipProject(prepare?: (profileDirectory: string, packagePath: string) => Promise<void>): Promise<{ running: TestApp; packagePath: string }> {
  const profileDirectory = await newProfileDirectory();
  const packagePath = join(profileDirectory, 'Harbour.velmoraproject');
  await createPackageSave(packagePath, null)(twoClipProject());
  await prepare?.(profileDirectory, packagePath);
  const running = await launchTestApp({ profileDirectory, argv: [packagePath] });
  await running.app.booted();
  return { running, packagePath };
}
