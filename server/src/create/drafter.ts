// The offline drafter: reads length, format and audience from the parent's one sentence and writes a brief
// without any outside service. The LLM drafter falls back to it, so it must always answer.
import type { Brief as ApiBrief } from '../../../contract/api.ts';
import type { Lang } from '../http/i18n.ts';
import { DEFAULT_STYLE, type StyleId, styleOf } from './styles.ts';

/** What POST /brief answers, with the style known to be one of ours. The app edits title, format, minutes,
 *  preset, audience and kid, and sends every field back untouched when it starts the project. */
export type Brief = Omit<ApiBrief, 'preset'> & { preset: StyleId };

export const DEFAULT_MINUTES = 3;
export const MIN_MINUTES = 1;
export const MAX_MINUTES = 15;
export const SHORT_MINUTES = 1;
export const TITLE_MAX = 40;
export const TOPIC_MAX = 2000;

const CJK = /[\u3400-\u9fff]/;

/** Chinese when the sentence has Chinese characters, English when it has Latin letters, else the request's. */
export function sentenceLang(text: string, fallback: Lang): Lang {
  if (CJK.test(text)) return 'zh';
  if (/[a-z]/i.test(text)) return 'en';
  return fallback;
}

// ---------------------------------------------------------------------------------------------------------
// Numbers

const CN_DIGITS: Record<string, number> = { 零: 0, 〇: 0, 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };

/** "3", "2.5", "十五", "二十", "两", "一百二十" -> the number, or NaN. */
export function cnNumber(s: string): number {
  if (/^\d+(\.\d+)?$/.test(s)) return Number(s);
  if (!/^[零〇一二两三四五六七八九十百]+$/.test(s)) return NaN;
  let total = 0;
  let digit = 0;
  for (const ch of s) {
    if (ch === '百') {
      total += (digit || 1) * 100;
      digit = 0;
    } else if (ch === '十') {
      total += (digit || 1) * 10;
      digit = 0;
    } else {
      digit = CN_DIGITS[ch] ?? 0;
    }
  }
  return total + digit;
}

const EN_WORDS: Record<string, number> = {
  a: 1, an: 1, one: 1, two: 2, three: 3, four: 4, five: 5, six: 6, seven: 7, eight: 8, nine: 9, ten: 10,
  eleven: 11, twelve: 12, thirteen: 13, fourteen: 14, fifteen: 15, sixteen: 16, seventeen: 17, eighteen: 18,
  nineteen: 19, twenty: 20, thirty: 30, forty: 40, fifty: 50, sixty: 60, ninety: 90,
};

function enNumber(s: string): number {
  const w = s.toLowerCase();
  if (/^\d+(\.\d+)?$/.test(w)) return Number(w);
  return EN_WORDS[w] ?? NaN;
}

// ---------------------------------------------------------------------------------------------------------
// Length and format

const CN_NUM = '(?:\\d+(?:\\.\\d+)?|[零〇一二两三四五六七八九十百]+)';
const EN_NUM = `(?:\\d+(?:\\.\\d+)?|${Object.keys(EN_WORDS).join('|')})`;

// "分" alone also means "points" and, in 十分, "very": it counts only in 两分半, 1分30秒 or before 左右, 以内...
const CN_MIN_END = '(?:钟|(?=半|\\d|[零〇一二两三四五六七八九十]+秒|左右|以内|之内|内|长|的视频|的动画))';

type LengthRule = { re: RegExp; minutes: (m: RegExpExecArray) => number };

