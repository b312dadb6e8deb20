// While any export runs the system must not suspend: every export holds the power-save hold,
// and one blocker runs from the first holder until the last lets go.

/** The system's power-save blocker (the desktop shell's). */
export interface PowerSaveBlocker {
  /** Starts a blocker; answers its id. */
  start(type: 'prevent-app-suspension'): number;
  stop(id: number): void;
  isStarted(id: number): boolean;
}

export type ExportPowerSaveHold = () => () => void;

/** The hold of the exports: each call takes it and answers its release, which acts once. */
export function createExportPowerSaveHold(blocker: PowerSaveBlocker, warn: (message: string, error: unknown) => void): ExportPowerSaveHold {
  let holders = 0;
  let blockerId: number | null = null;
  let blocking = false;
  return () => {
    holders += 1;
    if (!blocking) {
      try {
        const id = blocker.start('prevent-app-suspension');
        blocking = true;
        blockerId = Number.isInteger(id) && id >= 0 ? id : null;
      } catch (error) {
        warn('[desktop] failed to start export power save blocker', error);
      }
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      holders = Math.max(0, holders - 1);
      if (holders > 0 || !blocking) return;
      blocking = false;
      const id = blockerId;
      blockerId = null;
      try {
        if (id !== null && blocker.isStarted(id)) blocker.stop(id);
      } catch (error) {
        warn('[desktop] failed to stop export power save blocker', error);
      }
    };
  };
}
