// The appearance features this engine offers: face and skin retouch (Beauty) and body shaping
// (Body), each keyed by its stable feature key, named by its Chinese display name, in a group
// and with its range. `drawn` marks the features the renderers draw from the picture alone; the
// others need face or body landmarks, which this installation has no model for, and are kept as
// set without changing the picture.

import { APPEARANCE_GROUPS, type AppearanceCatalogue } from '#drex/appearance';

export type AppearanceKind = 'beauty' | 'body';

export interface AppearanceFeature {
  key: string;
  name: string;
  kind: AppearanceKind;
  control: 'number';
  group: string;
  min: number;
  max: number;
  defaultValue: number;
  onlyGlobal: boolean;
  presetOnly: boolean;
  drawn: boolean;
}

type Row = [key: string, name: string, group: string, min: number, options?: { onlyGlobal?: boolean; drawn?: boolean }];

const SKIN = '皮肤管理';
const FACE = '脸型';
const EYES = '眼睛';
const NOSE = '鼻子';
const MOUTH = '嘴巴';
const BROWS = '眉毛';
const BODY = '自动美体';

/** The Beauty skin controls the renderers draw, by their keys. */
export const SKIN_SMOOTHING = 'p7408076339699322112';
export const SKIN_BRIGHTENING = 'p7408076966164778255';
export const EVEN_SKIN = 'p7408077497142693135';
export const CLARITY = 'p7598460431144963366';

const BEAUTY_ROWS: Row[] = [
  [SKIN_SMOOTHING, '磨皮', SKIN, 0, { drawn: true }],
  [SKIN_BRIGHTENING, '美白', SKIN, 0, { drawn: true }],
  [EVEN_SKIN, '匀肤', SKIN, 0, { drawn: true }],
  [CLARITY, '清晰', SKIN, 0, { drawn: true, onlyGlobal: true }],
  ['p7408077132145937679', '黑眼圈', SKIN, 0],
  ['p7408077446257331471', '法令纹', SKIN, 0],
  ['p7442228961163088434', '祛痘', SKIN, 0],
  ['p7408076532146605312', '丰盈', SKIN, 0],
  ['p7408078156944379136', '瘦脸', FACE, 0],
  ['p7406181003699440931', 'V脸', FACE, 0],
  ['p7406181120506678580', '小脸', FACE, 0],
  ['p7406181367068806415', '脸宽', FACE, -100],
  ['p7408076852092357903', '颧骨', FACE, 0],
  ['p7408077346814627107', '下颌骨', FACE, 0],
  ['p7408077033529527552', '下巴', FACE, -100],
  ['p7408076610852654371', '发际线', FACE, -100],
  ['p7408076965246160163', '短脸', FACE, 0],
  ['p7408077026705280256', '平滑轮廓', FACE, 0],
  ['p7408077538024574243', '上庭', FACE, -100],
  ['p7408077414187797794', '中庭', FACE, -100],
  ['p7408077472211668276', '下庭', FACE, -100],
  ['p7493863675460160807', '下颌线', FACE, 0],
  ['p7408077108586515746', '大眼', EYES, 0],
  ['p7407779333319724340', '亮眼', EYES, 0],
  ['p7408076872455654708', '眼睛位置', EYES, -100],
  ['p7408076875517480227', '眼距', EYES, -100],
  ['p7406174970293849344', '眼角', EYES, -100],
  ['p7408077213100166400', '开眼角', EYES, 0],
  ['p7408076752733359360', '瘦鼻', NOSE, 0],
  ['p7406018149583310114', '驼峰鼻', NOSE, 0],
  ['p7406179927055273250', '立体鼻', NOSE, 0],
  ['p7406180734387359010', '翘鼻', NOSE, -100],
  ['p7408077050600262946', '鼻子位置', NOSE, -100],
  ['p7408077058544323874', '鼻子大小', NOSE, -100],
  ['p7408077224018005263', '窄鼻梁', NOSE, 0],
  ['p7408077310651354402', '山根', NOSE, 0],
  ['p7406174614939880704', '微笑', MOUTH, 0],
  ['p7406181636397616419', '嘴角倾斜', MOUTH, -100],
  ['p7407780000214125864', '丰唇', MOUTH, -100],
  ['p7408076336658500864', '嘴巴位置', MOUTH, -100],
  ['p7408077321175026944', '嘴角', MOUTH, 0],
  ['p7408077448513998114', '嘴巴大小', MOUTH, -100],
  ['p7408077691880049960', '白牙', MOUTH, 0],
  ['p7406174746829737231', '平眉', BROWS, 0],
  ['p7406174757474848034', '柳叶眉', BROWS, 0],
  ['p7406181304087121192', '剑眉', BROWS, 0],
  ['p7408076485501701428', '挑眉', BROWS, -100],
  ['p7408076646399446306', '眉毛位置', BROWS, -100],
  ['p7408076851651874088', '眉距', BROWS, -100],
  ['p7408077098339929384', '眉毛倾斜', BROWS, -100],
];

const BODY_ROWS: Row[] = [
  ['p7406017976282942754', '直角肩', BODY, 0],
  ['p7406174942535929128', '美胯', BODY, 0],
  ['p7406180893372550415', '天鹅颈', BODY, 0],
  ['p7406181056145050914', '肩宽', BODY, -100],
  ['p7406181069654887695', '丰胸', BODY, 0],
  ['p7406181270591524148', '瘦手臂', BODY, 0],
  ['p7408076581794499875', '长腿', BODY, 0],
  ['p7408076848183250216', '瘦身', BODY, 0],
  ['p7408076901228629300', '瘦腰', BODY, 0],
  ['p7408076932065152296', '小头', BODY, 0],
];

const feature = (kind: AppearanceKind) => ([key, name, group, min, options = {}]: Row): AppearanceFeature => ({
  key,
  name,
  kind,
  control: 'number',
  group,
  min,
  max: 100,
  defaultValue: 0,
  onlyGlobal: options.onlyGlobal ?? false,
  presetOnly: false,
  drawn: options.drawn ?? false,
});

export const APPEARANCE_FEATURES: readonly AppearanceFeature[] = Object.freeze([...BEAUTY_ROWS.map(feature('beauty')), ...BODY_ROWS.map(feature('body'))]);

export function appearanceFeaturesOf(kind: AppearanceKind): AppearanceFeature[] {
  return APPEARANCE_FEATURES.filter((entry) => entry.kind === kind);
}

/** The groups a kind's state may hold: those of its features and the kind's own. */
export function appearanceGroupsOf(kind: AppearanceKind): string[] {
  const own = kind === 'beauty' ? [APPEARANCE_GROUPS.makeup, APPEARANCE_GROUPS.skinTone, APPEARANCE_GROUPS.manualRetouch] : [APPEARANCE_GROUPS.manualBody];
  return [...new Set([...appearanceFeaturesOf(kind).map((feature) => feature.group), ...own])];
}

export function appearanceCatalogueOf(kind: AppearanceKind): AppearanceCatalogue {
  return { features: appearanceFeaturesOf(kind).map(({ group, key, onlyGlobal, defaultValue }) => ({ group, key, onlyGlobal, defaultValue })), makeup: [] };
}
