// How a made video moves and sounds: the scene composer's rules as tables (the camera's travel, the frames of
// each scene, the owl's timing and corner, the subtitle's one size, the music's ducking, loudness and peaks),
// then the real thing measured: a scene composed by ffmpeg followed edge by edge, and kid and parent videos
// made by the server, their frames and their sound.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { performance } from 'node:perf_hooks';
import { Resvg } from '@resvg/resvg-js';
import { subtitleFontSize, subtitleLayer, withSubtitle } from '../src/make/compose-subtitle.ts';
import { CAPTION_FADE, type SceneMotion, cameraPath, sceneFrames, sceneGraph, sceneVideoArgs } from '../src/make/compose.ts';
import { bundledFfmpeg } from '../src/make/ffmpeg.ts';
import { type Page, type PageSize, pageOf, sceneLayers } from '../src/make/illustrator.ts';
import { type Box, overlaps, owlBox } from '../src/make/layers.ts';
import { blinkSpans, owlMood, owlPresents } from '../src/make/owl.ts';
import { BED_BETWEEN_DB, BED_UNDER_DB, MIX_RATE, bedGainDb, integratedLoudness, limitPeaks } from '../src/make/sound.ts';
import { grainTile, renderPng } from '../src/make/render.ts';
import { layerKey } from '../src/make/visuals.ts';
import { KID_MAX_RATE, fitTiming, voiceKey } from '../src/make/voice.ts';
import { STARTERS } from '../src/starters/library/index.ts';
import { cutStarter } from '../src/starters/script.ts';
import { frameLevels, talkSpans } from '../src/voice/level.ts';
import { silentWav } from '../src/voice/wav.ts';
import { type ProjectReply, type TestServer, allowAi, startServer, waitProject } from './helpers.ts';

/**
 * Both orientations at full size and at a quarter of it. The name goes into test titles and
 * messages so that a failure tells which size broke.
 */
const SIZES: [string, PageSize][] = [
  ['16:9 full', { w: 1920, h: 1080 }],
  ['9:16 full', { w: 1080, h: 1920 }],
  ['16:9 small', { w: 480, h: 270 }],
  ['9:16 small', { w: 270, h: 480 }],
];

/**
 * A complete page with defaults; a test overrides just the fields whose effect it wants to see.
 */
const page = (over: Partial<Page> = {}): Page => ({ place: 'garden', emoji: '🌻', props: ['🐝', '💧', '🌳'], caption: '向日葵', subtitle: '', scene: 0, theme: 'plants', ...over });

