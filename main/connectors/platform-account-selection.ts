import { z } from 'zod';

// A platform account the user selected in the chat panel, with the published things of that
// platform they attached; at most one kind of references per selection. Source addresses of
// videos and posts are built from their ids, never taken from the page.

const id = z.string().min(1).max(512);

export const tiktokVideoSchema = z.looseObject({ videoId: z.string().regex(/^\d{1,30}$/), title: z.string().optional() });
export const instagramMediaSchema = z.looseObject({ mediaId: z.string().regex(/^\d{1,40}$/), caption: z.string().optional(), permalink: z.string().optional() });
export const googleFileSchema = z.looseObject({ fileId: id, fileRevision: z.string().optional(), name: z.string().optional(), mimeType: z.string().optional(), thumbnailUrl: z.string().optional() });
export const youtubeVideoSchema = z.looseObject({ videoId: z.string().regex(/^[A-Za-z0-9_-]{1,200}$/), title: z.string().optional() });
export const dropboxFileSchema = z.looseObject({ fileId: id, fileRevision: z.string().optional(), name: z.string().optional(), mimeType: z.string().optional(), size: z.number().optional() });
export const xPostSchema = z.looseObject({ postId: z.string().regex(/^\d{1,19}$/), text: z.string().optional() });

export const REFERENCE_KINDS = ['tiktokVideos', 'instagramMedia', 'googleFiles', 'youtubeVideos', 'dropboxFiles', 'xPosts'] as const;
export type ReferenceKind = (typeof REFERENCE_KINDS)[number];

/** The provider whose account each kind of references needs. */
export const REFERENCE_PROVIDER: Readonly<Record<ReferenceKind, string>> = Object.freeze({
  tiktokVideos: 'tiktok',
  instagramMedia: 'instagram',
  googleFiles: 'google-drive',
  youtubeVideos: 'youtube',
  dropboxFiles: 'dropbox',
  xPosts: 'x',
});

export const platformAccountSelectionSchema = z
  .object({
    provider: z.string().min(1),
    accountId: id,
    revision: z.union([z.string(), z.number()]),
    userId: id,
    backendOrigin: z.string().min(1),
    projectId: id,
    chatId: id,
    publication: z.unknown().optional(),
    tiktokVideos: z.array(tiktokVideoSchema).optional(),
    instagramMedia: z.array(instagramMediaSchema).optional(),
    googleFiles: z.array(googleFileSchema).optional(),
    youtubeVideos: z.array(youtubeVideoSchema).optional(),
    dropboxFiles: z.array(dropboxFileSchema).optional(),
    xPosts: z.array(xPostSchema).optional(),
  })
  .refine((selection) => REFERENCE_KINDS.filter((kind) => selection[kind] !== undefined).length <= 1, 'A platform account selection carries at most one kind of references.');
export type PlatformAccountSelection = z.infer<typeof platformAccountSelectionSchema>;

export const tiktokVideoUrl = (videoId: string) => `https://www.tiktok.com/video/${videoId}`;
export const youtubeVideoUrl = (videoId: string) => `https://www.youtube.com/watch?v=${videoId}`;
export const xPostUrl = (postId: string) => `https://x.com/i/status/${postId}`;
