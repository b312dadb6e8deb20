/*
 * Holds the word tables the sound search reads and settles which group and category label a sound
 * record gets. normaliseSoundRecord turns current or legacy group names into one of the current
 * ids through resolveSoundGroup, and soundCategoryLabel then looks for the category row under that
 * id. Records should be normalised before they are labelled or filtered by group, because both
 * compare group ids exactly. Row order in the keyword table matters: a query word widens to the
 * first row that holds it, so "slam", listed under both impact and door, brings in the impact
 * words.
 */
import { slugOf } from '#common/inspection/library/library-text';

// The words of the sound-effect search: the kinds of sound and what people call them in
// English, Chinese and a few other languages, the extra words of single sounds, the words a
// query may carry that name no sound, the single Chinese characters that are words of their own,
// and the nine groups the sound library is filed in, with the legacy group names older catalogue
// records carry.

/** Each row names one kind of sound: its first term, then the others a query may use for it. */
export const SOUND_KEYWORD_GROUPS: readonly (readonly string[])[] = [
  ['whoosh', 'woosh', 'swoosh', 'swish', 'whip', 'swipe', 'transition', '转场', '嗖', '呼', '咻', '唰', '刷', '甩镜', '划过', '闪入', '切场'],
  ['impact', 'boom', 'hit', 'slam', 'thud', 'thump', 'bang', 'bomp', 'sub', '重击', '撞击', '冲击', '重低音', '砸', '咚', '砰', '轰'],
  ['rise', 'riser', 'rising', 'rize', 'swell', 'buildup', 'suspense', 'tension', '上升', '拉升', '渐强', '铺垫', '悬疑', '悬念', '紧张'],
  ['glitch', 'static', 'interference', 'distortion', 'electric', 'spark', 'zap', '故障', '电流', '干扰', '花屏', '滋滋', '火花', '电击'],
  ['film', 'projector', 'shutter', 'camera', 'tape', 'reel', 'polaroid', '胶片', '老电影', '放映机', '相机', '快门', '拍照', '咔嚓'],
  ['ambience', 'ambient', 'atmosphere', 'nature', '环境', '环境音', '氛围', '自然', '背景音', '底噪'],
  ['foley', 'asmr', '拟音', '动作音'],
  ['rain', 'rainfall', 'drizzle', 'storm', 'lluvia', '雨', '雨声', '下雨', '暴雨', '雨滴'],
  ['thunder', 'thunderstorm', 'lightning', 'rumble', '雷', '打雷', '雷声', '雷鸣', '雷雨'],
  ['wind', 'breeze', 'gust', 'windy', '风', '风声', '大风', '微风'],
  ['water', 'agua', 'ocean', 'wave', 'waves', 'surf', 'sea', 'river', 'stream', 'splash', '水声', '水流', '海浪', '海水', '海', '河水', '溪流', '水'],
  ['drip', 'drop', 'droplet', 'leak', '滴水', '水滴', '滴答'],
  ['fire', 'flame', 'crackle', 'campfire', 'burn', '火', '火焰', '篝火', '燃烧'],
  ['bird', 'birds', 'chirp', 'tweet', 'forest', '鸟', '鸟叫', '鸟鸣', '森林'],
  ['cook', 'cooking', 'kitchen', 'sizzle', 'fry', 'food', '做饭', '厨房', '煎', '炒菜', '美食', '吃'],
  ['drink', 'pour', 'sip', 'gulp', 'soda', '喝', '喝水', '倒水', '干杯'],
  ['door', 'knock', 'creak', 'slam', '门', '开门', '关门', '敲门'],
  ['footstep', 'footsteps', 'steps', 'walk', 'walking', 'run', '脚步', '脚步声', '走路'],
  ['paper', 'page', 'flip', 'book', 'crumple', '纸', '翻书', '翻页', '书', '笔'],
  ['applause', 'clap', 'clapping', 'cheer', 'crowd', '鼓掌', '掌声', '欢呼', '喝彩', '赞', '夸'],
  ['alarm', 'allarme', 'siren', 'timer', '闹钟', '警报', '警笛'],
  ['bell', 'chime', 'ring', 'church', '铃', '铃声', '钟', '钟声'],
  ['heartbeat', 'heart', 'pulse', '心跳', '心跳声'],
  ['coin', 'coins', 'money', 'cash', 'register', 'payment', 'cost', 'dinheiro', '金币', '硬币', '钱', '钞票', '收银', '到账', '收款'],
  ['bubble', '气泡', '泡泡', '泡', '啵'],
  ['ding', 'dingding', 'deng', '叮', '叮叮', '叮咚', '提示音'],
  ['tick', 'ticking', 'clock', 'tock', '嘀嗒', '钟表', '秒针'],
  ['laugh', 'laughter', 'laughing', 'haha', 'sitcom', '笑', '笑声', '哈哈', '大笑'],
  ['message', 'notification', 'notify', 'ping', 'sms', 'chat', '消息', '通知', '微信', '短信'],
  ['type', 'typing', 'keyboard', 'keys', '打字', '键盘', '敲键盘'],
  ['click', 'mouse', 'tap', 'button', 'switch', 'toggle', 'scroll', '点击', '鼠标', '按键', '开关', '咔哒', '滑动', 'マウス'],
  ['explosion', 'explode', 'blast', 'detonation', '爆炸', '爆破', '炸'],
  ['gun', 'gunshot', 'shot', 'pistol', 'rifle', '枪', '枪声', '开枪'],
  ['car', 'engine', 'vehicle', 'horn', 'traffic', 'drive', '车', '汽车', '喇叭', '引擎'],
  ['train', 'railway', 'subway', 'metro', '火车', '地铁', '列车'],
  ['airplane', 'plane', 'jet', 'flight', 'flyby', '飞机', '飞过'],
  ['cat', 'kitten', 'meow', 'mew', 'purr', 'kucing', '猫', '小猫', '猫叫', '喵', '呼噜'],
  ['dog', 'puppy', 'bark', 'woof', '狗', '狗叫', '汪', '小狗'],
  ['wolf', 'howl', '狼', '狼嚎'],
  ['lion', 'roar', '狮子', '吼'],
  ['horse', 'neigh', 'gallop', '马', '马蹄'],
  ['frog', 'croak', 'ribbit', '青蛙', '蛙叫'],
  ['wrong', 'error', 'fail', 'buzzer', 'incorrect', '错误', '失败', '答错'],
  ['correct', 'success', 'right', 'win', 'complete', '正确', '成功', '答对', '完成'],
  ['comedy', 'funny', 'cartoon', 'boing', 'silly', '搞笑', '喜剧', '卡通', '滑稽'],
  ['question', 'huh', 'confused', 'what', '疑问', '问号', '疑惑'],
  ['awkward', 'cricket', 'crickets', 'silence', 'crow', '尴尬', '冷场', '乌鸦'],
  ['wow', 'surprise', 'amazed', 'gasp', 'oh', '哇', '哇哦', '惊讶', '惊叹'],
  ['sad', 'sorrow', 'cry', 'crying', 'trombone', '伤心', '悲伤', '哭', '难过'],
  ['baby', 'infant', 'toddler', '婴儿', '宝宝', '小孩'],
  ['finger', 'snap', 'fingersnap', '响指', '打响指'],
  ['glass', 'shatter', 'break', 'clink', '玻璃', '碎', '破碎', '碰杯'],
  ['magic', 'sparkle', 'shimmer', 'shine', 'bling', 'twinkle', 'brillo', '魔法', '闪光', '星光', '闪亮', '亮晶晶', 'キラリ'],
  ['idea', 'lightbulb', 'eureka', 'inspiration', '灵感', '想法', '灵光一闪'],
  ['tinnitus', '耳鸣', 'キーン'],
  ['scifi', 'sci-fi', 'laser', 'robot', 'space', 'futuristic', '科幻', '激光', '机器人', '太空'],
  ['horror', 'scary', 'creepy', 'ghost', 'spooky', '恐怖', '吓人', '鬼', '惊悚'],
  ['phone', 'ringtone', 'call', 'dial', 'telephone', '电话', '手机', '来电', '嘟'],
  ['fight', 'punch', 'kick', 'slap', 'fighting', '打斗', '拳', '打架', '啪'],
  ['sword', 'blade', 'slash', 'katana', 'knife', '剑', '刀', '斩', '拔剑'],
  ['drum', 'drums', 'snare', 'kick-drum', 'taiko', '鼓', '鼓点', '鼓声', '打鼓'],
  ['piano', 'keys', '钢琴', '琴'],
  ['harp', 'gliss', 'glissando', '竖琴'],
  ['violin', 'strings', 'fiddle', '小提琴', '弦乐'],
  ['guitar', 'strum', 'acoustic', '吉他'],
  ['reveal', 'unveil', 'tada', 'ta-da', 'fanfare', '揭晓', '登场', '亮相'],
  ['cloth', 'fabric', 'rustle', 'clothes', '衣服', '布料', '摩擦'],
  ['beep', 'bleep', 'censor', 'boop', '哔', '哔哔', '嘀'],
  ['roll', 'rool'],
];