/** A 16-bit mono WAV of the samples. */
function wav(samples: Float32Array, rate = MIX_RATE): Buffer {
  // A WAV with no samples serves as a bare header, and its two length fields are then filled in:
  // 36 plus the data size at byte 4 and the data size at byte 40. For 100 samples these are 236
  // and 200.
  const head = silentWav(0, rate);
  const data = Buffer.alloc(samples.length * 2);
  // Samples are clamped before scaling because writeInt16LE throws on a value outside 16 bits. An
  // input of 1.2 becomes 1 and is written as 32767.
  samples.forEach((v, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2));
  head.writeUInt32LE(36 + data.length, 4);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/**
 * The amplitude is the peak, with 1 as full scale, so 0.1 is a tone peaking at −20 dBFS.
 */
const sine = (seconds: number, amp: number, f = 1000) => Float32Array.from({ length: Math.round(seconds * MIX_RATE) }, (_, i) => amp * Math.sin((2 * Math.PI * f * i) / MIX_RATE));

describe('the camera, the frames and the layers', () => {
  for (const [name, size] of SIZES) {
    test(`the camera keeps the frame covered and travels one way, turning from scene to scene (${name})`, () => {
      // The backdrop is 8% larger than the frame, with 4% hanging over on each side. At 1920 wide,
      // x is −77 and the width 2074, so the right edge lies at 1997 and leaves 77 pixels to spare
      // there.
      const box: Box = { x: -Math.round(size.w * 0.04), y: -Math.round(size.h * 0.04), w: Math.round(size.w * 1.08), h: Math.round(size.h * 1.08) };
      const dirs = new Set<number>();
      for (const pro of [false, true])
        for (const index of [0, 1, 2]) {
          const p = cameraPath({ size, box, index, pro });
          // x is the backdrop's left edge. It may not pass 0 to the right, nor may the right edge
          // come inside the frame, or an empty strip would show.
          for (const x of [p.x0, p.x1]) assert.ok(x <= 0 && x + box.w >= size.w, `x ${x} leaves no gap`);
          for (const y of [p.y0, p.y1]) assert.ok(y <= 0 && y + box.h >= size.h, `y ${y} leaves no gap`);
          // The spare width is 8% of the frame, and the camera must use at least 80% of it, less 2
          // pixels for rounding: about 121 pixels at 1920.
          assert.ok(Math.abs(p.x1 - p.x0) >= size.w * 0.08 * 0.8 - 2, 'it travels most of the margin');
          dirs.add(Math.sign(p.x1 - p.x0));
        }
      // Over the scenes tried, both directions must occur. A camera that stood still would add a 0
      // to the set and fail as well.
      assert.deepEqual([...dirs].sort(), [-1, 1]);
    });
  }

  test('scene frames add up to the video, whatever the rounding', () => {
    // Durations chosen to divide badly into frames. The scene of 0.01 s is about a quarter of a
    // frame at 24 fps; within the tolerance below it may come out as 0 or 1 frames, not 2.
    const cases: [number[], number][] = [
      [[3.333, 3.333, 3.334], 24],
      [[7.81, 9.07, 6.66, 8.015], 12],
      [[0.01, 5], 24],
    ];
    for (const [shown, fps] of cases) {
      const frames = sceneFrames(shown, fps);
      const total = shown.reduce((a, b) => a + b, 0);
      // The sum is compared with the rounded total, so small errors may not pile up. The first
      // case lasts 10 s and should give 240 frames, one more or less.
      assert.ok(Math.abs(frames.reduce((a, b) => a + b, 0) - Math.round(total * fps)) <= 1, JSON.stringify([shown, frames]));
      frames.forEach((f, i) => assert.ok(Math.abs(f / fps - shown[i]!) <= 1 / fps + 0.011, `scene ${i}: ${f} frames for ${shown[i]} s`));
    }
  });

  test('the owl’s corner stays clear of the subject, the props and the caption in every starter scene', () => {
    for (const [name, size] of SIZES) {
      const owl = owlBox(size);
      for (const st of STARTERS) {
        const script = cutStarter(st, st.chapters.length);
        // The subtitle size depends on every line of the script, so it is worked out once per
        // script and then used for each scene, as the layout would otherwise differ from that of a
        // whole video.
        const px = subtitleFontSize(script.scenes.map((sc) => sc.en), size);
        script.scenes.forEach((sc, i) => {
          const p = pageOf(sc, { scene: i, theme: script.theme, caption: 'zh', subtitle: true, narration: 'zh' });
          const set = withSubtitle(sceneLayers(p, size), p.subtitle, px);
          for (const l of set.layers) {
            // The scenery layers are exempt, since the owl stands in front of them. Whatever else
            // is in the set, the subtitle included, has to keep out of its corner.
            if (l.kind === 'backdrop' || l.kind === 'ground') continue;
            // A picture's box carries a soft glow around it (a ninth of it each side): what is drawn is inside.
            const m = l.kind === 'subject' || l.kind === 'prop' ? l.box.w / 9 : 0;
            // For a picture 180 wide, m is 20 and the drawn part is 140 wide. For captions and
            // subtitles m is 0, so their whole box counts.
            const drawn = { x: l.box.x + m, y: l.box.y + m, w: l.box.w - 2 * m, h: l.box.h - 2 * m };
            assert.equal(overlaps(drawn, owl), false, `${st.id} scene ${i} ${name}: the ${l.kind} is in the owl’s corner ${JSON.stringify(l.box)}`);
          }
        });
      }
    }
  });

  test('subtitles have one size through a video, the size at which the longest line fits', () => {
    const lines = [
      'Look!',
      'The sun shines through the raindrops and every single drop bends the light a little, so that the white light splits into all the colours we can see in the sky after the rain, red and orange and yellow and green and blue and violet.',
      'A rainbow.',
    ];
    for (const [name, size] of SIZES) {
      const px = subtitleFontSize(lines, size);
      // The scale against a short side of 1080. At 480 by 270 it is 0.25, which turns the smallest
      // allowed size of 20 into 5 pixels.
      const u = Math.min(size.w, size.h) / 1080;
      assert.ok(px < subtitleFontSize(['Look!'], size) && px >= 20 * u - 0.1, `${name}: ${px}`);
      // The shared size is the minimum of the sizes the lines would get alone, so one long line
      // shrinks the subtitles of the whole video.
      assert.equal(px, Math.min(...lines.map((l) => subtitleFontSize([l], size))), 'the size of the line that needs the smallest');
      const drawn = lines.map((l) => subtitleLayer(l, size, px)!);
      drawn.forEach((d, k) => {
        // A wrapped line is spread over several text elements, so their contents are joined before
        // the words are counted. A word lost in wrapping makes the count fall short.
        const words = [...d.svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]).join(' ').split(/\s+/);
        assert.equal(words.length, lines[k]!.split(/\s+/).length, `${name}: every word is shown`);
      });
      for (const d of drawn) {
        // The size is read back from the drawn SVG; the tolerance of 0.11 leaves room for a value
        // written with one decimal.
        const sizes = [...d.svg.matchAll(/font-size="([\d.]+)"/g)].map((m) => Number(m[1]));
        assert.ok(sizes.length >= 1 && sizes.every((s) => Math.abs(s - px) < 0.11), `${name}: ${sizes.join(',')} against ${px}`);
        assert.ok(d.box.x >= 0 && d.box.x + d.box.w <= size.w && d.box.y + d.box.h <= size.h);
        assert.equal(overlaps(d.box, owlBox(size)), false, `${name}: a subtitle in the owl’s corner`);
      }
    }
    assert.equal(subtitleFontSize(['', ''], { w: 1920, h: 1080 }), 0, 'no lines: no subtitles');
    assert.equal(subtitleLayer('', { w: 1920, h: 1080 }, 40), null);
  });

  test('a scene’s layers are filed by what they draw: one changed scene changes one key', () => {
    const size = { w: 480, h: 270 };
    const scenes = [page(), page({ scene: 1, caption: '蜜蜂' }), page({ scene: 2, caption: '雨' })];
    // Subtitle text and size are held fixed here, so the keys can differ only through the page
    // itself.
    const keys = (ps: Page[]) => ps.map((p) => layerKey(withSubtitle(sceneLayers(p, size), 'Look!', 12)));
    const before = keys(scenes);
    assert.deepEqual(keys(scenes), before, 'drawn the same way twice');
    // Only the middle scene's caption changes. Its neighbours must keep their keys, because stored
    // drawings are found again by key and a needless change would redraw them.
    const after = keys(scenes.map((p, i) => (i === 1 ? { ...p, caption: '小蜜蜂' } : p)));
    assert.deepEqual(
      after.map((k, i) => k === before[i]),
      [true, false, true],
    );
    assert.notEqual(layerKey(withSubtitle(sceneLayers(scenes[0]!, size), 'Look!', 13)), before[0], 'the subtitle’s size is part of it');
    // The key depends on the field values and not on the object: a copy gives the same key, while
    // a different text, rate or voice gives another. If one of these were left out, a stale
    // recording could be taken for the new one.
    const read = { text: '彩虹', voice: 'espeak', lang: 'zh', rate: 150 };
    assert.equal(voiceKey(read), voiceKey({ ...read }));
    for (const other of [{ text: '彩虹！' }, { rate: 160 }, { voice: 'tts.example' }]) assert.notEqual(voiceKey({ ...read, ...other }), voiceKey(read));
  });

  test('the graph uses old filters only, times props from the narration and fades the caption in its own windows', () => {
    // 96 frames at 12 fps make a scene of 8 s. The times expected below follow from that length
    // and from the windows given here.
    const m: SceneMotion = {
      size: { w: 480, h: 270 },
      fps: 12,
      frames: 96,
      index: 0,
      backdrop: { file: 'bd.png', box: { x: -19, y: -11, w: 518, h: 292 } },
      world: [
        { file: 's.png', kind: 'subject', box: { x: 180, y: 80, w: 120, h: 120 }, motion: 'bob', at: 0.05 },
        { file: 'p.png', kind: 'prop', box: { x: 60, y: 150, w: 40, h: 40 }, motion: 'float', at: 3.3 },
      ],
      caption: { file: 'c.png', box: { x: 100, y: 10, w: 280, h: 40 }, from: 0.25, to: 7.9 },
      subtitle: { file: 't.png', box: { x: 60, y: 220, w: 360, h: 30 } },
      owl: { rest: 'o0.png', talk: 'o1.png', blink: 'o2.png', box: owlBox({ w: 480, h: 270 }), mood: 'present', talk_spans: [[0.4, 0.9], [1.1, 1.6]], blink_spans: [[2, 2.15]] },
      pro: false,
    };
    const { inputs, graph } = sceneGraph(m);
    // The order matters as much as the list, since ffmpeg graphs refer to their inputs by
    // position. Each file appears once, even though the caption is used for two fades.
    assert.deepEqual(inputs, ['bd.png', 's.png', 'p.png', 'c.png', 't.png', 'o0.png', 'o1.png', 'o2.png'], 'each picture decoded once');
    // Collects the names that follow a separator and stand before an equals sign, which are the
    // filters given arguments. One outside the short list could be missing from the older ffmpeg
    // build.
    const filters = new Set([...graph.matchAll(/(?:^|[;,\]])([a-z]+)=/g)].map((x) => x[1]));
    for (const f of filters) assert.ok(['color', 'format', 'overlay', 'split', 'loop', 'setpts', 'fade'].includes(f!), `filter ${f}`);
    assert.match(graph, /enable='gte\(t,3\.3\)'/, 'the prop appears when the narration names it');
    // In an ffmpeg expression between() gives 1 or 0, so adding the spans means "in any of them".
    assert.match(graph, /enable='between\(t,0\.4,0\.9\)\+between\(t,1\.1,1\.6\)'/, 'the beak opens on the loud frames');
    // Multiplying by not(...) means "and not": the blink picture is shown inside its own span only
    // while no talking span is on.
    assert.match(graph, /enable='\(between\(t,2,2\.15\)\)\*not\(/, 'no blink while talking');
    // The fade is written as starting at 0 on the caption's own clock, and setpts then shifts it
    // to 0.25 s in the scene.
    assert.match(graph, new RegExp(`fade=t=in:st=0:d=${CAPTION_FADE}:alpha=1,setpts=PTS\\+0\\.25/TB`));
    // The fade-out starts CAPTION_FADE before the end of the window, so that it is over at 7.9 s.
    // Rounding to thousandths removes the floating-point tail, which would not match the text of
    // the graph.
    assert.match(graph, new RegExp(`fade=t=out:st=0:d=${CAPTION_FADE}:alpha=1,setpts=PTS\\+${Math.round((7.9 - CAPTION_FADE) * 1000) / 1000}/TB`));
    assert.doesNotMatch(graph, /fade=t=in:st=0:d=0\.3:c=/, 'quick: cuts');
    // In pro mode the scene fades from and to one flat colour for 0.3 s; the last fade starts at
    // 7.7, which is 8 minus 0.3.
    assert.match(sceneGraph({ ...m, pro: true }).graph, /fade=t=in:st=0:d=0\.3:c=0xfdf6ec,fade=t=out:st=7\.7:d=0\.3:c=0xfdf6ec\[v\]$/, 'pro: soft dips');
  });
});

