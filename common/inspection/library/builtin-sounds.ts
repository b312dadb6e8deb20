import { synthesise, type SoundRecipe } from '#common/inspection/library/audio-synthesis';
import { SOUND_ID_PREFIX, type LibraryAudioSource, type SoundEffect } from '#common/inspection/library/library-records';
import { slugOf } from '#common/inspection/library/library-text';
import { soundCategoryRow, type SoundGroupId } from '#common/inspection/library/sound-vocabulary';

// The sound effects the application brings with it: each made by its recipe, filed in one of the
// nine groups under a category of the library, with its moment (where it should land on the
// timeline) where it has one.

type Row = [id: string, name: string, zh: string, group: SoundGroupId, category: string, description: string, keywords: string, sync: number | null, recipe: SoundRecipe, variation?: string];

const whoosh = (seconds: number, peak: number, brightness: number): SoundRecipe => ({ kind: 'whoosh', seconds, peak, brightness });
const tones = (seconds: number, ring: number, ...notes: [number, number][]): SoundRecipe => ({ kind: 'tones', seconds, notes, ring });
const boom = (seconds: number, from: number, to: number, at = 0.01): SoundRecipe => ({ kind: 'boom', seconds, from, to, at });
const clicks = (seconds: number, brightness: number, ...times: number[]): SoundRecipe => ({ kind: 'clicks', seconds, times, brightness });
const bed = (seconds: number, brightness: number, crackles: number): SoundRecipe => ({ kind: 'bed', seconds, brightness, crackles });
const every = (step: number, until: number) => Array.from({ length: Math.floor(until / step) }, (_, index) => 0.02 + index * step);