/** The extra words of single sounds of the catalogue, by sound id, searched with their keywords. */
export const SOUND_EXTRA_TERMS: Readonly<Record<string, readonly string[]>> = {
  'airy-short-whoosh': ['风', '风声', '轻柔风声', '轻风扫过', '空气划过', '嗖', '嗖嗖'],
  'anime-wow-reaction': ['哇哦', '哇呜', '惊叹声', 'wow sound'],
  'awkward-crow-flyby': ['嘎嘎', '乌鸦叫', '乌鸦飞过', '尴尬音效'],
  'camera-shutter': ['咔嚓', '喀嚓', '相机声', '快门声'],
  'cash-register-success': ['叮当', '到账', '收款', '收款到账', '成交音效'],
  'censor-beep': ['哔', '哔哔', '嘟', 'beep beep', '消音音效'],
  'clean-ding': ['叮咚', '叮叮', 'dingding', '提示音', '完成音效'],
  'deep-short-whoosh': ['低沉破风', '沉重风声', '低频风切', '重物掠过', '呼'],
  'dramatic-thunder-roll': ['轰隆', '隆隆', '打雷', '雷鸣', '雷雨'],
  'fast-suspense-riser': ['快速拉升', '快速渐强', '咻', '悬念上升音'],
  'gear-turn-click': ['咔哒', '咔嗒', '咔', '齿轮声', '机械卡扣'],
  'glitchy-tv-signal': ['滋滋', '电流声', '花屏', '雪花屏', '故障音', '信号故障'],
  'keyboard-typing-loop': ['啪嗒', '键盘声', '敲键盘', '键盘敲击', '电脑打字'],
  'light-clock-tick': ['嘀嗒', '滴滴答答', '钟表声', '秒针', 'ticking clock'],
  'long-suspense-riser': ['长拉升', '渐强', '上升音', '悬念上升音', '情绪渐强'],
  'mechanical-clicking-loop': ['咔哒', '咔嗒', '机械声', '机器声', '机关转动'],
  'mouse-click': ['咔哒', '单击', '点按', '鼠标声', '点击音效'],
  'new-notification-ping': ['叮咚', '滴滴', '微信', '消息提示音', '通知音'],
  'phone-notification-ping': ['叮咚', '滴滴', '微信', '手机提示音', '短信提示音'],
  'record-scratch-rewind': ['刺啦', '呲啦', '唱片声', '倒带音效', '时间倒流音效'],
  'record-scratch-stop': ['刺啦', '呲啦', '急停音', '刹车音效', '突然停止'],
  'sent-message-ping': ['嗖', '微信发送', '发送提示音', '消息发送音', '发送成功'],
  'sharp-bass-riser': ['低频拉升', '短渐强', '咻', '爆点上升音', '重低音拉升'],
  'short-drum-roll-sting': ['咚咚', '鼓点', '鼓声', '滚鼓声', 'drum rool'],
  'short-shutter-click': ['咔嚓', '喀嚓', '快拍', '短快门', '拍照声'],
  'simple-whoosh': ['风', '破风', '风声', '风切', '风切声', '掠过风声', '呼呼', '嗖', '嗖嗖', '空气划过', '快速扫过', '转场风声'],
  'sitcom-laugh-track': ['ha', '哈哈', '哈哈哈', '笑聲', '大笑', '爆笑', '笑声效果'],
  'slow-dell-keyboard-typing': ['啪嗒', '键盘声', '敲键盘', '慢速键盘', '电脑打字'],
  'synthetic-bubble-pop': ['泡', '泡泡', '啵', '啵啵', '噗', '气泡声', '弹出音效'],
  'tiny-bubble-pop': ['泡', '泡泡', '啵', '啵啵', '噗', '气泡声', '弹出音效'],
  'tv-switch-off-noise': ['啪', '关电视', '关机声', '熄屏', '电视关闭', '断电'],
  'ui-pop-up-alert': ['叮咚', '弹窗提示音', '弹出音效', '系统提示音'],
  'video-call-ringtone': ['嘟嘟', '电话铃', '来电铃声', '视频来电', '通话邀请'],
  'vine-boom-impact': ['砰', '轰', '咚', 'thud', '重低音', '冲击音效'],
  'vintage-camera-shutter': ['咔嚓', '喀嚓', '老式快门', '胶片相机', '复古快门'],
};