describe('the owl’s timing', () => {
  test('the beak follows the loudness, frame by frame, without flicker', () => {
    const fps = 10;
    const per = MIX_RATE / fps;
    // Loud, a one-frame dip, loud, silence, one loud frame alone, silence.
    const plan = [1, 1, 1, 0, 1, 1, 0, 0, 0, 1, 0, 0];
    const pcm = new Float32Array(plan.length * per);
    plan.forEach((on, f) => {
      // The quiet frames are a thousandth of the loud amplitude, 60 dB lower, and not pure zeros,
      // so the detector has to judge by level.
      for (let i = 0; i < per; i++) pcm[f * per + i] = on ? 0.5 * Math.sin(i / 3) : 0.0005 * Math.sin(i / 3);
    });
    const levels = frameLevels(wav(pcm), fps);
    assert.equal(levels.length, plan.length);
    // The dip in frame 3 is bridged and the lone loud frame 9 is dropped, which leaves frames 0 to
    // 5, or 0 to 0.6 s at 10 fps, as one span.
    assert.deepEqual(talkSpans(levels, fps), [[0, 0.6]]);
    assert.deepEqual(talkSpans(frameLevels(wav(new Float32Array(per * 5)), fps), fps), [], 'silence: a closed beak');
  });

  test('moods, who presents, blinks', () => {
    // A question mark, Chinese or Western, gives ask; a plain statement gives present. Only the
    // last row is marked as the closing line of the video.
    const moods: [string, boolean, string][] = [
      ['彩虹是怎么来的？', false, 'ask'],
      ['Why is the sky blue?', false, 'ask'],
      ['阳光照进雨滴。', false, 'present'],
      ['下次下雨后，找一找彩虹吧！', true, 'cheer'],
    ];
    for (const [line, last, want] of moods) assert.equal(owlMood(line, last), want, line);
    // Either sign is enough by itself: the kid flag with a general preset, or a young children's
    // preset without the flag.
    const who: [{ kid: boolean; preset: string }, boolean][] = [
      [{ kid: true, preset: 'general' }, true],
      [{ kid: false, preset: 'kinder' }, true],
      [{ kid: false, preset: 'primary_low' }, true],
      [{ kid: false, preset: 'general' }, false],
    ];
    for (const [b, want] of who) assert.equal(owlPresents(b), want, JSON.stringify(b));
    const blinks = blinkSpans(20, 3);
    assert.ok(blinks.length >= 4 && blinks.every(([a, b]) => b - a < 0.2 && b <= 20));
    // Because of slice(1), index i points at the blink before the current one in the full list.
    // Starts must be at least 3 s apart.
    blinks.slice(1).forEach(([a], i) => assert.ok(a - blinks[i]![0] >= 3));
    // The same arguments give the same blinks, so composing a scene again does not change the owl.
    assert.deepEqual(blinkSpans(20, 3), blinks);
  });
});