const ROWS: readonly Row[] = [
  ['simple-whoosh', 'Simple Whoosh', '简单嗖声', 'whoosh', 'Whoosh', 'A clean air whoosh for cuts and slides.', 'swoosh,transition,swipe', 0.35, whoosh(0.8, 0.35, 0.5)],
  ['airy-short-whoosh', 'Airy Short Whoosh', '轻柔短嗖声', 'whoosh', 'Airy Whoosh', 'A light, short pass of air.', 'air,light,soft', 0.2, whoosh(0.5, 0.2, 0.8)],
  ['deep-short-whoosh', 'Deep Short Whoosh', '低沉短嗖声', 'whoosh', 'Deep Whoosh', 'A heavy, low pass for big moves.', 'deep,heavy,low', 0.25, whoosh(0.6, 0.25, 0.08)],
  ['vine-boom-impact', 'Vine Boom Impact', '重低音冲击', 'impact', 'Impact Boom', 'The meme boom: a deep hit on the beat.', 'boom,meme,bass,hit', 0.01, boom(1.2, 180, 45)],
  ['short-drum-roll-sting', 'Short Drum Roll Sting', '短滚鼓', 'impact', 'Drum Roll', 'A snare roll ending on a hit.', 'drum roll,snare,sting', 1.2, clicks(1.6, 0.9, ...every(0.05, 1.15), 1.2)],
  ['fast-suspense-riser', 'Fast Suspense Riser', '快速悬念上升', 'riser', 'Suspense Riser', 'A quick build into a reveal.', 'build,tension,rise', 1.5, { kind: 'riser', seconds: 1.5, from: 200, to: 900 }],
  ['long-suspense-riser', 'Long Suspense Riser', '长悬念上升', 'riser', 'Suspense Riser', 'A slow build of tension.', 'build,tension,rise,long', 4, { kind: 'riser', seconds: 4, from: 120, to: 700 }],
  ['sharp-bass-riser', 'Sharp Bass Riser', '低频上升', 'riser', 'Riser', 'A short bass swell into a drop.', 'bass,drop,swell', 1, { kind: 'riser', seconds: 1, from: 60, to: 240 }],
  ['synthetic-bubble-pop', 'Synthetic Bubble Pop', '合成气泡', 'ui', 'Bubble Pop', 'A round synthetic pop.', 'pop,bubble,cute', 0.01, tones(0.3, 0.05, [660, 0]), 'bubble-pop'],
  ['tiny-bubble-pop', 'Tiny Bubble Pop', '小气泡', 'ui', 'Bubble Pop', 'A tiny, bright pop.', 'pop,bubble,tiny', 0.01, tones(0.25, 0.03, [1100, 0]), 'bubble-pop'],
  ['mouse-click', 'Mouse Click', '鼠标点击', 'ui', 'Mouse Click', 'A single mouse button click.', 'click,mouse,tap', 0.02, clicks(0.2, 0.8, 0.02)],
  ['new-notification-ping', 'New Notification Ping', '新消息提示', 'ui', 'Notification', 'A two-note ping for a new message.', 'notification,ping,message', 0.01, tones(0.8, 0.2, [988, 0.01], [1319, 0.12]), 'notification-ping'],
  ['phone-notification-ping', 'Phone Notification Ping', '手机提示音', 'ui', 'Notification', 'A phone’s short alert.', 'notification,phone,alert', 0.01, tones(0.7, 0.15, [1319, 0.01], [988, 0.1]), 'notification-ping'],
  ['sent-message-ping', 'Sent Message Ping', '消息发送', 'ui', 'Notification', 'A soft rising blip for a sent message.', 'sent,message,send', 0.01, tones(0.5, 0.1, [784, 0.01], [1175, 0.06])],
  ['ui-pop-up-alert', 'UI Pop-up Alert', '弹窗提示', 'ui', 'Notification', 'A system pop-up chime.', 'alert,popup,system', 0.01, tones(0.7, 0.2, [880, 0.01], [1760, 0.01])],
  ['clean-ding', 'Clean Ding', '清脆叮', 'ui', 'Ding / Beep', 'One clear bell ding.', 'ding,bell,done', 0.01, tones(1.2, 0.4, [1568, 0.01])],
  ['censor-beep', 'Censor Beep', '消音哔', 'ui', 'Censor Beep', 'The 1 kHz bleep over a word.', 'beep,censor,bleep', 0, tones(0.6, 100, [1000, 0])],
  ['cash-register-success', 'Cash Register Success', '收银成功', 'ui', 'Payment Success', 'A register’s ring for a sale.', 'cash,money,payment', 0.05, tones(1, 0.3, [2093, 0.05], [2637, 0.12])],
  ['glitchy-tv-signal', 'Glitchy TV Signal', '电视信号故障', 'glitch', 'Glitch Signal', 'Broken signal crackle and hiss.', 'glitch,static,signal', 0.1, bed(1.2, 0.9, 40)],
  ['tv-switch-off-noise', 'TV Switch-off Noise', '关电视', 'glitch', 'Static Burst', 'A set switched off: a burst of static, then nothing.', 'tv,off,static', 0.02, bed(0.4, 0.95, 10)],
  ['camera-shutter', 'Camera Shutter', '相机快门', 'film', 'Camera Shutter', 'A camera taking a photo.', 'camera,shutter,photo', 0.02, clicks(0.3, 1, 0.02, 0.09), 'shutter'],
  ['short-shutter-click', 'Short Shutter Click', '短快门', 'film', 'Camera Shutter', 'A quick digital shutter.', 'camera,shutter,quick', 0.02, clicks(0.15, 1, 0.02), 'shutter'],
  ['vintage-camera-shutter', 'Vintage Camera Shutter', '复古快门', 'film', 'Camera Shutter', 'An old film camera’s shutter and wind.', 'camera,vintage,film', 0.02, clicks(0.6, 0.9, 0.02, 0.12, 0.3, 0.34, 0.38), 'shutter'],
  ['gear-turn-click', 'Gear Turn Click', '齿轮转动', 'film', 'Mechanical Gear', 'A gear clicking one notch on.', 'gear,mechanical,notch', 0.02, clicks(0.3, 0.7, 0.02, 0.1)],
  ['mechanical-clicking-loop', 'Mechanical Clicking Loop', '机械咔哒', 'film', 'Mechanical Switch', 'A machine clicking steadily.', 'mechanical,machine,loop', null, clicks(2, 0.6, ...every(0.125, 2))],
  ['light-clock-tick', 'Light Clock Tick', '钟表滴答', 'film', 'Clock Tick', 'A clock ticking seconds.', 'clock,tick,time', null, clicks(4, 0.5, ...every(1, 4))],
  ['record-scratch-rewind', 'Record Scratch Rewind', '唱片倒带', 'film', 'Record Scratch / Rewind', 'A record scratched back.', 'record,scratch,rewind', 0.1, whoosh(0.7, 0.1, 0.3)],
  ['record-scratch-stop', 'Record Scratch Stop', '唱片急停', 'film', 'Record Scratch / Rewind', 'The needle dragged to a stop.', 'record,scratch,stop', 0.05, whoosh(0.5, 0.05, 0.4)],
  ['dramatic-thunder-roll', 'Dramatic Thunder Roll', '雷声滚滚', 'ambience', 'Dramatic Thunder', 'A crack of thunder rolling away.', 'thunder,storm,weather', 0.05, boom(3.5, 90, 30, 0.05)],
  ['keyboard-typing-loop', 'Keyboard Typing Loop', '键盘打字', 'foley', 'Typing', 'Steady typing on a keyboard.', 'typing,keyboard,computer', null, clicks(3, 0.5, ...every(0.11, 3))],
  ['slow-dell-keyboard-typing', 'Slow Keyboard Typing', '慢速打字', 'foley', 'Typing', 'Slow, deliberate typing.', 'typing,keyboard,slow', null, clicks(3, 0.5, ...every(0.27, 3))],
  ['sitcom-laugh-track', 'Sitcom Laugh Track', '罐头笑声', 'reaction', 'Sitcom Laugh', 'An audience laughing.', 'laugh,audience,sitcom', 0.1, bed(3, 0.3, 30)],
  ['anime-wow-reaction', 'Anime Wow Reaction', '动漫哇哦', 'reaction', 'Surprise', 'A bright “wow” sting.', 'wow,surprise,anime', 0.05, tones(0.9, 0.3, [523, 0.05], [659, 0.15], [784, 0.25])],
  ['awkward-crow-flyby', 'Awkward Crow Fly-by', '尴尬乌鸦', 'reaction', 'Awkward Silence', 'A lone crow over an awkward pause.', 'awkward,crow,silence', 0.3, tones(1.4, 0.12, [740, 0.3], [698, 0.75])],
  ['video-call-ringtone', 'Video Call Ringtone', '视频来电', 'ui', 'Notification', 'An incoming call’s ring.', 'call,ringtone,phone', 0.01, tones(2, 0.15, [659, 0.01], [880, 0.2], [659, 1], [880, 1.2])],
];