const LENGTH_RULES: LengthRule[] = [
  // 一个半小时, 2小时, 半小时
  {
    re: new RegExp(`(${CN_NUM})\\s*个?\\s*(半)?\\s*(?:小时|钟头)`),
    minutes: (m) => (cnNumber(m[1] ?? '') + (m[2] ? 0.5 : 0)) * 60,
  },
  { re: /半\s*个?\s*(?:小时|钟头)/, minutes: () => 30 },
  // 三分钟, 两分半, 一分半钟, 1分30秒
  {
    re: new RegExp(`(${CN_NUM})\\s*分${CN_MIN_END}\\s*(?:(半)钟?|(${CN_NUM})\\s*秒)?`),
    minutes: (m) => cnNumber(m[1] ?? '') + (m[2] ? 0.5 : 0) + (m[3] ? cnNumber(m[3]) / 60 : 0),
  },
  { re: /半\s*分钟/, minutes: () => 0.5 },
  { re: new RegExp(`(${CN_NUM})\\s*秒(?:钟)?`), minutes: (m) => cnNumber(m[1] ?? '') / 60 },
  // "one and a half hours", "an hour", "half an hour"
  { re: /\bhalf\s+an?\s+hour\b/i, minutes: () => 30 },
  {
    re: new RegExp(`\\b(${EN_NUM})(\\s+and\\s+a\\s+half)?[\\s-]*(?:hours?|hrs?)\\b`, 'i'),
    minutes: (m) => (enNumber(m[1] ?? '') + (m[2] ? 0.5 : 0)) * 60,
  },
  // "five minutes", "3 min", "a 2-minute", "two and a half minutes", "half a minute"
  { re: /\bhalf\s+a[\s-]*minute\b/i, minutes: () => 0.5 },
  {
    re: new RegExp(`\\b(${EN_NUM})(\\s+and\\s+a\\s+half)?[\\s-]*(?:minutes?|mins?)\\b`, 'i'),
    minutes: (m) => enNumber(m[1] ?? '') + (m[2] ? 0.5 : 0),
  },
  { re: new RegExp(`\\b(${EN_NUM})[\\s-]*(?:seconds?|secs?)\\b`, 'i'), minutes: (m) => enNumber(m[1] ?? '') / 60 },
];

const VERTICAL =
  /竖屏|竖版|竖向|短视频|抖音|快手|视频号|小红书|\bvertical\b|\bportrait\b|\b(?:youtube\s+)?shorts?\b(?!\s+(?:video|story|film|explainer|clip|and|or))|\btik\s?tok\b|\breels?\b|\bshort[\s-]form\b|9\s*[:：]\s*16/i;

export function clampMinutes(n: number): number {
  if (!Number.isFinite(n) || n <= 0) return DEFAULT_MINUTES;
  const half = Math.round(n * 2) / 2;
  return Math.min(MAX_MINUTES, Math.max(MIN_MINUTES, half));
}

/** The length the sentence asks for (whole or half minutes, 1 to 15) and whether it wants the vertical short. */
export function readLength(text: string): { minutes: number | null; short: boolean } {
  const short = VERTICAL.test(text);
  for (const rule of LENGTH_RULES) {
    const m = rule.re.exec(text);
    if (!m) continue;
    const n = rule.minutes(m);
    if (Number.isFinite(n) && n > 0) return { minutes: clampMinutes(n), short };
  }
  return { minutes: null, short };
}

// ---------------------------------------------------------------------------------------------------------
// Audience

/** The one table from a child's age to its style (the oldest age each style is for, as its tagline says); every
 *  way of saying an age, in either language, is read through it. */
const AGE_STYLES: readonly (readonly [oldest: number, style: StyleId])[] = [
  [6, 'kinder'],
  [9, 'primary_low'],
  [12, 'primary_high'],
  [15, 'middle'],
  [19, 'high'],
];

export function styleForAge(age: number): StyleId | null {
  if (!Number.isFinite(age) || age < 2) return null;
  return AGE_STYLES.find(([oldest]) => Math.floor(age) <= oldest)?.[1] ?? null;
}

// An age in English: digits or a number word ("a", "an" are no ages: "she is a doctor").
const EN_AGE_NUM = `(?:\\d{1,2}|${Object.keys(EN_WORDS).filter((w) => w !== 'a' && w !== 'an').join('|')})`;
// Who an age is said of in English ("she is five", "my son just turned 7", "who's six"), and how.
const EN_AGE_SUBJECT =
  '(?:she|he|they|who|son|daughter|kid|child|boy|girl|grandson|granddaughter|nephew|niece|toddler|little\\s+one)';
