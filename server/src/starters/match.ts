// Finds the starter a sentence or topic asks for, in Chinese or English, as a parent or a child says it:
// "Explain how rainbows form, two minutes", "彩虹是怎么来的", "我想看彩虹".
// Both sides go through the same reduction (length, audience and question words out; Chinese in pairs of
// characters, English in word stems), and terms that many starters share count less.
import { STARTERS } from './library/index.ts';
import type { Starter } from './types.ts';

// Longer phrases first: they are cut out before their parts.
const ZH_STOP = [
  '为什么', '是怎么', '怎么样', '怎么', '怎样', '如何', '什么', '哪里', '哪儿', '多少', '是不是', '有没有', '能不能', '可不可以',
  '给我们', '给我', '告诉我', '我想知道', '我想看', '我想要', '我想', '我要', '想要', '想看', '知道', '我们', '咱们', '你们', '我', '你', '他', '她', '它',
  '讲一讲', '讲一下', '讲讲', '讲清楚', '讲', '说一说', '说说', '说', '解释一下', '解释', '介绍一下', '介绍', '聊聊', '科普', '教教', '教',
  '小朋友', '孩子', '宝宝', '儿童', '小孩', '幼儿园', '小学生', '小学', '年级', '岁',
  '视频', '动画片', '动画', '卡通', '短片', '一集', '一个', '一下', '分钟', '秒钟', '秒', '小时', '左右', '大约',
  '形成', '来的', '出来', '产生', '发生', '变成', '原理', '秘密', '故事', '关于', '看看',
  '的', '了', '吗', '呢', '吧', '啊', '呀', '是', '会', '能', '要', '给', '和', '跟', '与', '还', '就', '都', '也', '很', '让', '把', '被', '请', '帮',
];
const EN_STOP = new Set(
  ('a an the and or but of to in on at for with about from by into is are was were be been do does did how why what when where who which ' +
    'can could would will should please me my our us we you your i it its this that these those there here tell explain show teach make ' +
    'video cartoon animation clip film explainer minute minutes min mins second seconds hour hours long short quick ' +
    'kid kids child children son daughter year years old age ages grade little one two three four five six seven eight nine ten ' +
    'form forms formed forming work works working come comes happen happens made get gets want like know learn see look ' +
    'really so very just some any all thing things something')
    .split(' '),
);

function stem(w: string): string {
  if (w.length > 4 && w.endsWith('ies')) return w.slice(0, -3) + 'y';
  if (w.length > 4 && w.endsWith('es') && /(s|x|z|ch|sh)es$/.test(w)) return w.slice(0, -2);
  if (w.length > 3 && w.endsWith('s') && !w.endsWith('ss')) return w.slice(0, -1);
  return w;
}

/** The terms a text is matched by: Chinese character pairs (a lone character stands alone) and English stems. */
export function terms(text: string): Set<string> {
  const out = new Set<string>();
  let t = text.normalize('NFKC').toLowerCase();
  for (const w of (t.match(/[a-z][a-z'-]*/g) ?? []).map((x) => x.replace(/'s$|'/g, ''))) {
    if (w.length > 1 && !EN_STOP.has(w)) out.add(stem(w));
  }
  t = t.replace(/[a-z0-9'-]+/g, ' ');
  for (const s of ZH_STOP) t = t.split(s).join(' ');
  for (const run of t.match(/[\u3400-\u9fff]+/g) ?? []) {
    if (run.length === 1) out.add(run);
    for (let i = 0; i + 1 < run.length; i++) out.add(run.slice(i, i + 2));
  }
  return out;
}

export type StarterMatch = { starter: Starter; score: number };

/** The best starter for the text, or null when none fits well enough. */
export function matchStarter(text: string, starters: Starter[] = STARTERS): StarterMatch | null {
  const said = terms(text);
  if (!said.size) return null;
  const phrases = starters.map((s) => [...s.asks.zh, ...s.asks.en, s.title.zh, s.title.en].map(terms).filter((t) => t.size));
  // How many starters use a term: shared words ("sky", "天") say less about which one is meant.
  const spread = new Map<string, number>();
  for (const list of phrases) {
    const all = new Set(list.flatMap((t) => [...t]));
    for (const term of all) spread.set(term, (spread.get(term) ?? 0) + 1);
  }
  const weight = (term: string) => 1 / (spread.get(term) ?? 1);
  let best: StarterMatch | null = null;
  starters.forEach((starter, i) => {
    for (const phrase of phrases[i] ?? []) {
      let have = 0;
      let want = 0;
      for (const term of phrase) {
        want += weight(term);
        if (said.has(term)) have += weight(term);
      }
      const hits = [...said].filter((t) => phrase.has(t)).length;
      const askCover = want ? have / want : 0;
      const saidCover = hits / said.size;
      // Most of the ask is in the text, and the text is not mostly about something else. A bare word
      // ("彩虹", "rainbow") must carry half the text, so "彩虹糖怎么做" is not a rainbow.
      if (askCover < 0.6 || saidCover < (phrase.size === 1 ? 0.5 : 0.3)) continue;
      const score = 0.7 * askCover + 0.3 * saidCover;
      if (!best || score > best.score) best = { starter, score };
    }
  });
  return best;
}

/** The matcher as kid mode's understanding reads it. */
export function starterHit(text: string): { id: string; emoji: string; title: { zh: string; en: string }; topic: string; theme: string } | null {
  const m = matchStarter(text);
  if (!m) return null;
  const s = m.starter;
  return { id: s.id, emoji: s.emoji, title: s.title, topic: s.title.zh, theme: s.theme };
}
