// Our own small pictures for the few emoji whose Twemoji drawing reads poorly in a child's picture (the rainbow
// is a quarter arc cut off straight, arrows and signs are boxed like keyboard keys, a flag is a tiny square):
// drawn on Twemoji's 36 × 36 grid so they sit among the other emoji at the same size.

export type Shape = { viewBox: string; body: string };

const arc = (r: number, colour: string, width: number) => `<path d="M${18 - r} 29 A${r} ${r} 0 0 1 ${18 + r} 29" fill="none" stroke="${colour}" stroke-width="${width}"/>`;

const puff = (x: number, y: number, s: number) =>
  `<g fill="#ffffff" stroke="#d5e3ee" stroke-width="0.6"><circle cx="${x - 2.6 * s}" cy="${y}" r="${2.6 * s}"/><circle cx="${x + 2.6 * s}" cy="${y}" r="${2.6 * s}"/><circle cx="${x}" cy="${y - 1.8 * s}" r="${3.2 * s}"/></g><rect x="${x - 5 * s}" y="${y - 0.4 * s}" width="${10 * s}" height="${2.9 * s}" rx="${1.4 * s}" fill="#ffffff"/>`;

const RAINBOW = ['#e8473f', '#f39a35', '#f7d046', '#6cc24a', '#3fa2e0', '#7b5bc7'];

function arrow(angle: number): Shape {
  return {
    viewBox: '0 0 36 36',
    body: `<g transform="rotate(${angle} 18 18)"><path d="M5 14.5 H19 V8.5 L31 18 L19 27.5 V21.5 H5 Z" fill="#f08a3c" stroke="#c2622a" stroke-width="1.4" stroke-linejoin="round"/><path d="M7 16.5 H20" stroke="#ffd3a8" stroke-width="1.4" stroke-linecap="round"/></g>`,
  };
}

/** The emoji we draw ourselves, with their pictures. */
export const OWN_SHAPES: Record<string, Shape> = {
  // A whole arc of six colours standing on two clouds.
  '🌈': { viewBox: '0 0 36 36', body: `${RAINBOW.map((c, i) => arc(16 - i * 1.5, c, 1.6)).join('')}${puff(5, 29, 1)}${puff(31, 29, 1)}` },
  '💧': {
    viewBox: '0 0 36 36',
    body: '<path d="M18 3 C23 11 29 17 29 23.5 C29 29.6 24 34 18 34 C12 34 7 29.6 7 23.5 C7 17 13 11 18 3 Z" fill="#5bb8ef" stroke="#2f86c4" stroke-width="1.2"/><path d="M12.5 23 C12.5 19.5 14.5 16.5 16.5 14.5" fill="none" stroke="#d8f0ff" stroke-width="2" stroke-linecap="round"/>',
  },
  '☁️': {
    viewBox: '0 0 36 36',
    body: '<g fill="#ffffff" stroke="#c9d9e6" stroke-width="1"><circle cx="11" cy="20" r="6.5"/><circle cx="18.5" cy="15" r="8"/><circle cx="26" cy="20" r="6"/></g><rect x="6" y="19" width="25" height="8" rx="4" fill="#ffffff"/><path d="M7 26.6 H30" stroke="#c9d9e6" stroke-width="1"/>',
  },
  '➡️': arrow(0),
  '⬇️': arrow(90),
  '⬅️': arrow(180),
  '⬆️': arrow(270),
  '🚩': {
    viewBox: '0 0 36 36',
    body: '<rect x="8" y="4" width="2.4" height="30" rx="1.2" fill="#8a6244"/><path d="M10.4 5 C15 3 19 8 24 6 C26 5.3 28 5 30 5.5 V18 C28 17.5 26 17.8 24 18.5 C19 20.5 15 15.5 10.4 17.5 Z" fill="#e8473f" stroke="#b5322c" stroke-width="0.8"/>',
  },
  '⚠️': {
    viewBox: '0 0 36 36',
    body: '<path d="M18 4 L33 31 H3 Z" fill="#f7d046" stroke="#c79a1c" stroke-width="2.4" stroke-linejoin="round"/><rect x="16.5" y="12" width="3" height="11" rx="1.5" fill="#3d3224"/><circle cx="18" cy="27" r="1.8" fill="#3d3224"/>',
  },
};

/** Our own picture of an emoji (with or without the variation selector), or null. */
export function ownShape(emoji: string): Shape | null {
  const key = emoji.trim();
  return OWN_SHAPES[key] ?? OWN_SHAPES[`${key.replace(/\ufe0f/g, '')}\ufe0f`] ?? OWN_SHAPES[key.replace(/\ufe0f/g, '')] ?? null;
}
