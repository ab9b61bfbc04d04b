// Words the offline Mandarin voice (eSpeak NG) reads with the wrong sound of a many-sound character, each
// respelled with a character that has only the right one (长高 cháng → 涨高 zhǎng). Applied to the text eSpeak
// reads, never to what is shown. Longest words first, so that 长长 wins over 长.

/** [as written, as eSpeak should read it]. */
export const PRONOUNCE: [string, string][] = [
  // 长 zhǎng (grow) where eSpeak says cháng (long).
  ['长高', '涨高'],
  ['长个', '涨个'],
  ['长身', '涨身'],
  ['长粗', '涨粗'],
  ['长根', '涨根'],
  ['长芽', '涨芽'],
  ['长起', '涨起'],
  ['长着', '涨着'],
  ['长不', '涨不'],
  ['长什', '涨什'],
  ['越长越', '越涨越'],
  ['悄长', '悄涨'],
  ['悄地长', '悄地涨'],
  ['慢地长', '慢地涨'],
  ['往下长', '往下涨'],
  ['往上长', '往上涨'],
  // …and cháng where it says zhǎng.
  ['长长', '常常'],
  // 种 zhòng (to plant) where it says zhǒng (a kind).
  ['种一', '众一'],
  ['种出', '众出'],
  // 觉 jiào (a sleep) where it says jué.
  ['好觉', '好叫'],
  ['大觉', '大叫'],
  // 背 bēi (carry) where it says bèi (back).
  ['背着', '杯着'],
  // 弹 tán (bounce) where it says dàn.
  ['弹回', '谈回'],
  ['弹开', '谈开'],
  ['弹来', '谈来'],
  ['弹去', '谈去'],
  ['弹得', '谈得'],
  ['弹走', '谈走'],
  // 为 wèi in 为什么 after 是, where it says wéi.
  ['为什么', '未什么'],
];

const ORDERED = [...PRONOUNCE].sort((a, b) => [...b[0]].length - [...a[0]].length);

/** The line as the Mandarin voice should read it. */
export function pronounceZh(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; ) {
    const hit = ORDERED.find(([w]) => text.startsWith(w, i));
    if (hit) {
      out += hit[1];
      i += hit[0].length;
    } else {
      out += text[i];
      i++;
    }
  }
  return out;
}
