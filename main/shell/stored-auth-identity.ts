// The sign-in identity as stored by the desktop: every field is kept only when it is valid, so a
// damaged or foreign record reads as an empty one instead of failing.
import { z } from 'zod';

export const sessionUserSchema = z.object({
  createdAt: z.iso.datetime({ offset: true }),
  email: z.string().min(1),
  emailVerified: z.boolean(),
  id: z.string().min(1),
  image: z.string().nullable().optional(),
  name: z.string(),
  updatedAt: z.iso.datetime({ offset: true }),
});

export type SessionUser = z.infer<typeof sessionUserSchema>;

export interface StoredAuthIdentity {
  backendOrigin?: string;
  jwt?: string;
  profileId?: string;
  sessionToken?: string;
  token?: string;
  user?: SessionUser;
  userId?: string;
  expiresAt?: number;
}

const TEXT_FIELDS = ['backendOrigin', 'jwt', 'profileId', 'sessionToken', 'token'] as const;

/** Reads a stored identity; text that is no JSON record gives an empty record. */
export function parseStoredAuthIdentity(text: string): StoredAuthIdentity {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const record = value as Record<string, unknown>;
  const identity: StoredAuthIdentity = {};
  for (const field of TEXT_FIELDS) {
    const fieldValue = record[field];
    if (typeof fieldValue === 'string' && fieldValue !== '') identity[field] = fieldValue;
  }
  const user = sessionUserSchema.safeParse(record.user);
  if (user.success) identity.user = user.data;
  if (typeof record.userId === 'string' && record.userId !== '') identity.userId = record.userId;
  if (typeof record.expiresAt === 'number') identity.expiresAt = record.expiresAt;
  return identity;
}
