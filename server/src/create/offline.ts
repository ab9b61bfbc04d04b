// What this server makes by itself, with no writing model: its starter topics, each up to its own length. One
// rule for the Create tab's brief, the project start and kid mode's requests, so none of them accepts a topic
// that could only end stuck.
import type { StarterSummary } from '../../../contract/api.ts';
import type { Lang } from '../http/i18n.ts';
import { STARTERS } from '../starters/library/index.ts';
import { matchStarter, nearestStarters } from '../starters/match.ts';
import { starterMinutes } from '../starters/script.ts';
import type { Starter } from '../starters/types.ts';

/** The starter a request is made from offline: its topic's, else its title's. */
export function offlineStarter(topic: string, title = ''): Starter | null {
  return (matchStarter(topic) ?? (title ? matchStarter(title) : null))?.starter ?? null;
}


export function starterSummary(s: Starter): StarterSummary {
  // The closing scene says the whole topic in one sentence.
  return { id: s.id, emoji: s.emoji, title: s.title, summary: { zh: s.outro.zh, en: s.outro.en }, theme: s.theme, minutes: starterMinutes(s) };
}

/** Up to three starters close to a text that none makes, best first (maybe none). */
export function closestStarters(text: string, limit = 3): StarterSummary[] {
  return nearestStarters(text, limit).map(starterSummary);
}

const EN_COUNT = ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten', 'eleven', 'twelve', 'thirteen', 'fourteen', 'fifteen', 'sixteen', 'seventeen', 'eighteen', 'nineteen', 'twenty'];
const ZH_DIGIT = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'];

function zhCount(n: number): string {
  if (n < 10) return ZH_DIGIT[n] ?? String(n);
  if (n < 20) return `十${n % 10 ? ZH_DIGIT[n % 10] : ''}`;
  if (n < 100) return `${ZH_DIGIT[Math.floor(n / 10)]}十${n % 10 ? ZH_DIGIT[n % 10] : ''}`;
  return String(n);
}

/** What a parent or the owl is told when a topic needs a writing model and none is set up. */
export function needsWriterText(lang: Lang, n = STARTERS.length): string {
  return lang === 'en'
    ? `Without a writing model this server makes its own ${EN_COUNT[n] ?? n} topics; this one needs one.`
    : `没有写作模型时，这台服务器只会做它自带的${zhCount(n)}个主题；这个主题需要写作模型。`;
}
