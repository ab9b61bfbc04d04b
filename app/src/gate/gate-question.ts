// The grown-up question of the parent gate: a two-digit number times a one-digit number, read out in words so
// that a young child cannot simply copy the digits.

export type GateQuestion = { a: number; b: number; answer: number; text: string };

const EN_UNITS = [
  'zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine',
  'ten', 'eleven', 'twelve', 'thirteen', 'fourteen', 'fifteen', 'sixteen', 'seventeen', 'eighteen', 'nineteen',
] as const;
const EN_TENS = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'] as const;
const ZH_DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九', '十'] as const;

/** 0 to 99 in English words: "forty-seven". */
function enWords(n: number): string {
  if (n < 20) return EN_UNITS[n] ?? String(n);
  const tens = EN_TENS[Math.floor(n / 10)] ?? String(n);
  const unit = n % 10;
  return unit === 0 ? tens : `${tens}-${EN_UNITS[unit] ?? ''}`;
}

/** 0 to 99 in Chinese numerals: 十二, 二十, 四十七. */
function zhWords(n: number): string {
  if (n <= 10) return ZH_DIGITS[n] ?? String(n);
  const unit = n % 10;
  const unitText = unit === 0 ? '' : (ZH_DIGITS[unit] ?? '');
  if (n < 20) return `十${unitText}`;
  return `${ZH_DIGITS[Math.floor(n / 10)] ?? ''}十${unitText}`;
}

/** An integer from lo to lo + count - 1; a source that strays outside [0, 1) still lands in range. */
function draw(random: () => number, lo: number, count: number): number {
  const r = random();
  const i = Number.isFinite(r) ? Math.floor(r * count) : 0;
  return lo + Math.min(count - 1, Math.max(0, i));
}

export function gateQuestion(random: () => number = Math.random, language: 'en' | 'zh' = 'zh'): GateQuestion {
  const a = draw(random, 12, 38);
  const b = draw(random, 3, 7);
  const text = language === 'en' ? `${enWords(a)} times ${enWords(b)}` : `${zhWords(a)} 乘 ${zhWords(b)}`;
  return { a, b, answer: a * b, text };
}
