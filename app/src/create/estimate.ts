// The brief sheet's cost and time estimate (personal server only): asked 250 ms after the last change, and an
// answer that arrives after a newer change, or after the sheet closed, is dropped.
import { t } from '../i18n';

export const ESTIMATE_WAIT_MS = 250;
/** Making times shorter than this are said in seconds. */
export const SECONDS_UP_TO = 120;

/** `key`: the inputs the text or the failure belongs to; none while nothing is known. */
export type EstimateState = { key: string | null; text: string; failed: boolean };

export const NO_ESTIMATE: EstimateState = { key: null, text: '', failed: false };

const pair = (v: unknown): [number, number] | null => {
  if (!Array.isArray(v) || v.length < 2) return null;
  const a = Number(v[0]);
  const b = Number(v[1]);
  return Number.isFinite(a) && Number.isFinite(b) ? [a, b] : null;
};

/** The estimate line of a /estimate answer, or none when the answer lacks the numbers. */
export function estimateText(body: unknown): string | null {
  const r = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const cny = pair(r.cny);
  const min = pair(r.min);
  if (!cny || !min) return null;
  const free = cny[0] === 0 && cny[1] === 0;
  // The server's measured seconds: a video made in under two minutes is quoted in seconds, not as "1–2 min".
  const sec = pair(r.sec);
  if (sec && sec[1] < SECONDS_UP_TO) {
    const s = { s1: sec[0], s2: sec[1] };
    return free ? t('brief.estFreeSec', s) : t('brief.estLocalSec', { a: cny[0], b: cny[1], ...s });
  }
  // A server that makes everything itself quotes nothing to pay.
  if (free) return t('brief.estFree', { m1: min[0], m2: min[1] });
  return t('brief.estLocal', { a: cny[0], b: cny[1], m1: min[0], m2: min[1] });
}

export class Estimator {
  private run = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly ask: (path: string) => Promise<unknown>,
    private readonly onChange: (state: EstimateState) => void,
  ) {}

  /** Asks about these inputs once no further change came for ESTIMATE_WAIT_MS. */
  request(key: string, path: string): void {
    const run = this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.fetch(run, key, path);
    }, ESTIMATE_WAIT_MS);
  }

  /** Forgets the wait and any answer still on its way. */
  cancel(): number {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    return ++this.run;
  }

  private async fetch(run: number, key: string, path: string): Promise<void> {
    this.onChange(NO_ESTIMATE);
    let text: string | null = null;
    try {
      text = estimateText(await this.ask(path));
    } catch {
      text = null;
    }
    if (run !== this.run) return;
    this.onChange(text ? { key, text, failed: false } : { key, text: '', failed: true });
  }
}
