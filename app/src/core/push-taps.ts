// Where a tapped notification leads, and holding taps until the router and the session can take them. Plain
// logic without the notification module, so both builds and the tests share it.
import { id, isRecord, str } from './read';
import type { Who } from './session';

/** What the server puts into a notification. */
export type TapData = { pid: string; kind: string; kid: boolean };

/** The notification's data, field by field; null without a project id. Android hands values over as text. */
export function readTapData(v: unknown): TapData | null {
  if (!isRecord(v)) return null;
  const pid = id(v.pid).trim();
  if (!pid) return null;
  return { pid, kind: str(v.kind), kid: v.kid === true || v.kid === 'true' };
}

/** The route a tap opens for whoever holds the device now; a child never reaches a parent page. */
export function tapTarget(data: unknown, who: Who | null | undefined): string | null {
  const d = readTapData(data);
  if (!d) return null;
  const id = encodeURIComponent(d.pid);
  if (who === 'kid') return d.kid ? `/kid/v/${id}` : '/kid';
  return `/p/${id}`;
}

export type TapRouterDeps = {
  navigate: (route: string) => void;
  track: (name: string, fields: Record<string, string>) => void;
};

/** Opens each tap once, holding the newest one until `flush` says navigation and the session are ready. */
export function createTapRouter({ navigate, track }: TapRouterDeps) {
  let pending: { data: unknown; id: string } | null = null;
  let ready = false;
  let whoNow: () => Who | null = () => null;
  let lastId = '';

  function open(data: unknown, id: string): void {
    const d = readTapData(data);
    if (!d || id === lastId) return;
    if (!ready) {
      pending = { data, id };
      return;
    }
    lastId = id;
    const route = tapTarget(d, whoNow());
    if (!route) return;
    track('push_opened', { pid: d.pid, kind: d.kind });
    try {
      navigate(route);
    } catch {
      pending = { data, id };
      lastId = '';
    }
  }

  function flush(who: () => Who | null): void {
    whoNow = who;
    ready = true;
    const held = pending;
    pending = null;
    if (held) open(held.data, held.id);
  }

  return { open, flush };
}
