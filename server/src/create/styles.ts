// The audience styles a video can be made in: what GET /styles answers and what the drafter picks from.
import type { Style as ApiStyle } from '../../../contract/api.ts';
import type { Lang } from '../http/i18n.ts';

/**
 * The order here is the order in which the catalogue lists the styles and the drafter's prompt
 * names them. `as const` keeps the literal ids, which both the union type below and the
 * `z.enum(STYLE_IDS)` check on the model's answer are built from, so an id added here is accepted
 * there at once.
 */
export const STYLE_IDS = [
  'kinder',
  'primary_low',
  'primary_high',
  'middle',
  'high',
  'general',
  'tech',
  'finance',
  'medical',
  'legal',
  'industry',
  'marketing',
  'corporate',
] as const;

/**
 * Derived from the list, so the two cannot drift apart: 'kinder' is a member, 'kindergarten' does
 * not compile.
 */
export type StyleId = (typeof STYLE_IDS)[number];

/** What the app receives for one style, with the id known to be one of ours. */
export type Style = Omit<ApiStyle, 'id'> & { id: StyleId };

export type StyleCatalogue = { styles: Style[]; default: StyleId; kid_grades: StyleId[] };

type Texts = { name: string; tagline: string; audience: string };
/**
 * `kid_ok` is more than a label: the drafter combines it with the kid flag, so a brief whose style
 * has false here ends up with `kid` false even when the model answered true.
 */
type StyleDef = { emoji: string; kid_ok: boolean; zh: Texts; en: Texts };

/**
 * The `Record` over the id union makes the table complete at compile time: a new id without an
 * entry, or an entry whose id is not in the list, is a type error. That is why lookups need no
 * fallback.
 */
const DEFS: Record<StyleId, StyleDef> = {
  kinder: {
    emoji: '🧸',
    kid_ok: true,
    zh: { name: '幼儿园', tagline: '3–6 岁 · 绘本故事', audience: '幼儿园小朋友（3–6 岁）' },
    en: { name: 'Kindergarten', tagline: 'Ages 3–6 · picture-book stories', audience: 'Kindergarten children (ages 3–6)' },
  },
  primary_low: {
    emoji: '🎒',
    kid_ok: true,
    zh: { name: '小学低年级', tagline: '1–3 年级 · 闯关冒险', audience: '小学一至三年级学生' },
    en: { name: 'Grades 1–3', tagline: 'Grades 1–3 · quest adventures', audience: 'Primary school pupils in grades 1–3' },
  },
  primary_high: {
    emoji: '🔬',
    kid_ok: true,
    zh: { name: '小学高年级', tagline: '4–6 年级 · 动手实验', audience: '小学四至六年级学生' },
    en: { name: 'Grades 4–6', tagline: 'Grades 4–6 · hands-on experiments', audience: 'Primary school pupils in grades 4–6' },
  },
  middle: {
    emoji: '📐',
    kid_ok: true,
    zh: { name: '初中', tagline: '黑板讲解 · 易错点', audience: '初中生' },
    en: { name: 'Middle school', tagline: 'Blackboard lessons · common mistakes', audience: 'Middle school students' },
  },
  high: {
    emoji: '📚',
    kid_ok: false,
    zh: { name: '高中', tagline: '学霸笔记 · 推导与陷阱', audience: '高中生' },
    en: { name: 'High school', tagline: 'Study notes · derivations and pitfalls', audience: 'High school students' },
  },
  general: {
    emoji: '🌟',
    kid_ok: false,
    zh: { name: '大众', tagline: '有趣又扎实 · 双人对谈', audience: '普通观众' },
    en: { name: 'Everyone', tagline: 'Fun and solid · a two-host chat', audience: 'A general audience' },
  },
  tech: {
    emoji: '💻',
    kid_ok: false,
    zh: { name: '科技', tagline: '技术分享 · 结论先行', audience: '程序员和技术从业者' },
    en: { name: 'Tech', tagline: 'Tech talks · conclusion first', audience: 'Developers and engineers' },
  },
  finance: {
    emoji: '📈',
    kid_ok: false,
    zh: { name: '财经', tagline: '数据先行 · 风险提示', audience: '关心理财和投资的人' },
    en: { name: 'Finance', tagline: 'Data first · risk notes', audience: 'People interested in money and investing' },
  },
  medical: {
    emoji: '🩺',
    kid_ok: false,
    zh: { name: '健康', tagline: '温和严谨 · 就医提醒', audience: '关心健康的大众和患者' },
    en: { name: 'Health', tagline: 'Gentle and careful · see-a-doctor notes', audience: 'Patients and health-minded viewers' },
  },
  legal: {
    emoji: '⚖️',
    kid_ok: false,
    zh: { name: '法律', tagline: '条文解读 · 真实案例', audience: '需要了解法律的普通人' },
    en: { name: 'Legal', tagline: 'Clauses explained · real cases', audience: 'People who need to understand the law' },
  },
  industry: {
    emoji: '🏭',
    kid_ok: false,
    zh: { name: '工业', tagline: '标准作业 · 安全红线', audience: '一线工人和工厂技术人员' },
    en: { name: 'Engineering', tagline: 'Standard work · safety lines', audience: 'Factory workers and plant technicians' },
  },
  marketing: {
    emoji: '📣',
    kid_ok: false,
    zh: { name: '营销', tagline: '爆款拆解 · 快节奏', audience: '市场和运营人员' },
    en: { name: 'Marketing', tagline: 'Hit breakdowns · fast pace', audience: 'Marketers and growth teams' },
  },
  corporate: {
    emoji: '🏢',
    kid_ok: false,
    zh: { name: '企业培训', tagline: '制度流程 · 清单要点', audience: '公司员工' },
    en: { name: 'Training', tagline: 'Policies and processes · checklists', audience: 'Company employees' },
  },
};

