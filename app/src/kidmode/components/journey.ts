// Which making steps are done, which one is current, and how full the bar is.
import { ksteps } from '../lines';

export type JourneyStep = { key: string; emoji: string; label: string; done: boolean; current: boolean };

export function journeySteps(step: string, progress: number): JourneyStep[] {
  const steps = ksteps();
  const current = steps.findIndex((s) => s.key === step);
  const p = Number.isFinite(progress) ? progress : 0;
  const doneBelow = Math.round(p * steps.length);
  return steps.map((s, i) => ({
    ...s,
    current: i === current,
    done: current >= 0 ? i < current : i < doneBelow,
  }));
}

/** The percentage shown, and the bar's width in percent (at least 5, never wider than 99). */
export function journeyBar(progress: number): { pct: number; width: number } {
  const pct = Math.round((Number.isFinite(progress) ? progress : 0) * 100);
  return { pct, width: Math.min(99, Math.max(5, pct)) };
}