/** Words of a sound query that name no sound. */
export const SOUND_STOP_WORDS: ReadonlySet<string> = new Set(['a', 'add', 'an', 'and', 'at', 'for', 'in', 'of', 'on', 'please', 'sound', 'the', 'to', 'with', '一个', '一些', '加', '加个', '加一个', '帮我', '的', '音效']);

/** The single Chinese characters a sound query may use as a word. */
export const SOUND_SINGLE_CHARACTERS: ReadonlySet<string> = new Set([...'叮哔咔咚咻哇啪啵嘟嗖噗呼砰轰唰刷雨风火水雷海鸟门钟铃笑哭枪车狗汪猫喵纸书笔鼓斩剑刀砸碎吃喝钱赞夸泡']);

/**
 * The type, the group list, the category list and the name check all derive from this tuple, and
 * its order is the order of both lists. A new id also needs an entry in CATEGORY_LABELS, whose
 * Record type requires one for each id.
 */
export const SOUND_GROUP_IDS = ['whoosh', 'impact', 'riser', 'ui', 'glitch', 'film', 'ambience', 'foley', 'reaction'] as const;
/**
 * The union of the literal ids, which exists only because the tuple is declared "as const";
 * without that it would widen to string and the Record keyed by it would no longer demand every
 * group.
 */
