// The twelve built-in topic cards kid home shows until the server's cards arrive.
import { type Lang, lang } from '../../i18n/current';

export type KidCard = {
  id: string;
  emoji: string;
  label: string;
  /** The question phrase sent to the server: always Chinese for these cards. */
  topic: string;
  /**
   * May be absent: requestOfCard then passes an empty string, and offerFor builds a sentence from
   * the topic instead.
   */
  echo?: string;
  why: string;
  theme?: string;
};

/**
 * Both languages sit side by side. enAsk completes "Do you want to know …?", so it starts in lower
 * case and carries no question mark.
 */
type CardFace = { id: string; emoji: string; zh: string; en: string; topic: string; enAsk: string };

/**
 * The id travels with the request as its card and is used to find an existing cartoon, so renaming
 * one breaks that match. Topics and enAsk also feed the echoes, so editing them changes the shared
 * clip list.
 */
const CARDS: readonly CardFace[] = [
  { id: 'rainbow', emoji: '🌈', zh: '彩虹', en: 'Rainbow', topic: '彩虹是怎么来的', enAsk: 'how rainbows are made' },
  { id: 'dino', emoji: '🦕', zh: '恐龙', en: 'Dinosaurs', topic: '恐龙为什么会消失', enAsk: 'why the dinosaurs disappeared' },
  { id: 'moon', emoji: '🌙', zh: '月亮', en: 'Moon', topic: '月亮为什么会变形状', enAsk: 'why the moon changes shape' },
  { id: 'thunder', emoji: '⚡', zh: '打雷', en: 'Thunder', topic: '为什么会打雷', enAsk: 'why there is thunder' },
  { id: 'tooth', emoji: '🦷', zh: '换牙', en: 'New teeth', topic: '为什么会换牙', enAsk: 'why we get new teeth' },
  { id: 'bee', emoji: '🐝', zh: '蜜蜂', en: 'Bees', topic: '蜜蜂是怎么酿蜜的', enAsk: 'how bees make honey' },
  { id: 'rocket', emoji: '🚀', zh: '火箭', en: 'Rockets', topic: '火箭是怎么飞上天的', enAsk: 'how rockets fly into space' },
  { id: 'seed', emoji: '🌱', zh: '种子', en: 'Seeds', topic: '种子怎么长成大树', enAsk: 'how a seed grows into a tree' },
  { id: 'fish', emoji: '🐟', zh: '小鱼', en: 'Fish', topic: '鱼为什么能在水里呼吸', enAsk: 'how fish breathe under water' },
  { id: 'sleep', emoji: '💤', zh: '睡觉', en: 'Sleep', topic: '我们为什么要睡觉', enAsk: 'why we need to sleep' },
  { id: 'ice', emoji: '🧊', zh: '冰块', en: 'Ice', topic: '冰为什么会化成水', enAsk: 'why ice melts into water' },
  { id: 'volcano', emoji: '🌋', zh: '火山', en: 'Volcanoes', topic: '火山为什么会喷发', enAsk: 'why volcanoes erupt' },
];

/**
 * The language is a parameter so that clipLinesOf can build either run without switching the app's
 * current language.
 */
export function fallbackCardsOf(lg: Lang): KidCard[] {
  return CARDS.map((c) => ({
    id: c.id,
    emoji: c.emoji,
    label: lg === 'en' ? c.en : c.zh,
    topic: c.topic,
    why: 'default',
    echo: lg === 'en' ? `Do you want to know ${c.enAsk}?` : `你想知道${c.topic}，对吗？`,
  }));
}

/** The built-in cards, freshly built in the current language. */
export function fallbackCards(): KidCard[] {
  // The language is read at each call; an array kept from before a switch stays in the old
  // language.
  return fallbackCardsOf(lang());
}
