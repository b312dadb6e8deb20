// The texts that tell the agent about the transcription allowance of a member account: what a
// clip beyond the included hours costs, and why a transcription was stopped.

/** Credits that one hour of transcription beyond the included hours costs. */
export const TRANSCRIPTION_CREDITS_PER_HOUR = 60;
/** Free transcription hours of an account without a member plan. */
export const FREE_TRANSCRIPTION_HOURS = 1;

export interface TranscriptionAllowance {
  plan: string;
  remainingSeconds?: number;
  includedSeconds?: number;
  payer?: 'self' | 'project-owner';
}

/** Hours with at most one decimal place, without a trailing `.0`. */
function hours(seconds: number): string {
  return String(Math.round((seconds / 3600) * 10) / 10);
}

/** The notice before transcribing a clip of `clipSeconds`; nothing when the clip fits the hours left. */
export function transcriptionAllowanceNotice(allowance: TranscriptionAllowance, clipSeconds: number): string | undefined {
  if (allowance.plan !== 'member' || allowance.remainingSeconds === undefined) return undefined;
  const remaining = Math.max(0, allowance.remainingSeconds);
  const overflow = Math.max(0, clipSeconds - remaining);
  if (remaining > 0 && overflow === 0) return undefined;
  const price = `${TRANSCRIPTION_CREDITS_PER_HOUR} credits per hour, prorated by the second`;
  const clip = overflow > 0 ? ` This clip: about ${Math.ceil((overflow / 3600) * TRANSCRIPTION_CREDITS_PER_HOUR)} credits.` : '';
  if (allowance.payer === 'project-owner') {
    return remaining > 0
      ? `This clip runs past the project owner's included transcription hours left this month; the part beyond them costs ${price}, charged to the project owner.${clip}`
      : `The project owner's included transcription hours this month are used up; transcription beyond them costs ${price}, charged to the project owner.${clip}`;
  }
  if (remaining > 0) return `This clip runs past the ${hours(remaining)} included transcription hours left this month; the part beyond them costs ${price}.${clip}`;
  return `This month's ${hours(allowance.includedSeconds ?? 0)} included transcription hours are used up; transcription beyond them costs ${price}.${clip}`;
}

/** Why the last transcription attempt was stopped: the credits ran out, or the free hours did. */
export function transcriptionAllowanceStopMessage(reason: 'credits' | 'free-hours', payer: 'self' | 'project-owner' = 'self'): string {
  if (payer === 'project-owner') {
    return reason === 'credits'
      ? "The last attempt was stopped: this shared project's owner pays for its transcription, and the owner's included hours this month were used up with too few credits for more. trigger_transcript checks the owner's allowance again."
      : `The last attempt was stopped: this shared project's owner pays for its transcription, and the owner's ${FREE_TRANSCRIPTION_HOURS} free transcription hours were used up. trigger_transcript checks the owner's allowance again.`;
  }
  return reason === 'credits'
    ? "The last attempt was stopped: this month's included transcription hours were used up and the credits did not cover more. trigger_transcript checks the allowance again."
    : `The last attempt was stopped: the account's ${FREE_TRANSCRIPTION_HOURS} free transcription hours were used up. trigger_transcript checks the allowance again.`;
}