describe('the sound', () => {
  test('loudness is measured as the broadcast meters do', () => {
    // A 1 kHz tone at −20 dBFS on one channel reads −23 LUFS; a tenth as loud, 20 LU less; silence gates out.
    const tone = integratedLoudness(sine(5, 0.1));
    assert.ok(Math.abs(tone - -23.0) < 0.2, `${tone}`);
    assert.ok(Math.abs(integratedLoudness(sine(5, 0.01)) - (tone - 20)) < 0.2);
    // Five seconds of tone and then five of zeros. A plain average would read about 3 dB lower,
    // well outside the tolerance, so this passes only if the silent half is gated out.
    const gapped = new Float32Array(MIX_RATE * 10);
    gapped.set(sine(5, 0.1));
    assert.ok(Math.abs(integratedLoudness(gapped) - tone) < 0.3, 'silence does not lower it');
    // With nothing left to measure, the result is minus infinity and not NaN.
    assert.equal(integratedLoudness(new Float32Array(MIX_RATE)), -Infinity);
  });

  test('peaks are held under the ceiling and quiet sound is left alone', () => {
    const loud = sine(1, 0.95, 440);
    // The limiter changes the array it is given, so the test looks at the same array afterwards. A
    // ceiling of −3.5 dB is about 0.668 in amplitude, which the 0.95 tone exceeds and the 0.3 tone
    // does not.
    limitPeaks(loud, -3.5);
    const ceiling = 10 ** (-3.5 / 20);
    assert.ok(Math.max(...loud.map(Math.abs)) <= ceiling + 1e-6);
    const quiet = sine(1, 0.3, 440);
    // A copy is needed because the limiter writes in place. The comparison is exact: sound below
    // the ceiling may not be touched by even a rounding.
    const copy = Float32Array.from(quiet);
    limitPeaks(quiet, -3.5);
    assert.deepEqual(quiet, copy);
  });

  test('the music ducks under the voice and swells between scenes', () => {
    const speech: [number, number][] = [
      [0.3, 5],
      [6.2, 12],
    ];
    // The times probe each state once or twice: silent at both ends, low at 3 and 10 s under
    // speech, and raised at 5.6 s, the middle of the gap from 5 to 6.2.
    const table: [number, (db: number) => boolean][] = [
      [0, (db) => db < -60],
      [3, (db) => Math.abs(db - BED_UNDER_DB) < 0.01],
      [5.6, (db) => Math.abs(db - BED_BETWEEN_DB) < 0.01],
      [10, (db) => Math.abs(db - BED_UNDER_DB) < 0.01],
      [14, (db) => db < -60],
    ];
    for (const [t, ok] of table) assert.ok(ok(bedGainDb(t, speech, 14)), `at ${t}: ${bedGainDb(t, speech, 14)}`);
    let prev = -Infinity;
    // Steps through the first 0.35 s after the voice stops. Level stretches are allowed, but a dip
    // on the way up would be heard as a wobble.
    for (let t = 5; t <= 5.35; t += 0.05) {
      const g = bedGainDb(t, speech, 14);
      assert.ok(g >= prev, 'it rises smoothly after the voice stops');
      prev = g;
    }
  });

  test('a child’s narration is never read faster than the kid pace', () => {
    // The fifth argument is the ceiling, and the result lands exactly on it. The same first four
    // numbers without it, in the last check, give a higher rate.
    assert.deepEqual(fitTiming(110, 10, 60, 150, KID_MAX_RATE), { rate: KID_MAX_RATE, extra: 0 });
    // A rate of 0 here means that no new reading is called for; it is not a speed.
    assert.deepEqual(fitTiming(60, 10, 60, KID_MAX_RATE, KID_MAX_RATE), { rate: 0, extra: 0 }, 'at the ceiling: it stays');
    assert.equal(fitTiming(110, 10, 60, 150).rate > KID_MAX_RATE, true, 'a parent’s video may read faster');
  });
});