/**
 * The drafter's prompt spells out "general" by itself, so changing this value alone leaves the
 * model's default as it was.
 */
export const DEFAULT_STYLE: StyleId = 'general';

/** The children's age groups in the order kid settings shows them; the first is the gallery's fallback. */
export const KID_GRADES: readonly StyleId[] = ['kinder', 'primary_low', 'primary_high', 'middle'];

/**
 * Narrows a value of unknown origin before it is used as a key of the table. The match is exact:
 * 'tech' passes, while 'Tech', ' tech' and 42 do not.
 */
export function isStyleId(id: unknown): id is StyleId {
  // The cast widens the tuple to plain strings, because `includes` on the literal tuple would
  // accept only an argument already typed as one of the ids.
  return typeof id === 'string' && (STYLE_IDS as readonly string[]).includes(id);
}

/**
 * Flattens one table entry into the app's shape, with all three texts in the one language asked
 * for. The id must already be known to be valid: for any other string `def` is undefined and
 * reading `def[lang]` throws.
 */
export function styleOf(id: StyleId, lang: Lang): Style {
  const def = DEFS[id];
  const texts = def[lang];
  return { id, emoji: def.emoji, name: texts.name, tagline: texts.tagline, audience: texts.audience, kid_ok: def.kid_ok };
}

/** GET /styles. Names and taglines are always the Chinese ones: the app keeps the catalogue for its whole run,
 *  across language switches, and shows English names from its own texts. The audience follows the request's
 *  language, as it goes into the brief. */
export function catalogue(lang: Lang): StyleCatalogue {
  // Walks the id list rather than the table's keys, so the answer's order depends on the list
  // alone.
  const styles = STYLE_IDS.map((id) => {
    const { name, tagline } = DEFS[id].zh;
    // The order of the spread matters: the Chinese name and tagline come last and replace those
    // from `styleOf`. For 'kinder' with lang 'en', the name is '幼儿园' while the audience stays
    // 'Kindergarten children (ages 3–6)'.
    return { ...styleOf(id, lang), name, tagline };
  });
  // The copy gives the caller a mutable array, as the type asks, without handing out the shared
  // readonly one.
  return { styles, default: DEFAULT_STYLE, kid_grades: [...KID_GRADES] };
}
