import { z } from 'zod';

export const groupMemberSchema = z.looseObject({
  kind: z.enum(['item', 'group']),
  id: z.string(),
});
export type GroupMember = z.infer<typeof groupMemberSchema>;

/** A manual group of items and other groups; groups may nest. */
export const groupRelationSchema = z.looseObject({
  id: z.string(),
  kind: z.literal('group'),
  members: z.array(groupMemberSchema),
});
export type GroupRelation = z.infer<typeof groupRelationSchema>;

/** Audio and video pieces of one clip that move and trim together. */
export const mediaLinkRelationSchema = z.looseObject({
  id: z.string(),
  kind: z.literal('media-link'),
  itemIds: z.array(z.string()),
});
export type MediaLinkRelation = z.infer<typeof mediaLinkRelationSchema>;

/** A child item attached to a parent item at offsets, in frames. */
export const connectionRelationSchema = z.looseObject({
  id: z.string(),
  kind: z.literal('connection'),
  parentItemId: z.string(),
  childItemId: z.string(),
  parentOffsetFrames: z.number().int(),
  childOffsetFrames: z.number().int(),
});
export type ConnectionRelation = z.infer<typeof connectionRelationSchema>;

export const timelineRelationSchema = z.discriminatedUnion('kind', [groupRelationSchema, mediaLinkRelationSchema, connectionRelationSchema]);
export type TimelineRelation = z.infer<typeof timelineRelationSchema>;

export const timelineRelationsSchema = z.array(timelineRelationSchema);
