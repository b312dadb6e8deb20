import { volumeFreeBytes } from '#main/project/free-space';
import type { RecoveryReport } from '#main/project/sources/candidate-recovery';
import { FileSourceError, formatBinaryBytes } from '#main/project/sources/file-source-error';
import type { RetainedSourceScope } from '#main/project/sources/retained-source-settings';
import { liveCandidates } from '#main/project/sources/source-candidates';

// Whether a copy of `size` bytes may begin: within the file budget, leaving the free space kept
// in reserve on the project's volume, and within the budget of pending candidates and copies in
// flight, once the candidates other processes left are settled. An admitted copy counts as in
// flight until it is done.

export class SourceAdmission {
  #bytesInFlight = 0;

  constructor(
    private readonly scope: RetainedSourceScope,
    private readonly recoverAndReconcile: () => Promise<RecoveryReport>,
  ) {}

  /** Bytes admitted for copies that have not finished. */
  get bytesInFlight(): number {
    return this.#bytesInFlight;
  }

  async admit(size: number): Promise<void> {
    const { projectPath, settings } = this.scope;
    const { maxFileBytes, reserveFreeBytes, maxCandidateBytes } = settings;
    if (!Number.isSafeInteger(size) || size < 0 || size > maxFileBytes) {
      throw new FileSourceError('source-too-large', 'The file exceeds the configured source copy budget.', { limitBytes: maxFileBytes, sourceSizeBytes: size });
    }
    const recovery = await this.recoverAndReconcile();
    const available = await (settings.freeSpace ?? volumeFreeBytes)(projectPath);
    if (available < size + this.#bytesInFlight + reserveFreeBytes) {
      throw new FileSourceError(
        'source-insufficient-space',
        `Not enough free disk space to safely copy this file into the project (${formatBinaryBytes(available)} available; needs ${formatBinaryBytes(size)} plus ${formatBinaryBytes(reserveFreeBytes)} free headroom). Free up space on the project drive and try again.`,
        { availableFreeBytes: available, reserveFreeBytes, sourceSizeBytes: size },
      );
    }
    let pending = 0;
    for (const bytes of liveCandidates.values()) pending += bytes;
    if (recovery.cutShort || pending + this.#bytesInFlight + size > maxCandidateBytes) {
      throw new FileSourceError('source-recovery-budget', 'Retained candidates exceed the recovery budget; discard or recover existing candidates first.', {
        limitBytes: maxCandidateBytes,
        sourceSizeBytes: size,
      });
    }
    this.#bytesInFlight += size;
  }

  /** A copy admitted for `size` bytes is over, whether it published or not. */
  done(size: number): void {
    this.#bytesInFlight -= size;
  }
}
