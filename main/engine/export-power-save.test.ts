/*
 * Drives the power-save hold with a blocker double that notes its calls in order and keeps the ids
 * it has running. Holds are taken and released by hand, and the noted calls show when the one
 * shared blocker starts and stops. The failure test collects the warnings as well, since an error
 * of the blocker must not reach the export.
 */
import { describe, expect, it } from 'vitest';
import { createExportPowerSaveHold, type PowerSaveBlocker } from '#main/engine/export-power-save';

function blockerDouble(startedId: () => number = () => 7) {
  const running = new Set<number>();
  const calls: string[] = [];
  const blocker: PowerSaveBlocker = {
    start(type) {
      // Runs first, so a start that throws is neither noted nor marked as running.
      const id = startedId();
      calls.push(`start ${type}`);
      running.add(id);
      return id;
    },
    stop(id) {
      calls.push(`stop ${id}`);
      running.delete(id);
    },
    isStarted: (id) => running.has(id),
  };
  return { blocker, calls };
}

describe('export power-save hold', () => {
  it('blocks suspension from the first export until the last one releases, each release acting once', () => {
    const { blocker, calls } = blockerDouble();
    const hold = createExportPowerSaveHold(blocker, () => {});
    const first = hold();
    const second = hold();
    first();
    first();
    expect(calls).toEqual(['start prevent-app-suspension']);
    second();
    expect(calls).toEqual(['start prevent-app-suspension', 'stop 7']);
    hold();
    expect(calls.at(-1)).toBe('start prevent-app-suspension');
  });

  it('logs a blocker that fails to start or stop, and tries again for the next export', () => {
    const warnings: string[] = [];
    let failStart = true;
    const { blocker, calls } = blockerDouble(() => {
      if (failStart) throw new Error('no session bus');
      return 3;
    });
    blocker.stop = () => {
      throw new Error('gone');
    };
    const hold = createExportPowerSaveHold(blocker, (message) => warnings.push(message));
    // The failed start leaves nothing blocking, so this release asks for no stop and gives no
    // second warning.
    hold()();
    failStart = false;
    hold()();
    expect(calls).toEqual(['start prevent-app-suspension']);
    expect(warnings).toEqual(['[desktop] failed to start export power save blocker', '[desktop] failed to stop export power save blocker']);
  });
});
