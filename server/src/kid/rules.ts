// Today's allowance of new cartoons under the parent's daily limit.

/** The day's allowance: the parent's limit (0: none) plus one per kept "one more cartoon" promise. */
export function dailyAllowance(dailyLimit: number, promisesKept: number): number {
  const limit = Math.max(0, Math.floor(dailyLimit));
  return limit === 0 ? 0 : limit + Math.max(0, Math.floor(promisesKept));
}

export function limitReached(madeToday: number, allowance: number): boolean {
  return allowance > 0 && madeToday >= allowance;
}