const EN_AGE_VERB = "(?:\\s+is|'s|\\s+are|'re|\\s+turns|\\s+turned|\\s+just\\s+turned|\\s+is\\s+turning|\\s+will\\s+be)";
const AGE_RULES: readonly RegExp[] = [
  // 五岁, 6周岁, 七岁半
  new RegExp(`(${CN_NUM})\\s*(?:周)?岁`),
  // "7 year old", "seven-year-old", "five and a half year olds", "6 yrs old"
  new RegExp(`\\b(${EN_AGE_NUM})(?:[\\s-]+and[\\s-]+a[\\s-]+half)?[\\s-]*(?:years?|yrs?)[\\s-]*olds?\\b`, 'i'),
  // "6 years of age", "5 yo"
  new RegExp(`\\b(${EN_AGE_NUM})[\\s-]*(?:years?|yrs?)\\s+of\\s+age\\b`, 'i'),
  new RegExp(`\\b(\\d{1,2})\\s*(?:yo|y/o)\\b`, 'i'),
  // "age 6", "ages five to six", "aged 4"
  new RegExp(`\\bage[sd]?\\s+(${EN_AGE_NUM})\\b`, 'i'),
  // "she is five", "my daughter is six", "he's 7", "who just turned 8"
  new RegExp(`\\b${EN_AGE_SUBJECT}${EN_AGE_VERB}\\s+(?:now\\s+|just\\s+|only\\s+|almost\\s+|nearly\\s+)?(${EN_AGE_NUM})\\b(?![\\s-]*(?:minutes?|mins?|hours?|hrs?|seconds?|secs?|%|percent|times))`, 'i'),
];

/** The first age the sentence gives a child, or null. */
export function readAge(text: string): number | null {
  for (const re of AGE_RULES) {
    const m = re.exec(text);
    if (!m) continue;
    const said = m[1] ?? '';
    const n = CJK.test(said) ? cnNumber(said) : enNumber(said);
    if (Number.isFinite(n)) return n;
  }
  return null;
}

function byGrade(grade: number): StyleId | null {
  if (!Number.isInteger(grade) || grade < 1 || grade > 12) return null;
  if (grade <= 3) return 'primary_low';
  if (grade <= 6) return 'primary_high';
  if (grade <= 9) return 'middle';
  return 'high';
}

const EN_ORDINALS: Record<string, number> = {
  first: 1, second: 2, third: 3, fourth: 4, fifth: 5, sixth: 6, seventh: 7, eighth: 8, ninth: 9, tenth: 10,
  eleventh: 11, twelfth: 12,
};

type AudienceRule = { re: RegExp; style: (m: RegExpExecArray) => StyleId | null };

const fixed = (style: StyleId) => () => style;

// First match wins: school levels before professions, so "讲医生怎么看病，给幼儿园小朋友" is a kindergarten video,
// and plain mentions of a child come last, so "给医生讲儿童发烧" is for doctors.
const AUDIENCE_RULES: (AudienceRule | 'age')[] = [
  { re: /幼儿园|幼稚园|幼稚園|幼儿|学前|托班|小班|中班|大班|\bkindergarten(?:ers?)?\b|\bpre-?school(?:ers?)?\b|\bpre-?k\b|\bnursery\b|\btoddlers?\b/i, style: fixed('kinder') },
  // An age, however it is said: recognisers write ages in words as often as in digits.
  'age',
  { re: /小学低年级|低年级/, style: fixed('primary_low') },
  { re: /小学高年级|高年级/, style: fixed('primary_high') },
  { re: /([一二三四五六七八九1-9])\s*年级/, style: (m) => byGrade(cnNumber(m[1] ?? '')) },
  { re: /初[一二三]|初中|(?<!高)中学生|国中/, style: fixed('middle') },
  { re: /高[一二三](?![十百])|高中/, style: fixed('high') },
  { re: /小学/, style: fixed('primary_low') },
  { re: /\b(?:grade|year)\s*(\d{1,2})\b/i, style: (m) => byGrade(Number(m[1])) },
  { re: /\b(\d{1,2})(?:st|nd|rd|th)[\s-]*grade/i, style: (m) => byGrade(Number(m[1])) },
  {
    re: new RegExp(`\\b(${Object.keys(EN_ORDINALS).join('|')})[\\s-]*grade`, 'i'),
    style: (m) => byGrade(EN_ORDINALS[(m[1] ?? '').toLowerCase()] ?? NaN),
  },
  { re: /\bmiddle[\s-]school|\bjunior[\s-]high\b|\btweens?\b/i, style: fixed('middle') },
  { re: /\bhigh[\s-]school|\bteen(?:ager)?s?\b/i, style: fixed('high') },
  { re: /\b(?:elementary|primary)[\s-]school/i, style: fixed('primary_low') },
  {
    re: /程序员|开发者|开发人员|工程师|码农|技术人员|技术团队|\b(?:programmers?|developers?|devs|engineers?|coders?|techies|tech\s+(?:people|teams?|folks))\b/i,
    style: fixed('tech'),
  },
  {
    re: /投资者|投资人|股民|基民|财务人员|会计|金融从业|\b(?:investors?|traders?|accountants?|finance\s+(?:people|teams?|professionals?))\b/i,
    style: fixed('finance'),
  },
  {
    re: /医生|护士|医护|患者|病人|病友|医学生|\b(?:doctors?|nurses?|patients?|clinicians?|medical\s+students?)\b/i,
    style: fixed('medical'),
  },
  { re: /律师|法务|法律从业|法学生|\b(?:lawyers?|attorneys?|paralegals?|legal\s+teams?|law\s+students?)\b/i, style: fixed('legal') },
  {
    re: /工人|车间|工厂|操作工|技工|安全生产|\b(?:factory|plant|shop[\s-]floor)\s+(?:workers?|staff|teams?)\b|\b(?:technicians?|machine\s+operators?)\b/i,
    style: fixed('industry'),
  },
  {
    re: /营销|市场人员|市场部|运营人员|销售团队|带货|\b(?:marketers?|marketing\s+teams?|sales\s+(?:teams?|people|reps?)|social\s+media\s+managers?)\b/i,
    style: fixed('marketing'),
  },
  {
    re: /新员工|员工|入职|同事|企业培训|公司培训|\b(?:employees?|staff|new\s+hires?|onboarding|colleagues?|co-?workers?|team\s+members?)\b/i,
    style: fixed('corporate'),
  },
  { re: /大众|普通人|所有人|成年人|大人|老人|\b(?:everyone|everybody|general\s+(?:audience|public)|the\s+public|adults?|grown-?ups?|beginners?)\b/i, style: fixed('general') },
  { re: /宝宝|\bbab(?:y|ies)\b/i, style: fixed('kinder') },
  { re: /孩子|小朋友|儿童|小孩|儿子|女儿|娃|\b(?:kids?|child(?:ren)?|son|daughter|little\s+ones?)\b/i, style: fixed('primary_low') },
];

