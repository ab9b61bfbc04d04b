// Whole numbers 0 to 99 in words, as the owl and the parent gate read them.

const ZH_DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九', '十'] as const;
const EN_UNITS = [
  'zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine',
  'ten', 'eleven', 'twelve', 'thirteen', 'fourteen', 'fifteen', 'sixteen', 'seventeen', 'eighteen', 'nineteen',
] as const;
const EN_TENS = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'] as const;

/** 十二, 二十, 四十七: no 一 before the teens, no 零 inside. */
export function cnNum(n: number): string {
  if (n <= 10) return ZH_DIGITS[n] ?? String(n);
  const unit = n % 10;
  const unitText = unit === 0 ? '' : (ZH_DIGITS[unit] ?? '');
  if (n < 20) return `十${unitText}`;
  return `${ZH_DIGITS[Math.floor(n / 10)] ?? ''}十${unitText}`;
}

/** "thirteen", "forty-seven". */
export function enNum(n: number): string {
  if (n < 20) return EN_UNITS[n] ?? String(n);
  const tens = EN_TENS[Math.floor(n / 10)] ?? String(n);
  const unit = n % 10;
  return unit === 0 ? tens : `${tens}-${EN_UNITS[unit] ?? ''}`;
}
