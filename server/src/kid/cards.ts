// The built-in topic cards and shelf themes; the cards are the app's own built-in cards (same ids, topics and
// read-back lines, which have recorded clips), with a theme and the words a child may use for each. A card's topic is the Chinese question phrase in both languages
// (the video maker and the starter scripts key on it); labels, titles and the owl's read-back follow the
// child's language. `words` are what a child may say for it, for the offline matcher.
import type { KidCard } from '../../../contract/api.ts';
import type { Lang } from '../http/i18n.ts';

type Bi = { zh: string; en: string };

export type CardDef = {
  id: string;
  emoji: string;
  label: Bi;
  title: Bi;
  topic: string;
  /** English question phrase: "Do you want to know {en}?" */
  ask: string;
  theme: string;
  words: { zh: string[]; en: string[] };
};

export const THEMES: { id: string; icon: string; name: Bi }[] = [
  { id: 'weather', icon: '🌦️', name: { zh: '天气', en: 'Weather' } },
  { id: 'animals', icon: '🐾', name: { zh: '动物', en: 'Animals' } },
  { id: 'space', icon: '🪐', name: { zh: '太空', en: 'Space' } },
  { id: 'body', icon: '🧒', name: { zh: '身体', en: 'My body' } },
  { id: 'plants', icon: '🌿', name: { zh: '植物', en: 'Plants' } },
  { id: 'earth', icon: '🌍', name: { zh: '地球', en: 'Earth' } },
  { id: 'science', icon: '🔬', name: { zh: '科学', en: 'Science' } },
  { id: 'other', icon: '✨', name: { zh: '其他', en: 'More' } },
];

export const CARDS: CardDef[] = [
  { id: 'rainbow', emoji: '🌈', label: { zh: '彩虹', en: 'Rainbow' }, title: { zh: '彩虹是怎么来的', en: 'How Rainbows Happen' }, topic: '彩虹是怎么来的', ask: 'how rainbows are made', theme: 'weather', words: { zh: ['彩虹'], en: ['rainbow'] } },
  { id: 'dino', emoji: '🦕', label: { zh: '恐龙', en: 'Dinosaurs' }, title: { zh: '恐龙去哪儿了', en: 'Where Did the Dinosaurs Go' }, topic: '恐龙为什么会消失', ask: 'why the dinosaurs disappeared', theme: 'animals', words: { zh: ['恐龙', '霸王龙'], en: ['dinosaur', 'dino', 't-rex', 't rex'] } },
  { id: 'moon', emoji: '🌙', label: { zh: '月亮', en: 'Moon' }, title: { zh: '月亮为什么会变', en: 'Why the Moon Changes' }, topic: '月亮为什么会变形状', ask: 'why the moon changes shape', theme: 'space', words: { zh: ['月亮', '月球'], en: ['moon'] } },
  { id: 'thunder', emoji: '⚡', label: { zh: '打雷', en: 'Thunder' }, title: { zh: '为什么会打雷', en: 'Why Thunder Booms' }, topic: '为什么会打雷', ask: 'why there is thunder', theme: 'weather', words: { zh: ['打雷', '闪电', '雷'], en: ['thunder', 'lightning'] } },
  { id: 'tooth', emoji: '🦷', label: { zh: '换牙', en: 'New teeth' }, title: { zh: '小朋友为什么换牙', en: 'Why We Get New Teeth' }, topic: '为什么会换牙', ask: 'why we get new teeth', theme: 'body', words: { zh: ['换牙', '牙齿', '牙'], en: ['tooth', 'teeth'] } },
  { id: 'bee', emoji: '🐝', label: { zh: '蜜蜂', en: 'Bees' }, title: { zh: '蜜蜂怎么酿蜜', en: 'How Bees Make Honey' }, topic: '蜜蜂是怎么酿蜜的', ask: 'how bees make honey', theme: 'animals', words: { zh: ['蜜蜂', '蜂蜜', '酿蜜'], en: ['bee', 'honey'] } },
  { id: 'rocket', emoji: '🚀', label: { zh: '火箭', en: 'Rockets' }, title: { zh: '火箭怎么飞上天', en: 'How Rockets Fly' }, topic: '火箭是怎么飞上天的', ask: 'how rockets fly into space', theme: 'space', words: { zh: ['火箭'], en: ['rocket'] } },
  { id: 'seed', emoji: '🌱', label: { zh: '种子', en: 'Seeds' }, title: { zh: '种子怎么长大', en: 'How a Seed Grows' }, topic: '种子怎么长成大树', ask: 'how a seed grows into a tree', theme: 'plants', words: { zh: ['种子', '发芽', '大树'], en: ['seed', 'sprout'] } },
  { id: 'fish', emoji: '🐟', label: { zh: '小鱼', en: 'Fish' }, title: { zh: '鱼怎么在水里呼吸', en: 'How Fish Breathe' }, topic: '鱼为什么能在水里呼吸', ask: 'how fish breathe under water', theme: 'animals', words: { zh: ['鱼'], en: ['fish'] } },
  { id: 'sleep', emoji: '💤', label: { zh: '睡觉', en: 'Sleep' }, title: { zh: '我们为什么要睡觉', en: 'Why We Sleep' }, topic: '我们为什么要睡觉', ask: 'why we need to sleep', theme: 'body', words: { zh: ['睡觉', '睡眠', '做梦'], en: ['sleep', 'dream', 'bedtime'] } },
  { id: 'ice', emoji: '🧊', label: { zh: '冰块', en: 'Ice' }, title: { zh: '冰为什么会化成水', en: 'Why Ice Melts' }, topic: '冰为什么会化成水', ask: 'why ice melts into water', theme: 'science', words: { zh: ['结冰', '冰块', '融化', '冰'], en: ['ice', 'melt', 'freeze', 'frozen'] } },
  { id: 'volcano', emoji: '🌋', label: { zh: '火山', en: 'Volcanoes' }, title: { zh: '火山为什么会喷发', en: 'Why Volcanoes Erupt' }, topic: '火山为什么会喷发', ask: 'why volcanoes erupt', theme: 'earth', words: { zh: ['火山', '岩浆'], en: ['volcano', 'lava'] } },
];

