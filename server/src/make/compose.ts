// A scene's moving picture from its layers, as one ffmpeg filter graph: the camera drifts one way over a backdrop
// drawn larger than the frame, the subject enters and then lives (bob, sway, pulse...), props drop in when the
// narration names them, the caption fades in and out on its own, the owl talks in its corner. Everything moves by
// overlay positions that are expressions of time over pictures decoded once, which the npm package's old ffmpeg
// has and which costs little per frame. Pure: the graph and the command line are data, tested as such.
import type { PageSize } from './illustrator.ts';
import type { Box, LayerKind, Motion } from './layers.ts';
import type { OwlMood, Span } from './owl.ts';

export type PlacedLayer = { file: string; kind: LayerKind; box: Box; motion: Motion; /** seconds into the scene */ at: number };

export type OwlTrack = { rest: string; talk: string; blink: string; box: Box; mood: OwlMood; talk_spans: Span[]; blink_spans: Span[] };

export type SceneMotion = {
  size: PageSize;
  fps: number;
  /** Whole frames of this scene. */
  frames: number;
  /** The scene's place in the video: which way the camera drifts. */
  index: number;
  backdrop: { file: string; box: Box };
  /** Subject, props and ground things: they move with the camera, each by its own motion. */
  world: PlacedLayer[];
  caption: { file: string; box: Box; from: number; to: number } | null;
  subtitle: { file: string; box: Box } | null;
  owl: OwlTrack | null;
  /** Mode pro: a longer camera move and soft dips between scenes. */
  pro: boolean;
};

export const ENTER_SECONDS = 0.7;
export const DROP_SECONDS = 0.4;
export const CAPTION_FADE = 0.35;
export const DIP_SECONDS = 0.3;
const PAPER = '0xfdf6ec';

const f3 = (x: number) => String(Math.round(x * 1000) / 1000);

/** The camera's travel over a scene: from one end of the backdrop's margin to (nearly) the other, the direction
 *  changing from scene to scene. Whole pixels at both ends; the position in between is linear in time. */
export function cameraPath(o: { size: PageSize; box: Box; index: number; pro: boolean }): { x0: number; x1: number; y0: number; y1: number } {
  const mx = Math.max(0, o.box.w - o.size.w);
  const my = Math.max(0, o.box.h - o.size.h);
  // Quick travels over most of the margin, pro over all of it.
  const k = o.pro ? 1 : 0.8;
  const ax = Math.round(-mx * (1 - k) * 0.5);
  const bx = Math.round(-mx + mx * (1 - k) * 0.5);
  const ay = Math.round(-my * 0.3);
  const by = Math.round(-my * 0.7);
  const right = o.index % 2 === 0;
  return right ? { x0: bx, x1: ax, y0: ay, y1: by } : { x0: ax, x1: bx, y0: by, y1: ay };
}

/** The expressions of the camera's offset from the backdrop's own box, over `seconds`. */
function camera(m: SceneMotion, seconds: number): { x: string; y: string; dx: string; dy: string } {
  const p = cameraPath({ size: m.size, box: m.backdrop.box, index: m.index, pro: m.pro });
  const lin = (a: number, b: number) => (a === b ? f3(a) : `${f3(a)}+${f3(b - a)}*t/${f3(seconds)}`);
  return {
    x: lin(p.x0, p.x1),
    y: lin(p.y0, p.y1),
    dx: `(${lin(p.x0, p.x1)}-(${f3(m.backdrop.box.x)}))`,
    dy: `(${lin(p.y0, p.y1)}-(${f3(m.backdrop.box.y)}))`,
  };
}

/** How a layer's living motion moves it, as offsets (pixels) in expressions of `t`. */
export function livingMotion(motion: Motion, box: Box, seconds: number): { x: string; y: string } {
  const s = Math.min(box.w, box.h);
  const wave = (amp: number, period: number, phase = 0) => `${f3(amp)}*sin(2*PI*t/${f3(period)}${phase ? `+${f3(phase)}` : ''})`;
  switch (motion) {
    case 'bob':
      return { x: '0', y: wave(s * 0.03, 2.4) };
    case 'sway':
      return { x: wave(s * 0.04, 3.2), y: wave(s * 0.01, 1.6) };
    case 'pulse':
      return { x: wave(s * 0.012, 0.9, 1.57), y: wave(s * 0.02, 0.9) };
    case 'float':
      return { x: wave(s * 0.035, 4.6), y: wave(s * 0.04, 3.1) };
    case 'rise':
      return { x: '0', y: `-${f3(s * 0.12)}*t/${f3(seconds)}` };
    case 'drift':
      return { x: `${f3(s * 0.1)}*t/${f3(seconds)}`, y: '0' };
    default:
      return { x: '0', y: '0' };
  }
}

/** The entrance: the subject rises into place from a little below, a prop drops in from above; both ease out. */
export function entrance(kind: LayerKind, box: Box, at: number): { y: string; enable: string | null } {
  const s = Math.min(box.w, box.h);
  if (kind === 'subject') {
    const p = `min(1,max(0,(t-${f3(at)})/${f3(ENTER_SECONDS)}))`;
    return { y: `${f3(s * 0.22)}*pow(1-${p},3)`, enable: at > 0 ? `gte(t,${f3(at)})` : null };
  }
  const p = `min(1,(t-${f3(at)})/${f3(DROP_SECONDS)})`;
  return { y: `-${f3(s * 0.3)}*pow(1-${p},3)`, enable: at > 0 ? `gte(t,${f3(at)})` : null };
}

