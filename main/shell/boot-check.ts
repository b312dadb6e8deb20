// The check that the main window's page booted to the editor: the page reported its route, and
// the editor is shown with no error screen. Used by `--exit-after-boot` and the boot benchmark,
// which reads the time from process start to the frame that paints the editor.
import { performance } from 'node:perf_hooks';
import type { DesktopApp } from '#main/shell/desktop-app';

export const BOOT_DEADLINE_MS = 60_000;

export type BootOutcome = { ok: true; route: string; elapsedMs: number } | { ok: false; message: string };

export async function checkBootedPage(app: DesktopApp, deadlineMs: number): Promise<BootOutcome> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`Start-up failed at page-boot: the page did not reach its route within ${deadlineMs} ms.`)), deadlineMs)));
  try {
    const shown = app.mainWindow()?.platform.automation();
    const failureScreen = shown?.locator('[role="alert"]').first().waitFor({ timeout: deadlineMs }).then(() => '') ?? new Promise<string>(() => undefined);
    failureScreen.catch(() => undefined);
    const route = await Promise.race([app.booted(), failureScreen, late]);
    const page = app.mainWindow()?.platform.automation();
    if (page === undefined) return { ok: false, message: 'Start-up failed at window: the main window is gone.' };
    const alert = await page.locator('[role="alert"]').first().textContent({ timeout: 100 }).catch(() => null);
    if (alert !== null) return { ok: false, message: `Start-up failed at page-boot: the page shows "${alert.trim()}".` };
    if (!route.startsWith('/editor/') || (await page.locator('[data-route="editor"]').count()) === 0) {
      return { ok: false, message: `Start-up failed at page-boot: the page reached ${route}, not the editor.` };
    }
    // The next frame after the route rendered is the one that paints it.
    await page.evaluate(() => new Promise<void>((resolve) => (globalThis as unknown as { requestAnimationFrame(callback: () => void): void }).requestAnimationFrame(() => resolve())));
    return { ok: true, route, elapsedMs: Math.round(performance.now()) };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  } finally {
    clearTimeout(timer);
  }
}
