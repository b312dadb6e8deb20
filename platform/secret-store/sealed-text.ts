import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

// Text sealed with AES-256-GCM under a profile's key. The label names what the text is (the
// sign-in, a settings file's keys) and is bound in as associated data, so a sealed value moved
// from one place to another does not open there.

export interface SealedText {
  sealed: 'aes-256-gcm';
  iv: string;
  tag: string;
  data: string;
}

const IV_BYTES = 12;
const TAG_BYTES = 16;

export function sealText(key: Buffer, label: string, text: string): SealedText {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(Buffer.from(label, 'utf8'));
  const data = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return { sealed: 'aes-256-gcm', iv: iv.toString('base64'), tag: cipher.getAuthTag().toString('base64'), data: data.toString('base64') };
}

/** Whether a value read from a file is a sealed text (its fields of the right kinds). */
export function isSealedText(value: unknown): value is SealedText {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return record.sealed === 'aes-256-gcm' && typeof record.iv === 'string' && typeof record.tag === 'string' && typeof record.data === 'string';
}

/** The text, or null when it was sealed under another key or label, or was changed since. */
export function openSealedText(key: Buffer, label: string, sealed: SealedText): string | null {
  const iv = Buffer.from(sealed.iv, 'base64');
  const tag = Buffer.from(sealed.tag, 'base64');
  if (iv.length !== IV_BYTES || tag.length !== TAG_BYTES) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAAD(Buffer.from(label, 'utf8'));
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(Buffer.from(sealed.data, 'base64')), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