/** The npm package's old build, and Debian's when it is on PATH: the graphs must run on both. */
const BUILDS = [bundledFfmpeg(), spawnSync('ffmpeg', ['-version']).status === 0 ? 'ffmpeg' : null].filter((b): b is string => !!b);

function run(bin: string, args: string[]): Buffer {
  // Raw frames come back through stdout, far past the default buffer limit of spawnSync: 48 frames
  // of 320 by 180 are already about 8.3 MB. The limit is therefore 256 MiB.
  const r = spawnSync(bin, ['-hide_banner', '-loglevel', 'error', ...args], { maxBuffer: 256 << 20 });
  if (r.status !== 0) throw new Error(`${bin} ${args.join(' ')}: ${r.stderr.toString()}`);
  return r.stdout;
}

/** Frames of a video as RGB, `count` of them from `at` seconds. */
function frames(video: string, at: number, count: number, size: PageSize): Buffer[] {
  // Raw RGB has no headers or padding, so the output is just the frames one after another, each
  // width × height × 3 bytes, and can be cut by length alone.
  const raw = run('ffmpeg', ['-ss', at.toFixed(3), '-i', video, '-frames:v', String(count), '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']);
  const one = size.w * size.h * 3;
  // Near the end of a video there may be fewer frames than asked for, so the length comes from the
  // data. The slices are views of one buffer and not copies.
  return Array.from({ length: Math.floor(raw.length / one) }, (_, i) => raw.subarray(i * one, (i + 1) * one));
}

