// How the program's process ends. A quit asked for by a signal, by the windows going away or by
// the end of a boot check runs the application's quit, and the process exits once the quit let
// go. A quit the user called off (Keep Working, Keep Window Open) leaves the process running, so
// that what it holds can still be saved by a later quit; a quit that failed still exits.
import type { DesktopApp } from '#main/shell/desktop-app';

export function exitAfterQuit(app: Pick<DesktopApp, 'quit'>, exit: (code: number) => void): (code: number) => Promise<void> {
  return async (code) => {
    const done = await app.quit().catch((error: unknown) => {
      console.error('[desktop] Quit failed:', error);
      return true;
    });
    if (done) exit(code);
  };
}