/** An enable expression true inside any of the spans (seconds); null when there are none. */
export function spansEnable(spans: Span[]): string | null {
  if (!spans.length) return null;
  return spans.map(([a, b]) => `between(t,${f3(a)},${f3(b)})`).join('+');
}

/** The filter graph of one scene; inputs in the order of `inputs`, the output pad `[v]`. */
export function sceneGraph(m: SceneMotion): { inputs: string[]; graph: string } {
  const seconds = m.frames / m.fps;
  const inputs: string[] = [];
  const add = (file: string) => {
    inputs.push(file);
    return `${inputs.length - 1}:v`;
  };
  const chains: string[] = [`color=c=${PAPER}:s=${m.size.w}x${m.size.h}:r=${m.fps}:d=${f3(seconds + 1 / m.fps)}[base]`];
  let last = 'base';
  let n = 0;
  const over = (input: string, x: string, y: string, enable: string | null, extra = '') => {
    const out = `l${n++}`;
    chains.push(`[${last}][${input}]overlay=x='${x}':y='${y}':eval=frame${enable ? `:enable='${enable}'` : ''}${extra}[${out}]`);
    last = out;
  };
  const cam = camera(m, seconds);
  const bd = add(m.backdrop.file);
  chains.push(`[${bd}]format=yuv420p[bd]`);
  over('bd', cam.x, cam.y, null);
  for (const l of m.world) {
    const input = add(l.file);
    const live = livingMotion(l.motion, l.box, seconds);
    const enter = l.kind === 'subject' || l.at > 0 ? entrance(l.kind, l.box, l.at) : { y: '0', enable: null };
    over(input, `${f3(l.box.x)}+${cam.dx}+${live.x}`, `${f3(l.box.y)}+${cam.dy}+${live.y}+${enter.y}`, enter.enable);
  }
  if (m.caption) {
    // Its own fades, over the few frames they take; the whole band in between.
    const c = m.caption;
    const input = add(c.file);
    const frames = Math.ceil(CAPTION_FADE * m.fps) + 1;
    const out = Math.max(c.from + CAPTION_FADE, c.to - CAPTION_FADE);
    chains.push(`[${input}]format=yuva420p,split[ca][cb]`);
    chains.push(`[ca]loop=loop=${frames}:size=1:start=0,setpts=N/${m.fps}/TB,fade=t=in:st=0:d=${f3(CAPTION_FADE)}:alpha=1,setpts=PTS+${f3(c.from)}/TB[cin]`);
    chains.push(`[cb]loop=loop=${frames}:size=1:start=0,setpts=N/${m.fps}/TB,fade=t=out:st=0:d=${f3(CAPTION_FADE)}:alpha=1,setpts=PTS+${f3(out)}/TB[cout]`);
    over('cin', f3(c.box.x), f3(c.box.y), `lt(t,${f3(out)})`);
    over('cout', f3(c.box.x), f3(c.box.y), null, ':eof_action=pass');
  }
  if (m.subtitle) over(add(m.subtitle.file), f3(m.subtitle.box.x), f3(m.subtitle.box.y), null);
  if (m.owl) {
    const o = m.owl;
    const s = o.box.w;
    // A gentle breathing bob, the same for every pose so that they line up.
    const y = `${f3(o.box.y)}+${f3(s * 0.015)}*sin(2*PI*t/2.8)`;
    const x = f3(o.box.x);
    over(add(o.rest), x, y, null);
    const talk = spansEnable(o.talk_spans);
    if (talk) over(add(o.talk), x, y, talk);
    const blink = spansEnable(o.blink_spans);
    if (blink) over(add(o.blink), x, y, talk ? `(${blink})*not(${talk})` : blink);
  }
  const dips = m.pro ? `,fade=t=in:st=0:d=${DIP_SECONDS}:c=${PAPER},fade=t=out:st=${f3(seconds - DIP_SECONDS)}:d=${DIP_SECONDS}:c=${PAPER}` : '';
  chains.push(`[${last}]format=yuv420p${dips}[v]`);
  return { inputs, graph: chains.join(';') };
}

const X264 = ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-profile:v', 'high', '-crf', '22'];

/** One scene's video alone (no sound), exactly `frames` frames, for joining without re-encoding. */
export function sceneVideoArgs(m: SceneMotion, out: string): string[] {
  const { inputs, graph } = sceneGraph(m);
  return [
    ...inputs.flatMap((f) => ['-i', f]),
    '-filter_complex', graph,
    '-map', '[v]',
    ...X264, '-preset', 'veryfast', '-g', String(m.fps * 4), '-r', String(m.fps),
    '-frames:v', String(m.frames),
    '-an', '-f', 'mp4', out,
  ];
}

/** The scenes' videos joined as they are, with the finished sound track (AAC). */
export function joinArgs(o: { list: string; audio: string; out: string; seconds: number }): string[] {
  return [
    '-f', 'concat', '-safe', '0', '-i', o.list,
    '-i', o.audio,
    '-map', '0:v', '-map', '1:a',
    '-c:v', 'copy',
    '-c:a', 'aac', '-b:a', '128k', '-ar', '44100', '-ac', '2',
    '-t', o.seconds.toFixed(3),
    '-movflags', '+faststart', '-f', 'mp4', o.out,
  ];
}

/** Each scene's whole frames, counted from the video's start so that rounding never adds up. */
export function sceneFrames(shown: number[], fps: number): number[] {
  let t = 0;
  return shown.map((s) => {
    const a = Math.round(t * fps);
    t += s;
    return Math.max(1, Math.round(t * fps) - a);
  });
}