/** How many cards a batch holds. */
export const BATCH_SIZE = 8;

export function echoOf(card: Pick<CardDef, 'topic' | 'ask'>, lang: Lang): string {
  return lang === 'en' ? `Do you want to know ${card.ask}?` : `你想知道${card.topic}，对吗？`;
}

export function cardOf(def: CardDef, lang: Lang, why = 'default'): KidCard {
  return { id: def.id, emoji: def.emoji, label: def.label[lang], topic: def.topic, echo: echoOf(def, lang), why, theme: def.theme };
}

export function themeOf(id: string, lang: Lang): { id: string; name: string; icon: string } | null {
  const t = THEMES.find((x) => x.id === id);
  return t ? { id: t.id, name: t.name[lang], icon: t.icon } : null;
}

/** Batch n of a list: BATCH_SIZE items from offset n × BATCH_SIZE, wrapping round, so each swap shows others. */
export function rotate<T>(list: readonly T[], batch: number, size = BATCH_SIZE): T[] {
  if (list.length <= size) return [...list];
  const start = (((Math.floor(batch) * size) % list.length) + list.length) % list.length;
  return Array.from({ length: size }, (_, i) => list[(start + i) % list.length] as T);
}

export type CardHistory = {
  /** Card ids and themes of the child's cartoons, newest first. */
  made: { card: string; theme: string }[];
  /** Cards the child said no to lately. */
  refused: Set<string>;
};

/** Cards the child may like: unmade cards of the themes it asked about most recently, marked "next". */
export function personalCards(history: CardHistory, batch: number, lang: Lang): KidCard[] {
  const made = new Set(history.made.map((m) => m.card));
  const open = CARDS.filter((c) => !made.has(c.id) && !history.refused.has(c.id));
  const themes = [...new Set(history.made.map((m) => m.theme).filter(Boolean))];
  const near = themes.flatMap((t) => open.filter((c) => c.theme === t));
  const rest = open.filter((c) => !near.includes(c));
  return rotate([...near.map((c) => cardOf(c, lang, 'next')), ...rest.map((c) => cardOf(c, lang))], batch);
}