export type SoundGroupId = (typeof SOUND_GROUP_IDS)[number];

/** The nine groups, in the library's order, with their labels. */
export const SOUND_GROUPS: readonly { id: SoundGroupId; label: string; labelKey: string }[] = SOUND_GROUP_IDS.map((id) => ({
  id,
  label: id === 'ui' ? 'UI' : id.charAt(0).toUpperCase() + id.slice(1),
  labelKey: `soundLibrary.group.${id}`,
}));

/**
 * The tuple is widened to plain strings because includes on the literal type would refuse an
 * arbitrary name. The comparison is exact, so "UI" fails where "ui" passes; callers with loose
 * input must trim and lower-case it first.
 */
const isGroupId = (name: string): name is SoundGroupId => (SOUND_GROUP_IDS as readonly string[]).includes(name);

/** The labels of each group's categories, with their category ids. */
const CATEGORY_LABELS: Readonly<Record<SoundGroupId, readonly (readonly [string, string])[]>> = {
  whoosh: [['Airy Whoosh', 'WHSH'], ['Deep Whoosh', 'WHSH'], ['Whip Pan', 'WHSH'], ['Speed Ramp', 'WHSH'], ['Whoosh', 'WHSH']],
  impact: [['Cinematic Boom', 'DSGNBoom'], ['Sub Drop', 'DSGNBoom'], ['Metal Hit', 'DSGNBoom'], ['Drum Hit', 'DRUMHit'], ['Drum Roll', 'DRUMRoll'], ['Impact Boom', 'DSGNBoom']],
  riser: [['Suspense Riser', 'DSGNRise'], ['Reverse Swell', 'DSGNRise'], ['Drop Cut', 'DSGNRise'], ['Riser', 'DSGNRise']],
  ui: [['Bubble Pop', 'DSGNPop'], ['Mouse Click', 'UIClick'], ['Notification', 'UIAlert'], ['Ding / Beep', 'UIBeep'], ['Censor Beep', 'UIBeep'], ['Payment Success', 'CASHReg']],
  glitch: [['Digital Glitch', 'DSGNGltch'], ['Static Burst', 'DSGNGltch'], ['Glitch Signal', 'DSGNGltch']],
  film: [['Camera Shutter', 'COMCam'], ['Film Projector', 'MECHProj'], ['Mechanical Switch', 'MECHSwtc'], ['Mechanical Gear', 'MECHGear'], ['Clock Tick', 'CLOCKTick'], ['Record Scratch / Rewind', 'MUSCStngr']],
  ambience: [['Rain & Weather', 'WTHRRain'], ['Dramatic Thunder', 'WTHRThndr'], ['Water & Ocean', 'WATROcn'], ['Fire & Wind', 'FIRECrkl'], ['Nature & Birds', 'AMBForst'], ['City & Room Tone', 'AMBCity'], ['Cinematic Atmosphere', 'DSGNAtms']],
  foley: [['Food & Cooking', 'FOODCook'], ['Typing', 'KEYBType'], ['Doors & Footsteps', 'DOOROpen'], ['Paper & Objects', 'PAPRFlip'], ['Vehicles & Action', 'VEHPass']],
  reaction: [['Applause & Cheer', 'CROWAppl'], ['Surprise', 'VOXReact'], ['Awkward Silence', 'INSCrckt'], ['Sitcom Laugh', 'CROWLaugh'], ['Comedy Accent', 'TOONPop']],
};

