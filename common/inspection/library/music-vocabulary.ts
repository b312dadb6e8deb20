// The words of the music search: each row names one scene, mood or style of the music library by
// its id, then the other words a query may use for it, in English and in Chinese. Rows 1 to 11
// are scenes, 12 to 18 moods, 19 to 29 styles.

export const MUSIC_INTENT_GROUPS: readonly (readonly string[])[] = [
  ['talking-head', 'talking', 'voiceover', 'narration', 'podcast', 'explainer', 'tutorial', 'education', 'course', 'interview', 'news', '口播', '解说', '讲解', '播客', '旁白', '科普', '教程', '干货', '访谈', '测评'],
  ['vlog', 'daily', 'lifestyle', 'morning', 'cozy', 'coffee', 'cafe', 'food', 'cooking', '日常', '生活', '探店', '美食', '咖啡', '惬意'],
  ['product', 'app', 'promo', 'saas', 'software', 'tech', 'technology', 'digital', 'startup', 'demo', 'launch', '产品', '产品介绍', '产品演示', '软件', '科技', '数码', '发布会', '新品'],
  ['commercial', 'ad', 'ads', 'marketing', 'brand', 'ecommerce', 'fashion', 'beauty', '广告', '广告营销', '营销', '带货', '种草', '电商', '品牌', '宣传', '时尚', '美妆'],
  ['corporate', 'business', 'presentation', 'pitch', 'company', 'finance', '商务', '企业', '公司', '汇报', '职场', '金融', '房产'],
  ['cinematic', 'film', 'movie', 'documentary', 'trailer', 'storytelling', 'narrative', '电影', '电影感', '大片', '纪录片', '短片', '叙事', '预告', '航拍'],
  ['emotional', 'romantic', 'wedding', 'love', 'healing', 'heartwarming', 'tender', '情感', '治愈', '浪漫', '婚礼', '爱情', '温馨', '感人', '深情', '回忆'],
  ['comedy', 'funny', 'playful', 'quirky', 'humor', 'cute', 'pet', 'meme', '搞笑', '幽默', '俏皮', '可爱', '萌宠', '喜剧', '整活', '综艺'],
  ['action', 'workout', 'gym', 'sport', 'sports', 'gaming', 'esports', 'racing', 'montage', '高燃', '燃', '卡点', '运动', '健身', '游戏', '电竞', '汽车', '混剪', '热血'],
  ['travel', 'summer', 'vacation', 'beach', 'nature', 'landscape', 'roadtrip', 'outdoor', '旅行', '旅游', '旅拍', '风景', '自然', '夏日', '户外'],
  ['suspense', 'mystery', 'crime', 'thriller', 'horror', 'dark', 'detective', 'noir', '悬疑', '探案', '推理', '惊悚', '暗黑', '恐怖', '刑侦'],
  ['calm', 'soft', 'gentle', 'peaceful', 'relaxed', 'chill', 'ambient', 'meditation', 'sleep', 'study', 'focus', '舒缓', '安静', '柔和', '放松', '冥想', '助眠', '学习', '专注', '轻柔'],
  ['warm', 'cozy', 'gentle', 'healing', '温暖', '温馨', '治愈', '暖心'],
  ['upbeat', 'happy', 'bright', 'cheerful', 'energetic', 'lively', 'fun', 'groovy', '轻快', '欢快', '明快', '开心', '活力', '阳光', '动感'],
  ['inspiring', 'uplifting', 'motivational', 'confident', 'modern', 'sleek', '励志', '振奋', '希望', '自信', '大气', '高级'],
  ['epic', 'dramatic', 'intense', 'heroic', 'powerful', '震撼', '史诗', '气势'],
  ['tense', 'tension', 'ominous', 'eerie', '紧张', '压迫', '诡异'],
  ['sad', 'melancholy', 'bittersweet', 'nostalgic', 'poignant', '伤感', '悲伤', '怀旧', '思念', '催泪'],
  ['electronic', 'synth', 'edm', 'house', 'techno', 'cyberpunk', 'synthwave', '电子', '电音', '合成器', '赛博', '舞曲'],
  ['piano', '钢琴', '轻音乐'],
  ['orchestral', 'strings', 'cello', 'violin', '弦乐', '管弦', '交响'],
  ['acoustic', 'guitar', 'folk', 'ukulele', '吉他', '木吉他', '原声', '民谣'],
  ['pop', 'indie', 'funk', 'funky', 'disco', 'groove', '流行', '放克', '律动'],
  ['lofi', 'lo-fi', 'chillhop', '低保真', '慵懒'],
  ['chinese', 'guofeng', 'guzheng', 'guqin', 'pipa', 'erhu', '国风', '古风', '中国风', '古筝', '古琴', '琵琶', '水墨'],
  ['hiphop', 'hip-hop', 'trap', 'beat', 'beats', 'boom-bap', '嘻哈', '说唱', '节拍'],
  ['jazz', 'bossa', 'swing', 'lounge', 'soul', '爵士', '蓝调', '灵魂乐'],
  ['japanese', 'koto', 'anime', '日系', '和风', '动漫'],
  ['retro', 'vintage', '80s', '复古', '胶片'],
];

/** The one Chinese character a music query may use as a word. */
export const MUSIC_SINGLE_CHARACTERS: ReadonlySet<string> = new Set(['燃']);

/** Words of a music query that name no music. */
export const MUSIC_STOP_WORDS: ReadonlySet<string> = new Set(['a', 'an', 'and', 'for', 'in', 'music', 'of', 'please', 'song', 'the', 'to', 'track', 'with', 'some', 'background', 'bgm', '音乐', '配乐', '背景音乐', '的', '一首', '加', '帮我', '找']);

/** How a scene, mood or style id reads in a list. */
export const vocabularyLabel = (id: string): string => id.split('-').map((word) => word.charAt(0).toUpperCase() + word.slice(1)).join(' ');