/** The style the sentence's audience words point to, or null when it names no audience. */
export function readAudience(text: string): StyleId | null {
  for (const rule of AUDIENCE_RULES) {
    if (rule === 'age') {
      const age = readAge(text);
      const style = age === null ? null : styleForAge(age);
      if (style) return style;
      continue;
    }
    const m = rule.re.exec(text);
    if (!m) continue;
    const style = rule.style(m);
    if (style) return style;
  }
  return null;
}

// ---------------------------------------------------------------------------------------------------------
// Emoji

// Longer words first where a short one is inside a long one (火山 before 火, 电脑 before 电).
const EMOJI_RULES: [RegExp, string][] = [
  [/彩虹|rainbow/i, '🌈'],
  [/光合|photosynth/i, '🌱'],
  [/桥|bridge/i, '🌉'],
  [/天空|\bsky\b/i, '🌤️'],
  [/火山|volcano/i, '🌋'],
  [/火车|高铁|地铁|\btrains?\b|railway/i, '🚆'],
  [/恐龙|恐龍|dinosaur|t-?rex/i, '🦖'],
  [/牙|tooth|teeth|dentist/i, '🦷'],
  [/船|轮船|航海|\bships?\b|\bboats?\b|sail/i, '🚢'],
  [/飞机|航空|\bplanes?\b|airplane|aircraft|flight/i, '✈️'],
  [/火箭|航天|rocket/i, '🚀'],
  [/汽车|\bcars?\b|vehicle/i, '🚗'],
  [/黑洞|宇宙|星系|行星|太空|black\s+hole|galax|planet|universe|\bspace\b/i, '🪐'],
  [/月亮|月球|\bmoon/i, '🌙'],
  [/太阳|阳光|\bsun\b|sunlight|solar/i, '☀️'],
  [/地球|earth|globe/i, '🌍'],
  [/下雨|雨|云|天气|rain|cloud|weather/i, '🌧️'],
  [/雪|snow/i, '❄️'],
  [/闪电|雷|lightning|thunder/i, '⚡'],
  [/电脑|编程|代码|程序|computer|coding|\bcode\b|program|software/i, '💻'],
  [/机器人|人工智能|\bAI\b|robot|artificial intelligence/, '🤖'],
  [/磁铁|磁|magnet/i, '🧲'],
  [/电|electric|battery|circuit/i, '🔌'],
  [/光|light/i, '💡'],
  [/火|fire|flame/i, '🔥'],
  [/水|water|ocean|\bsea\b/i, '💧'],
  [/鱼|海洋|fish|whale|shark/i, '🐟'],
  [/蜜蜂|bee\b|bees\b/i, '🐝'],
  [/蝴蝶|butterfl/i, '🦋'],
  [/蚂蚁|\bants?\b|insect|bug/i, '🐜'],
  [/猫|\bcats?\b/i, '🐱'],
  [/狗|\bdogs?\b/i, '🐶'],
  [/动物|animal/i, '🐾'],
  [/植物|花|树|种子|plant|flower|\btrees?\b|seed/i, '🌱'],
  [/心脏|血液|\bheart\b|\bblood\b/i, '❤️'],
  [/大脑|\bbrain/i, '🧠'],
  [/身体|健康|医|病|感冒|发烧|health|body|medic|\bflu\b|fever|virus/i, '🩺'],
  [/睡|sleep|dream/i, '😴'],
  [/吃|食物|做饭|营养|food|cook|eat|nutrition/i, '🍎'],
  [/化学|实验|chemi|experiment/i, '🧪'],
  [/数学|算术|乘法|加法|math|arithmetic|multipl|fraction/i, '🔢'],
  [/钱|理财|股票|投资|金融|money|stock|invest|finance|bank/i, '💰'],
  [/法律|法规|合同|\blaw\b|legal|contract/i, '⚖️'],
  [/历史|古代|朝代|history|ancient/i, '🏛️'],
  [/音乐|唱歌|music|song|sing/i, '🎵'],
  [/画|艺术|draw|paint|\bart\b/i, '🎨'],
  [/书|阅读|读书|\bbooks?\b|\bread/i, '📖'],
  [/运动|足球|篮球|sport|football|soccer|basketball/i, '⚽'],
];

