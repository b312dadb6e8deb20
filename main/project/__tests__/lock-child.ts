// Child process for the lock tests.
//   interleave PACKAGE LOG NAME COUNT HOLD_MS: COUNT transactions, each appending "start NAME"
//     and, HOLD_MS later, "end NAME" to LOG under the lock.
//   hold PACKAGE HOLD_MS: takes the lock, prints "locked", holds it HOLD_MS, then releases it.
//   hold-until-input-ends PACKAGE: takes the lock, prints "locked", and releases it once its
//     standard input closes.
import { appendFile } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import { withProjectJsonLock } from '#main/project/project-json-lock';

const [mode, packageDirectory, ...rest] = process.argv.slice(2);
if (mode === 'interleave') {
  const [log, name, count, holdMs] = rest as [string, string, string, string];
  for (let i = 0; i < Number(count); i++) {
    await withProjectJsonLock(packageDirectory!, async () => {
      await appendFile(log, `start ${name}\n`);
      await sleep(Number(holdMs));
      await appendFile(log, `end ${name}\n`);
    });
  }
} else if (mode === 'hold-until-input-ends') {
  await withProjectJsonLock(packageDirectory!, async () => {
    process.stdout.write('locked\n');
    process.stdin.resume();
    await new Promise((resolve) => process.stdin.once('end', resolve));
  });
} else if (mode === 'hold') {
  await withProjectJsonLock(packageDirectory!, async () => {
    process.stdout.write('locked\n');
    await sleep(Number(rest[0]));
  });
}