/** The built-in sound effects, in the library's order. */
export const BUILTIN_SOUNDS: readonly SoundEffect[] = ROWS.map(([id, name, zh, group, category, description, keywords, sync, recipe, variation], order) => {
  const row = soundCategoryRow(group, slugOf(category))!;
  return {
    id,
    name,
    nameI18n: { 'zh-CN': zh },
    description,
    keywords: keywords.split(','),
    group,
    order,
    ...(variation !== undefined ? { variationGroup: variation } : {}),
    ucs: row.ucs,
    ...(sync !== null ? { syncPointSeconds: sync } : {}),
    durationInSeconds: recipe.seconds,
  };
});

const RECIPES: ReadonlyMap<string, SoundRecipe> = new Map(ROWS.map((row) => [row[0], row[8]]));

/** The file a built-in sound brings into a project. */
export function builtinSoundSource(sound: SoundEffect): LibraryAudioSource | undefined {
  const recipe = RECIPES.get(sound.id);
  if (recipe === undefined) return undefined;
  return {
    libraryId: `${SOUND_ID_PREFIX}${sound.id}`,
    kind: 'sound',
    name: sound.name,
    fileName: `${sound.name}.wav`,
    durationInSeconds: sound.durationInSeconds,
    ...(sound.syncPointSeconds !== undefined ? { syncPointSeconds: sound.syncPointSeconds } : {}),
    bytes: () => synthesise(recipe, sound.id),
  };
}
