// The test run's temporary folder: every test makes its folders (profiles, packages, media,
// Chromium's own) under the system's temporary folder, and many leave them for a person to look
// at after a failure. Each run gets one folder of its own there, named in TMPDIR for the test
// processes and the programs they start, and removed when the run ends, unless
// VELMORA_KEEP_TEST_FILES is set (to look at the screenshots a run wrote).
//
// Every group of the run calls this set-up: the first makes the folder, the others find it. A
// folder inside another would lengthen every path under it past what Chromium's sockets take.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const RUN_FOLDER = 'VELMORA_TEST_RUN_FOLDER';

export default function setup(): () => void {
  if (process.env[RUN_FOLDER] !== undefined) return () => {};
  const folder = mkdtempSync(join(tmpdir(), 'velmora-tests-'));
  process.env[RUN_FOLDER] = folder;
  process.env.TMPDIR = folder;
  return () => {
    if (process.env.VELMORA_KEEP_TEST_FILES === undefined) rmSync(folder, { recursive: true, force: true });
    else console.log(`The run's files are kept in ${folder}.`);
  };
}