const DEFAULT_EMOJI = '🎬';

export function pickEmoji(...texts: string[]): string {
  for (const text of texts) {
    for (const [re, emoji] of EMOJI_RULES) if (re.test(text)) return emoji;
  }
  return DEFAULT_EMOJI;
}

// ---------------------------------------------------------------------------------------------------------
// Title

const SEGMENTER = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** At most `max` UTF-16 units, cut between whole characters (an emoji or a combined letter is never split).
 *  Latin text is cut at a word boundary when one is near. */
export function cutTitle(text: string, max = TITLE_MAX): string {
  const clean = text.replace(/\s+/g, ' ').trim();
  if (clean.length <= max) return clean;
  let out = '';
  for (const { segment } of SEGMENTER.segment(clean)) {
    if (out.length + segment.length > max) break;
    out += segment;
  }
  const next = clean.slice(out.length, out.length + 1);
  if (!CJK.test(out) && next && next !== ' ') {
    const space = out.lastIndexOf(' ');
    if (space >= max / 2) out = out.slice(0, space);
  }
  return out.replace(/[\s,.;:!?，。；：！？、、-]+$/u, '');
}

// A length phrase with the words around it that only carry the length ("大约三分钟左右", "in about 3 minutes").
const LENGTH_PHRASES: RegExp[] = LENGTH_RULES.map(
  (r) =>
    new RegExp(
      `(?:用|花|做|大概|大约|约|控制在|时长|长度|\\b(?:in|for|about|around|under|within|roughly|of|just)\\s+)*(?:\\b(?:a|an)\\s+)?(?:${r.re.source})(?:\\s*(?:左右|以内|之内|以下|的长度|\\s+long\\b))?`,
      r.re.flags,
    ),
);

function removeAll(text: string, patterns: RegExp[]): string {
  let out = text;
  for (const re of patterns) out = out.replace(new RegExp(re.source, re.flags.includes('g') ? re.flags : re.flags + 'g'), ' ');
  return out;
}

// A school level may carry 生 or 学生 (高中生, 初中学生): those forms come first, or 给高中生听 would lose only 给高中.
const ZH_AUDIENCE_WORDS =
  '(?:幼儿园|小学|初中|高中|中学|大学|高[一二三]|初[一二三]|[一二三四五六七八九1-9]\\s*年级)(?:的)?(?:学生|生)|研究生|大学|幼儿园|幼儿|学前|托班|小班|中班|大班|[一二三四五六七八九1-9十]+\\s*(?:周)?岁|低年级|高年级|小学|[一二三四五六七八九1-9]\\s*年级|初[一二三]|初中|中学|高[一二三]|高中|程序员|开发者|开发人员|工程师|码农|技术人员|技术团队|投资者|投资人|股民|基民|财务人员|会计|医生|护士|医护|患者|病人|病友|律师|法务|工人|员工|新员工|同事|大众|普通人|所有人|成年人|大人|老人|宝宝|孩子|小朋友|儿童|小孩|儿子|女儿|娃|学生|同学|家长|们';