/**
 * The average difference per colour byte, from 0 for equal frames to 255 for black against white.
 */
const meanDiff = (a: Buffer, b: Buffer) => {
  let d = 0;
  for (let i = 0; i < a.length; i++) d += Math.abs((a[i] ?? 0) - (b[i] ?? 0));
  return d / a.length;
};

function loudnessOf(video: string): { lufs: number; peak: number } {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-nostats', '-i', video, '-vn', '-af', 'ebur128=peak=true', '-f', 'null', '-'], { encoding: 'utf8' });
  // The meter also logs running values, so only the text from the last Summary on is read. If a
  // figure is not found the result is NaN, and the comparisons made with it then fail.
  const out = r.stderr.slice(r.stderr.lastIndexOf('Summary'));
  return { lufs: Number(/I:\s+(-?[\d.]+) LUFS/.exec(out)?.[1]), peak: Number(/Peak:\s+(-?[\d.]+) dBFS/.exec(out.slice(out.indexOf('True peak')))?.[1]) };
}

describe('drawing off the server’s thread', () => {
  test('full-size layers are drawn and encoded while the event loop keeps turning', async () => {
    const script = cutStarter(STARTERS[0]!, 1);
    const grain = grainTile();
    const svgs = script.scenes.slice(0, 6).map((sc, i) => sceneLayers(pageOf(sc, { scene: i, theme: script.theme, caption: 'zh', subtitle: false, narration: 'zh', grain }), { w: 1920, h: 1080 }).layers[0]!.svg);
    // One drawing is done before the clock starts, so that the cost of getting the renderer going
    // is not counted as time the event loop was busy.
    await renderPng(svgs[0]!);
    const start = performance.eventLoopUtilization();
    const pngs = await Promise.all(svgs.map((svg) => renderPng(svg)));
    // Given an earlier reading, eventLoopUtilization returns the difference, so this covers only
    // the drawings in between.
    const used = performance.eventLoopUtilization(start);
    for (const png of pngs) assert.equal(png.subarray(1, 4).toString('ascii'), 'PNG');
    // Drawn and encoded on this thread, six pages keep it busy for about 600 ms; handed off, about 10.
    assert.ok(used.active < 120, `the event loop was busy ${used.active.toFixed(0)} ms of ${(used.active + used.idle).toFixed(0)}`);
    // A broken SVG must reject its own promise, so the caller can handle it like any other
    // failure.
    await assert.rejects(renderPng('<svg'), /drawing failed/);
  });
});

describe('a scene composed by ffmpeg', () => {
  test('the camera’s edge moves one way over 48 frames, never back', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-compose-'));
    const size = { w: 320, h: 180 };
    // The same margin of 4% a side as in the camera tests. The sharp edge lies at 173 in the
    // picture, so with the picture at x = −13 it falls on pixel 160, the middle of the frame.
    const box = { x: -13, y: -7, w: 346, h: 194 };
    // A backdrop with one sharp upright edge: dark on the left, light on the right.
    const bd = join(dir, 'bd.png');
    writeFileSync(bd, new Resvg(`<svg xmlns="http://www.w3.org/2000/svg" width="${box.w}" height="${box.h}"><rect width="${box.w}" height="${box.h}" fill="#eeeeee"/><rect width="${box.w / 2}" height="${box.h}" fill="#222222"/></svg>`).render().asPng());
    const out = join(dir, 'scene.mp4');
    for (const [bin, pro] of BUILDS.flatMap((b) => [[b, false], [b, true]] as const)) {
      run(bin, ['-y', ...sceneVideoArgs({ size, fps: 24, frames: 48, index: pro ? 1 : 0, backdrop: { file: bd, box }, world: [], caption: null, subtitle: null, owl: null, pro }, out)]);
      const all = frames(out, 0, 48, size);
      assert.equal(all.length, 48);
      // The edge on the middle row: the first light pixel.
      const row = Math.floor(size.h / 2);
      // In pro mode the first and last 0.3 s fade to a light colour, 7.2 frames at 24 fps. There
      // the dark side could pass for light and the edge would be misread, so 8 frames are dropped
      // at each end.
      const edges = all.slice(pro ? 8 : 0, pro ? 40 : 48).map((f) => {
        for (let x = 0; x < size.w; x++) if ((f[(row * size.w + x) * 3] ?? 0) > 128) return x;
        return -1;
      });
      // Movement from frame to frame in whole pixels. Multiplied by the overall direction below, a
      // step may be zero or positive; a negative one is a jerk backwards.
      const steps = edges.slice(1).map((e, i) => e - edges[i]!);
      const way = Math.sign(edges.at(-1)! - edges[0]!);
      // Without this, a camera that did not move at all would pass the next check, since all its
      // steps would be zero.
      assert.ok(Math.abs(edges.at(-1)! - edges[0]!) >= 3, `${bin}: the edge moves: ${edges.join(',')}`);
      assert.ok(
        steps.every((s) => s * way >= 0),
        `${bin}: never back: ${edges.join(',')}`,
      );
    }
  });
});

