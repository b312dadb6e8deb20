// The test run's temporary folder: every test makes its folders (profiles, packages, media,
// Chromium's own) under the system's temporary folder, and many leave them for a person to look
// at after a failure. Each run gets one folder of its own there, named in TMPDIR for the test
// processes and the programs they start, and removed when the run ends, unless
// VELMORA_KEEP_TEST_FILES is set (to look at the screenshots a run wrote).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export default function setup(): () => void {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-tests-'));
  process.env.TMPDIR = folder;
  return () => {
    if (process.env.VELMORA_KEEP_TEST_FILES === undefined) rmSync(folder, { recursive: true, force: true });
    else console.log(`The run's files are kept in ${folder}.`);
  };
}