const ZH_FILLERS: RegExp[] = [
  new RegExp(`(?:给|为|跟|向|对|帮|面向|适合)(?:我(?:的|家)?|我们(?:的|家)?|咱家)?(?:(?:${ZH_AUDIENCE_WORDS})的?)+(?:讲讲|讲一讲|讲一下|讲|解释一下|解释|介绍一下|介绍|说说|说一说|说|聊聊|科普一下|科普|看的|看|听的|听|的)?`, 'g'),
  new RegExp(`(?:${ZH_AUDIENCE_WORDS.replace('|们', '')})(?:能|都)?(?:看懂|听懂|理解)的?`, 'g'),
  /(?:做成)?(?:竖屏|竖版|竖向|横屏|横版)的?/g,
  /^(?:请你?|麻烦|帮我|给我|我想要?|我要|想要|能不能|可不可以|可以)+/,
  /^(?:做|制作|生成|来|出)(?:一|1)?(?:个|条|期|部|段|集)/,
  /^(?:讲清楚|讲清|说清楚|说明白|讲明白|讲讲|讲一讲|讲一下|讲|解释一下|解释|介绍一下|介绍|说说|说一说|聊聊|科普一下|科普|告诉我|教我|教)/,
  /^关于/,
  /(?:的)?(?:讲解|科普)?(?:短视频|视频|动画片|动画|短片|卡通)$/,
  /^(?:的|了|和|跟|、)+/,
];

const EN_AUDIENCE_WORDS =
  "kindergarten(?:ers?)?|pre-?school(?:ers?)?|(?:high|middle|elementary|primary|grade|junior[\\s-]+high)[\\s-]+school|schoolers?|pre-?k|toddlers?|bab(?:y|ies)|kids?|child(?:ren)?|sons?|daughters?|students?|pupils?|class(?:es)?|graders?|teens?|teenagers?|tweens?|programmers?|developers?|devs|engineers?|coders?|investors?|traders?|accountants?|doctors?|nurses?|patients?|clinicians?|lawyers?|attorneys?|workers?|technicians?|marketers?|employees?|staff|new\\s+hires?|colleagues?|co-?workers?|team(?:\\s+members?)?|everyone|everybody|adults?|grown-?ups?|beginners?|(?:general\\s+)?(?:audience|public)|olds?|ones";

// Words that may stand between "for"/"to" and the audience ("for my 7 year old", "to a class of 5th graders").
const EN_MODIFIERS =
  'one|two|three|four|five|six|seven|eight|nine|ten|eleven|twelve|thirteen|fourteen|fifteen|sixteen|seventeen|eighteen|nineteen|my|our|a|an|the|your|young|little|curious|class|group|room|full|of|years?|old|\\d{1,2}(?:st|nd|rd|th)?|software|tech|factory|plant|medical|law|marketing|sales|finance|new|and|grade|elementary|primary|middle|high|school|junior|kindergarten|first|second|third|fourth|fifth|sixth|seventh|eighth|ninth|tenth|eleventh|twelfth';
// Each word is followed by at least one blank or hyphen, so a run of hyphens cannot be split many ways.
const EN_AUDIENCE = `(?:(?:${EN_MODIFIERS})\\b[\\s-]+){0,6}(?:${EN_AUDIENCE_WORDS})\\b`;