/**
 * One category as derived from a label pair. A row is looked up by group and id together, not by
 * id alone.
 */
export interface SoundCategoryRow {
  group: SoundGroupId;
  /**
   * The slug of the label, so rewording a label can change the id and break the match with records
   * whose subcategory carries the old wording.
   */
  id: string;
  label: string;
  /**
   * The pair "Sub Drop" and "DSGNBoom" under impact becomes category "IMPACT", subcategory "SUB
   * DROP" and catId "DSGNBoom". Several rows may share a catId, as the five whoosh rows share
   * "WHSH", so it can't serve as a key.
   */
  ucs: { catId: string; category: string; subcategory: string };
}

/** The 47 categories of the library, group by group. */
export const SOUND_CATEGORIES: readonly SoundCategoryRow[] = SOUND_GROUP_IDS.flatMap((group) =>
  CATEGORY_LABELS[group].map(([label, catId]) => ({ group, id: slugOf(label), label, ucs: { catId, category: group.toUpperCase(), subcategory: label.toUpperCase() } })),
);

/** The category of a group by its id. */
export const soundCategoryRow = (group: string, id: string): SoundCategoryRow | undefined => SOUND_CATEGORIES.find((row) => row.group === group && row.id === id);

/**
 * The group a name files a sound under: one of the nine as it is, a legacy name by what the sound
 * is (its subcategory and id), else none.
 */