describe('videos made by the server, measured', () => {
  let s: TestServer;
  // The finished videos are shared by the tests below, found by name. The last test changes the
  // kid project and makes it again, so it has to stay after those that measure the first result.
  const made: Record<string, string> = {};
  const ids: Record<string, string> = {};
  before(async () => {
    s = await startServer({ mode: 'local' });
    await allowAi(s);
    const make = async (name: string, body: object) => {
      // The body is spread last, so a caller can replace any of the defaults, the length and
      // language included.
      const id = ((await s.post('/projects', { title: '彩虹是怎么来的', topic: '彩虹是怎么来的', minutes: 1, lang: 'zh', ...body })).body as ProjectReply).id;
      const last = (await waitProject(s, id, (p) => !['queued', 'running'].includes(p.job.status ?? ''))).at(-1)!;
      assert.equal(last.job.status, 'done', JSON.stringify(last.job));
      made[name] = join(s.dataDir, 'projects', id);
      ids[name] = id;
    };
    // The parent's in mode pro: its longer camera moves and the dips between scenes.
    await Promise.all([make('kid', { preset: 'kinder', kid: true }), make('parent', { preset: 'general', mode: 'pro' })]);
  });
  after(() => s.close());

  test('the sound is at −16 LUFS with its true peak under −1.5 dBTP, in both cuts and both modes', () => {
    for (const f of ['kid/video.mp4', 'kid/vertical.mp4', 'parent/video.mp4']) {
      const [who, name] = f.split('/') as [string, string];
      const l = loudnessOf(join(made[who]!, name));
      assert.ok(Math.abs(l.lufs - -16) <= 1, `${f}: ${l.lufs} LUFS`);
      assert.ok(l.peak <= -1.5, `${f}: true peak ${l.peak}`);
    }
  });

  /** The cartoon's record as the build stored it. */
  const cartoonOf = async (id: string) => {
    const [row] = (await s.sql('SELECT body FROM cartoons WHERE project = ?', id)) as { body: string }[];
    if (!row) throw new Error(`no cartoon of ${id}`);
    return JSON.parse(row.body) as { timeline: { start: number; end: number }[] };
  };

  test('the music goes on under the pause between two scenes, softer than the voice', async () => {
    const cartoon = await cartoonOf(ids.kid!);
    const cut = cartoon.timeline[0]!.end;
    const rms = (from: number, seconds: number) => {
      const r = spawnSync('ffmpeg', ['-hide_banner', '-nostats', '-ss', from.toFixed(3), '-t', seconds.toFixed(3), '-i', join(made.kid!, 'video.mp4'), '-vn', '-af', 'astats=measure_perchannel=none', '-f', 'null', '-'], { encoding: 'utf8' });
      // Complete silence is reported as -inf, which Number turns into NaN. The comparisons below
      // are then false, so a pause without music fails the test.
      return Number(/RMS level dB:\s*(-?[\d.]+|-inf)/.exec(r.stderr.slice(r.stderr.lastIndexOf('Overall')))?.[1] ?? NaN);
    };
    // The scene's last words end TAIL before the cut; the next scene speaks LEAD after it.
    const pause = rms(cut - 0.35, 0.5);
    // Starting a second into the scene passes over its silent lead-in. The pause window runs from
    // 0.35 s before the cut to 0.15 s after it.
    const speech = rms(cartoon.timeline[0]!.start + 1, 2);
    assert.ok(pause > -50, `the pause holds music: ${pause} dB`);
    // Decibels are logarithmic, so this difference of 6 means the voice has at least about twice
    // the amplitude of the pause.
    assert.ok(speech - pause > 6, `the voice stands over the music: ${speech} against ${pause} dB`);
  });

  test('frames a second apart inside a scene differ, and the kid video holds the owl in its corner', async () => {
    const cartoon = await cartoonOf(ids.kid!);
    const first = cartoon.timeline[0]!;
    // The frames compared below are taken 1.5 and 2.5 s into the scene, so it must be long enough
    // to hold both; across a cut they would differ whatever the camera did.
    assert.ok(first.end - first.start > 3);
    for (const [f, size] of [
      ['video.mp4', { w: 480, h: 270 }],
      ['vertical.mp4', { w: 270, h: 480 }],
    ] as const) {
      const [a] = frames(join(made.kid!, f), first.start + 1.5, 1, size);
      const [b] = frames(join(made.kid!, f), first.start + 2.5, 1, size);
      assert.ok(meanDiff(a!, b!) > 0.5, `${f}: frames 1 s apart differ by ${meanDiff(a!, b!)}`);
      // The owl's brown feathers and cream face fill a good part of its corner in the kid video, not in the
      // parent's.
      const owlShare = (frame: Buffer) => {
        const o = owlBox(size);
        let hit = 0;
        for (let y = o.y; y < o.y + o.h; y++)
          for (let x = o.x; x < o.x + o.w; x++) {
            const i = (y * size.w + x) * 3;
            const [r, g, bl] = [frame[i] ?? 0, frame[i + 1] ?? 0, frame[i + 2] ?? 0];
            // Counts the pixels close to one brown, with some slack per channel because video
            // compression shifts colours. The result is their share of the owl's box.
            if (Math.abs(r - 0x9b) < 40 && Math.abs(g - 0x63) < 35 && Math.abs(bl - 0x38) < 35) hit++;
          }
        return hit / (o.w * o.h);
      };
      assert.ok(owlShare(a!) > 0.05, `${f}: the owl covers ${owlShare(a!)} of its corner`);
      // The parent's video is the control: the same corner at the same moment has to stay under
      // 1%, while the kid's has to pass 5%. The scenery's own browns thus cannot account for the
      // owl.
      const [p] = frames(join(made.parent!, f), first.start + 1.5, 1, size);
      assert.ok(owlShare(p!) < 0.01, `${f}: no owl in a parent’s video for adults (${owlShare(p!)})`);
    }
  });

  test('after a caption is changed, making again draws and composes that scene alone', async () => {
    const dir = made.kid!;
    // A snapshot of file names and modification times. Layers are filed by a key of their content,
    // so changed work appears under a new name, while untouched work keeps both name and time.
    const files = () => {
      const out = new Map<string, number>();
      for (const sub of ['layers/main', 'layers/vertical', 'segments/main', 'segments/vertical'])
        for (const f of readdirSync(join(dir, sub))) out.set(`${sub}/${f}`, statSync(join(dir, sub, f)).mtimeMs);
      return out;
    };
    const before = files();
    // The checked script is what the later stages read.
    const checked = JSON.parse(readFileSync(join(dir, 'checked.json'), 'utf8')) as { script: { scenes: { caption: { zh: string } }[] } };
    checked.script.scenes[1]!.caption.zh = '太阳和雨';
    writeFileSync(join(dir, 'checked.json'), JSON.stringify(checked));
    const [row] = (await s.sql('SELECT stages FROM projects WHERE id = ?', ids.kid)) as { stages: string }[];
    const stages = JSON.parse(row!.stages) as Record<string, { status: string }>;
    // Only the later stages are set back. Voice stays done, so the narration is not made again and
    // the run starts from visuals.
    for (const st of ['visuals', 'review', 'build']) stages[st] = { status: 'pending' };
    await s.sql('UPDATE projects SET stages = ? WHERE id = ?', JSON.stringify(stages), ids.kid);
    assert.equal((await s.post(`/projects/${ids.kid}/run`, {})).status, 200);
    const last = (await waitProject(s, ids.kid!, (p) => !['queued', 'running'].includes(p.job.status ?? ''))).at(-1)!;
    assert.equal(last.job.status, 'done', JSON.stringify(last.job));
    const now = files();
    const gone = [...before.keys()].filter((k) => !now.has(k));
    const added = [...now.keys()].filter((k) => !before.has(k));
    const kept = [...now.keys()].filter((k) => before.has(k));
    const dirOf = (k: string) => k.split('/').slice(0, 2).join('/');
    // One scene's layers and its video, in each cut, made again; the owl's poses and everything else kept.
    assert.deepEqual(added.map(dirOf).sort(), ['layers/main', 'layers/vertical', 'segments/main', 'segments/vertical'], added.join(' '));
    // The files of the old caption are removed as well, one in each folder, so repeated changes do
    // not pile up unused ones.
    assert.deepEqual(gone.map(dirOf).sort(), ['layers/main', 'layers/vertical', 'segments/main', 'segments/vertical'], gone.join(' '));
    // The same name is not enough: a file drawn again to the same content would keep its name, but
    // its modification time would have moved.
    for (const k of kept) assert.equal(now.get(k), before.get(k), `${k} was made again`);
    // Guards against an empty comparison: at least sixteen files, four for each of the four
    // folders on average, must have been there to keep.
    assert.ok(kept.length >= 4 * 4, 'most of it kept');
  });
});
