// What each subsystem's start is given, and what it gives back for the quit. The context is the
// running start-up (profile, bridge registry, start-up steps, the window host being launched)
// with the windows of the shell once its start made them, and whether the quit has begun.
import type { LaunchingStart } from '#main/shell/desktop-app';
import type { DisposalStep, QuitCleanupTask } from '#main/shell/shutdown/quit-cleanup';
import type { ShellWindow } from '#main/shell/windows/shell-window';

export interface AppContext extends LaunchingStart {
  /** The windows open now: none until the shell's start has made its window manager. */
  windows(): readonly ShellWindow[];
  mainWindow(): ShellWindow | undefined;
  /** Whether the quit is past its confirmation and the windows' barriers. */
  quitting(): boolean;
}

/** How the quit ends what one subsystem's start began. */
export interface ServicesDisposer {
  /** The work that ends what the services run; the quit runs every subsystem's together, under one deadline. */
  closing(): QuitCleanupTask[];
  /** Removes what the start registered, in order, once that work is over. */
  disposal(): DisposalStep[];
}