const EN_FILLERS: RegExp[] = [
  new RegExp(`\\b(?:for|to)\\s+${EN_AUDIENCE}`, 'gi'),
  new RegExp(`\\b(?:for\\s+)?ages?\\s+${EN_NUM}(?:\\s*(?:to|-|–)\\s*${EN_NUM})?\\b`, 'gi'),
  new RegExp(`^(?:teach|tell|show)\\s+${EN_AUDIENCE}\\s*(?:about\\s+)?`, 'i'),
  /\b(?:a\s+)?(?:vertical|portrait|landscape|short[\s-]form|tik\s?tok|youtube\s+shorts?|shorts|reels?)\b/gi,
  /\bformat\b|9\s*[:：]\s*16/gi,
  /^(?:please|hey|hi|ok|okay|so)\b[\s,]*/i,
  /^(?:can|could|would|will)\s+you\s+(?:please\s+)?/i,
  /^(?:i\s+(?:want|need|would\s+like|'d\s+like)|i'd\s+like|we\s+(?:want|need))\s+(?:to\s+)?/i,
  /^(?:make|create|do|produce|generate|give\s+me|show\s+me)\s+(?:me\s+|us\s+)?/i,
  /^(?:a|an|one)\s+(?:short\s+|quick\s+|little\s+|fun\s+|simple\s+)?(?:video|cartoon|explainer|animation|clip|film)\b\s*(?:that\s+explains|explaining|about|on|of)?\s*/i,
  /^(?:video|cartoon|explainer|animation|clip)\s+(?:about|on|of)\s+/i,
  /^(?:explain|teach|tell\s+(?:me|us|them)|talk)\s+(?:about\s+)?/i,
  /^(?:about|on)\s+/i,
  /\s+(?:video|cartoon|explainer|animation)$/i,
  /\s+(?:in|for|about|around|under|within|of|and|with|that\s+is)$/i,
];

function stripRepeatedly(text: string, patterns: RegExp[]): string {
  let out = text.trim();
  for (let round = 0; round < 6; round++) {
    const before = out;
    for (const re of patterns) out = out.replace(re, re.global ? '' : '').replace(/\s+/g, ' ').trim();
    out = out.replace(/^[\s,.;:!?，。；：！？、]+|[\s,.;:，；：、]+$/gu, '');
    if (out === before) break;
  }
  return out;
}

/** The topic part of the sentence: what is left once length, format, audience and filler words are gone. */
export function topicTitle(text: string, lang: Lang): string {
  const withoutLength = removeAll(text, LENGTH_PHRASES);
  const clauses = withoutLength.split(/[，。！？；,!?;\n]|\.(?:\s|$)/);
  const fillers = lang === 'zh' ? ZH_FILLERS : EN_FILLERS;
  const parts = clauses.map((c) => stripRepeatedly(c, fillers)).filter((c) => c.length >= 2 || CJK.test(c));
  const chosen = parts[0] ?? stripRepeatedly(withoutLength, fillers);
  if (!chosen) return '';
  const title = lang === 'en' ? chosen.charAt(0).toUpperCase() + chosen.slice(1) : chosen;
  return cutTitle(title);
}

// ---------------------------------------------------------------------------------------------------------
// The brief

// What the video covers, and nothing the parent may still change in the sheet (length, format, audience): a
// summary that restated those would be saved with the project after the parent had changed them.
function summaryOf(title: string, lang: Lang): string {
  return lang === 'zh' ? `从一个好问题出发，一步一步讲清「${title}」。` : `From one good question to a clear answer, step by step: “${title}”.`;
}

/** The brief for a sentence, drafted here without any outside service. */
export function draftOffline(sentence: string, requestLang: Lang): Brief {
  const topic = sentence.trim().slice(0, TOPIC_MAX);
  const lang = sentenceLang(topic, requestLang);
  const { minutes, short } = readLength(topic);
  const preset = readAudience(topic) ?? DEFAULT_STYLE;
  const style = styleOf(preset, lang);
  const title = topicTitle(topic, lang) || (lang === 'zh' ? '新的讲解视频' : 'A new explainer');
  const length = short ? SHORT_MINUTES : (minutes ?? DEFAULT_MINUTES);
  return {
    title,
    emoji: pickEmoji(title, topic),
    summary: summaryOf(title, lang),
    format: short ? 'short' : '',
    minutes: length,
    preset,
    audience: style.audience,
    kid: style.kid_ok,
    lang,
    topic,
  };
}

/** A brief for the household's child when the sentence names no audience: the child's age group, in its kid
 *  style. `grade` is the kid settings' age group once kid mode is set up, else null. */
export function forHousehold<B extends { preset: string; audience: string; kid: boolean; lang: Lang }>(brief: B, sentence: string, grade: StyleId | null): B {
  if (!grade || readAudience(sentence) !== null) return brief;
  const style = styleOf(grade, brief.lang);
  return { ...brief, preset: grade, audience: style.audience, kid: style.kid_ok };
}