export function resolveSoundGroup(name: string, sound?: { id: string; subcategory?: string }): SoundGroupId | undefined {
  // Names are compared in trimmed lower case, so " UI " resolves to "ui" and the legacy names
  // below must be written in lower case too.
  const group = name.trim().toLowerCase();
  // A current name wins before the sound is looked at: a record filed under "whoosh" stays there
  // even if its subcategory says "RISER".
  if (isGroupId(group)) return group;
  // A missing sound or subcategory matches none of the markers, so a legacy name then gets the
  // last choice of its case: whoosh, film, reaction or ui. Upper case here has to agree with the
  // upper-case markers tested against it.
  const s = (sound?.subcategory ?? '').toUpperCase();
  // The id is lower-cased for the same reason: its markers are lower-case pieces of ids, such as
  // "tv-switch".
  const i = (sound?.id ?? '').toLowerCase();
  // True when at least one part occurs somewhere in the text, not necessarily as a whole word:
  // "DRUM" is found in both "DRUM HIT" and "DRUM ROLL".
  const has = (text: string, ...parts: string[]) => parts.some((part) => text.includes(part));
  switch (group) {
    case 'transition-emphasis':
      // Riser is tested before impact, so a sound carrying markers of both becomes a riser. The id
      // "sharp-bass-riser" is enough by itself, whatever the subcategory says.
      if (has(s, 'RISER') || has(i, 'riser')) return 'riser';
      // The two marker lists differ: "BOOM" counts only in the subcategory, while "taiko" and
      // "drum-roll" count only in the id. "short-drum-roll-sting" therefore lands in impact by its
      // id.
      if (has(s, 'IMPACT', 'BOOM', 'DRUM') || has(i, 'impact', 'taiko', 'drum-roll')) return 'impact';
      // Only the subcategory decides here: "RECORD SCRATCH / REWIND" gives film, and whatever is
      // left is a whoosh.
      return has(s, 'SCRATCH', 'REWIND') ? 'film' : 'whoosh';
    case 'device-texture':
      // "tv-switch-off-noise" goes to glitch by its id although the word glitch is not in it; a
      // "CAMERA SHUTTER" sound without a glitch marker goes to film.
      return has(s, 'GLITCH') || has(i, 'glitch', 'tv-switch') ? 'glitch' : 'film';
    case 'reaction-mood':
      // Thunder is weather rather than a reaction, so "dramatic-thunder-roll" moves to ambience
      // and the rest stay reactions.
      return has(s, 'THUNDER') || has(i, 'thunder') ? 'ambience' : 'reaction';
    case 'ui-motion-feedback':
      // "slow-dell-keyboard-typing" contains "keyboard-typing" and becomes foley, while
      // "mouse-click" has no typing marker in its id and stays in ui unless its subcategory names
      // typing.
      return has(s, 'TYPING') || has(i, 'keyboard-typing') ? 'foley' : 'ui';
    default:
      // An unknown name gives undefined rather than a default, which lets normaliseSoundRecord go
      // on to its next candidate.
      return undefined;
  }
}

/** A sound record with its group resolved from `groupV2`, else `group`; "whoosh" when neither resolves. */
export function normaliseSoundRecord<T extends { id: string; group: string; groupV2?: string; ucs?: { subcategory?: string } }>(sound: T): T & { group: SoundGroupId } {
  // The subcategory key is left out when there is none, instead of being set to undefined, which
  // the optional property would refuse under exactOptionalPropertyTypes.
  const about = { id: sound.id, ...(sound.ucs?.subcategory !== undefined ? { subcategory: sound.ucs.subcategory } : {}) };
  // An unknown groupV2 does not end the search. With groupV2 "misc", group "ui-motion-feedback"
  // and id "keyboard-typing-loop", the first lookup gives undefined and the second gives "foley".
  // The final fallback guarantees that the result is one of the current ids.
  const group = (sound.groupV2 !== undefined ? resolveSoundGroup(sound.groupV2, about) : undefined) ?? resolveSoundGroup(sound.group, about) ?? 'whoosh';
  // The group must follow the spread, or the record's old value would overwrite the resolved one.
  // The input is left unchanged, but the copy is shallow and shares nested objects such as ucs
  // with it. Normalising the result again gives the same group.
  return { ...sound, group };
}

/** The label of a sound's category: its group's row, else its subcategory in title case ("RAIN HEAVY" → "Rain Heavy"). */
export function soundCategoryLabel(sound: { group: string; ucs?: { subcategory?: string } }): string | undefined {
  // Records may lack the ucs object altogether, and that case is handled like a missing
  // subcategory.
  const subcategory = sound.ucs?.subcategory;
  // No label is made up for a sound without a subcategory, so callers must handle undefined; the
  // sound search puts a blank in its place.
  if (subcategory === undefined) return undefined;
  // The row is tried first because it keeps the label's own capitals. A group still carrying a
  // legacy name finds no row and falls through to title case. There, only a letter at the start or
  // after white space is raised, so "WIND-BLOWN LEAVES" becomes "Wind-blown Leaves"; the text is
  // lower-cased first, since the replacement touches no other letters.
  return soundCategoryRow(sound.group, slugOf(subcategory))?.label ?? subcategory.toLowerCase().replace(/(^|\s)\p{L}/gu, (letter) => letter.toUpperCase());
}
