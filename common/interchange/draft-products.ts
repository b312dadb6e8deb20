// The two editors that open drafts: Jianying (剪映专业版) and CapCut, by id and by their own names.
export const DRAFT_PRODUCTS = ['jianying', 'capcut'] as const;
export type DraftProductId = (typeof DRAFT_PRODUCTS)[number];

export const DRAFT_PRODUCT_LABELS: Readonly<Record<DraftProductId, string>> = { jianying: '剪映专业版', capcut: 'CapCut' };
