// Twemoji pictures (npm @twemoji/svg, graphics CC-BY 4.0) by emoji, as SVG to nest in a scene; the few that
// Twemoji draws poorly for a child's picture come from our own shapes instead.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { ownShape } from './illustrate/shapes.ts';

const DIR = dirname(createRequire(import.meta.url).resolve('@twemoji/svg/package.json'));
const cache = new Map<string, string | null>();

/** The file names twemoji may use for an emoji: with and without the variation selector. */
export function emojiFileNames(emoji: string): string[] {
  const cps = [...emoji].map((c) => c.codePointAt(0)!.toString(16));
  const full = cps.join('-');
  const bare = cps.filter((c) => c !== 'fe0f').join('-');
  return [...new Set([full, bare])].filter(Boolean).map((n) => `${n}.svg`);
}

/** The inner markup and view box of the emoji's picture, or null when the set has none. */
export function emojiSvg(emoji: string): { viewBox: string; body: string } | null {
  const key = emoji.trim();
  const own = ownShape(key);
  if (own) return own;
  if (!cache.has(key)) {
    let found: string | null = null;
    for (const name of emojiFileNames(key)) {
      try {
        found = readFileSync(join(DIR, name), 'utf8');
        break;
      } catch {
        // try the next spelling
      }
    }
    cache.set(key, found);
  }
  const svg = cache.get(key);
  if (!svg) return null;
  const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1] ?? '0 0 36 36';
  const body = svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  return { viewBox, body };
}
