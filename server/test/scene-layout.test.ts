// Where a scene's parts go: for every layout and both cuts, the owl's corner, the caption and the pictures
// stay apart; the backdrop's sun gives way to a sun among the props; props keep off the sun and the subject;
// ships sit in the water; our own shapes replace the emoji Twemoji draws poorly; the layers hold together.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { emojiSvg } from '../src/make/emoji.ts';
import { OWN_SHAPES } from '../src/make/illustrate/shapes.ts';
import { type PlanInput, groundLine, hasOwnSun, layoutThings, planScene, soundLayout } from '../src/make/illustrate/plan.ts';
import { appearOf, pageOf, pageSvg, sceneLayers } from '../src/make/illustrator.ts';
import { type Box, overlaps, owlBox } from '../src/make/layers.ts';
import { STARTERS } from '../src/starters/library/index.ts';
import type { Layout } from '../src/starters/types.ts';

/**
 * The small sizes are exactly a quarter of the full ones (1920 / 4 = 480), so a margin or font
 * size that does not scale with the frame shows up as an overlap.
 */
const SIZES = {
  landscape: { w: 1920, h: 1080 },
  portrait: { w: 1080, h: 1920 },
  small: { w: 480, h: 270 },
  'small portrait': { w: 270, h: 480 },
};

/**
 * Each row is a name, the layout and the extra props. The props are placed by the planner beside
 * whatever the layout itself draws, so rows with an empty list test the layout's own parts alone.
 */
const LAYOUTS: [string, Layout, string[]][] = [
  ['single', { kind: 'single' }, ['🌳', '🐦', '🌼']],
  ['cutaway under a mountain', { kind: 'cutaway', strata: ['soil', 'rock', 'rock2', 'magma'], inside: 3, top: '🌋' }, []],
  ['cutaway of a mountain', { kind: 'cutaway', strata: ['rock', 'rock2', 'rock', 'rock2', 'rock'], inside: 2, shape: 'mountain' }, ['☁️']],
  ['compare small and big', { kind: 'compare', left: { emoji: '🐔', scale: 0.45 }, right: { emoji: '🦕', scale: 1.3 } }, ['🌿']],
  ['compare two skies', { kind: 'compare', left: { emoji: '☀️', mood: 'day' }, right: { emoji: '🌙', mood: 'dark' }, arrow: true }, []],
  ['four steps', { kind: 'steps', steps: ['💧', '♨️', '☁️', '🌧️'] }, []],
  ['three steps', { kind: 'steps', steps: ['🥚', '🐛', '🦋'] }, ['🌸']],
  ['count', { kind: 'count', n: 7 }, []],
  ['path', { kind: 'path', from: '🏠', to: '🌸' }, ['☀️']],
  ['path of light', { kind: 'path', from: '☀️', to: '🌈', colours: true }, []],
  ['zoom', { kind: 'zoom', detail: '🦠' }, ['🪥']],
];

/**
 * A complete valid plan input, so that a test names only what it is about. The overrides are
 * spread last and win over the defaults, including the bee as the main emoji and the garden as the
 * place.
 */
const input = (layout: Layout, props: string[], over: Partial<PlanInput> = {}): PlanInput => ({
  layout,
  emoji: '🐝',
  props,
  place: 'garden',
  mood: null,
  caption: '蜜蜂跳舞告诉同伴',
  subtitle: 'A bee dances to tell the others where the flowers are, and they fly straight there.',
  scene: 3,
  ...over,
});

/**
 * Half a pixel of slack at each edge lets rounding through: a box starting at -0.4 counts as
 * inside, one at -0.6 does not.
 */
const inside = (b: Box, s: { w: number; h: number }) => b.x >= -0.5 && b.y >= -0.5 && b.x + b.w <= s.w + 0.5 && b.y + b.h <= s.h + 0.5;

describe('scene layouts', () => {
  // Eleven layouts by four sizes make 44 separate tests, so a failure names the layout and the
  // frame it happened in.
  for (const [name, layout, props] of LAYOUTS)
    for (const [sizeName, size] of Object.entries(SIZES))
      test(`${name}, ${sizeName}: the owl's corner, the caption, the subtitle and the pictures stay apart`, () => {
        // The Chinese caption has 8 characters and the English one 41, so the caption box is tried
        // with both short and long text. The pictures have to keep clear of it either way.
        for (const caption of ['蜜蜂跳舞告诉同伴', 'Bees dance to tell the way to the flowers']) {
          const plan = planScene(input(layout, props, { caption }), size);
          // The owl's corner depends on the frame size alone, so it is a fixed area that the plan
          // has to work around.
          const owl = owlBox(size);
          // Both can be absent from a plan; this check fails clearly if they are, and lets the
          // lines below use their boxes.
          assert.ok(plan.caption && plan.subtitle);
          assert.ok(!overlaps(plan.caption.box, owl), 'caption on the owl');
          assert.ok(!overlaps(plan.subtitle.box, owl), 'subtitle under the owl');
          assert.ok(inside(plan.subtitle.box, size) && inside(plan.caption.box, size));
          const shown = plan.items.map((it) => it.box);
          // Without this, a plan with no pictures at all would pass the loop below, which would
          // have nothing to check.
          assert.ok(plan.items.some((it) => it.role === 'subject'));
          for (const [i, b] of shown.entries()) {
            const what = `${plan.items[i]!.emoji} at ${JSON.stringify(b)}`;
            assert.ok(inside(b, size), `${what} inside the frame`);
            assert.ok(!overlaps(b, owl), `${what} on the owl's corner ${JSON.stringify(owl)}`);
            assert.ok(!overlaps(b, plan.caption.box), `${what} under the caption`);
          }
          // Props never on a picture of the layout.
          const placed = plan.items.filter((it) => it.role === 'prop' && !it.lens && layout.kind !== 'count' && layout.kind !== 'path');
          // For count and path layouts the list of props is empty, so nothing is compared there.
          // Pictures in a lens are left out as well.
          for (const p of placed) for (const s of plan.items.filter((it) => it.role === 'subject')) assert.ok(!overlaps(p.box, s.box), `${p.emoji} on ${s.emoji}`);
        }
      });

  test('each layout shows its parts: steps in order left to right, a count of n, both sides of a comparison, a bigger big one', () => {
    const size = SIZES.landscape;
    const steps = planScene(input({ kind: 'steps', steps: ['💧', '♨️', '☁️', '🌧️'] }, []), size);
    // Items come in step order, so their x values must already be ascending. The comparison sorts
    // a copy, because sort works in place and would otherwise compare the array with itself.
    const xs = steps.items.map((it) => it.box.x);
    assert.deepEqual(steps.items.map((it) => it.emoji), ['💧', '♨️', '☁️', '🌧️']);
    assert.deepEqual(xs, [...xs].sort((a, b) => a - b));
    // Arrows stand between neighbours, so four steps need three.
    assert.equal(steps.arrows.length, 3);
    const portraitSteps = planScene(input({ kind: 'steps', steps: ['💧', '♨️', '☁️', '🌧️'] }, []), SIZES.portrait);
    // The third step lies lower than the first, which means that the narrow frame has wrapped the
    // row by then.
    assert.ok(portraitSteps.items[2]!.box.y > portraitSteps.items[0]!.box.y, 'a second row in 9:16');
    assert.equal(planScene(input({ kind: 'count', n: 5 }, []), size).items.filter((it) => it.emoji === '🐝').length, 5);
    const cmp = planScene(input({ kind: 'compare', left: { emoji: '🐔', scale: 0.45 }, right: { emoji: '🦕', scale: 1.3 } }, []), size);
    const small = cmp.items[0]!;
    const big = cmp.items[1]!;
    // The scales are 1.3 and 0.45, a ratio of about 2.9. Asking for more than double leaves the
    // planner some room to fit the pictures while the difference stays plain.
    assert.ok(big.box.w > small.box.w * 2, 'the big one is drawn bigger');
    assert.ok(small.box.x + small.box.w < big.box.x, 'side by side');
    // Strata are listed from the top down and "inside" counts from zero, so 2 is the magma. The
    // subject comes first among the items and the picture on top second; the checks below rely on
    // that order.
    const cut = planScene(input({ kind: 'cutaway', strata: ['soil', 'rock', 'magma'], inside: 2, top: '🌋' }, []), size);
    const magma = cut.strata[2]!;
    const sub = cut.items[0]!.box;
    assert.ok(sub.y >= magma.y && sub.y + sub.h <= magma.y + magma.h, 'the subject inside its band');
    // Y grows downwards, so the mountain's foot is y plus height. It may sink up to 30 pixels into
    // the first stratum, which hides a gap between picture and ground.
    assert.ok(cut.items[1]!.box.y + cut.items[1]!.box.h <= cut.strata[0]!.y + 30, 'the mountain on top');
    const zoom = planScene(input({ kind: 'zoom', detail: '🦠' }, []), size);
    assert.ok(zoom.items.some((it) => it.lens && it.emoji === '🦠'));
  });

  // Layouts are read as unknown data, and the second value is the kind they must come out as. Too
  // little to draw (no kind, one step, a count of 0, one side of a comparison) falls back to a
  // single picture; too much keeps its kind and is cut down.
  const malformed: [unknown, string][] = [
    [undefined, 'single'],
    [{ kind: 'wobble' }, 'single'],
    [{ kind: 'steps', steps: ['🌱'] }, 'single'],
    [{ kind: 'count', n: 0 }, 'single'],
    [{ kind: 'cutaway', strata: ['lava!'] }, 'single'],
    [{ kind: 'compare', left: { emoji: '🐔' } }, 'single'],
    [{ kind: 'count', n: 99 }, 'count'],
    [{ kind: 'steps', steps: ['1', '2', '3', '4', '5'] }, 'steps'],
  ];
  for (const [raw, want] of malformed)
    test(`an old or malformed layout ${JSON.stringify(raw)} draws as ${want}`, () => {
      const l = soundLayout(raw);
      assert.equal(l.kind, want);
      // The upper limits: a count of 99 is drawn as 12, and five steps lose one to become four.
      if (l.kind === 'count') assert.equal(l.n, 12);
      if (l.kind === 'steps') assert.equal(l.steps.length, 4);
    });
});

describe('the sun, props and water', () => {
  // The middle value holds the arguments in order: place, mood and props. Typing it from the
  // function's own parameters makes a changed signature fail the type check here. A mood can
  // overrule the place: the sky loses its sun when dark, while the mountain keeps it at dusk.
  const suns: [string, Parameters<typeof hasOwnSun>, boolean][] = [
    ['a sunny garden', ['garden', null, ['🌼']], true],
    ['a sun among the props', ['garden', null, ['🌼', '☀️']], false],
    ['a lamp among the props', ['room', null, ['💡']], false],
    ['an island that brings its own sun', ['sea', null, ['🏝️']], false],
    ['a dark sky', ['sky', 'dark', ['🌧️']], false],
    ['a storm', ['sea', 'storm', []], false],
    ['dusk', ['mountain', 'dusk', []], true],
    ['underground', ['garden', 'underground', []], false],
    ['indoors', ['kitchen', null, []], false],
    ['night', ['night', null, []], false],
  ];
  for (const [name, args, want] of suns) test(`backdrop sun: ${name} -> ${want}`, () => assert.equal(hasOwnSun(...args), want));

  test('props keep off the backdrop sun and the subject, in every scene number and cut', () => {
    for (const size of Object.values(SIZES))
      for (let scene = 0; scene < 12; scene++) {
        // Within one size only the scene number changes, so the twelve rounds try whatever
        // variation in placing it brings. A sunflower as the subject and four props make the
        // picture crowded.
        const plan = planScene(input({ kind: 'single' }, ['🌳', '🐦', '🌼', '🦋'], { scene, emoji: '🌻' }), size);
        // The garden has no other sun in it, so the backdrop's must be there; were it missing,
        // there would be nothing for the props to avoid.
        assert.ok(plan.sun);
        // The circle is turned into its bounding square to fit the box test: a centre of 200 and
        // radius of 50 give x 150 and width 100. The square's corners lie outside the circle, so
        // this is slightly stricter than touching the sun itself.
        const sun = { x: plan.sun.cx - plan.sun.r, y: plan.sun.cy - plan.sun.r, w: plan.sun.r * 2, h: plan.sun.r * 2 };
        const [subject, ...props] = plan.items;
        for (const p of props) {
          assert.ok(!overlaps(p.box, sun), `${p.emoji} on the sun`);
          assert.ok(!overlaps(p.box, subject!.box), `${p.emoji} on the subject`);
        }
      }
  });

  test('the night’s own moon gives way to a moon among the pictures, and props keep off it', () => {
    for (const size of Object.values(SIZES)) {
      // The moon is the main picture here and one of the steps in the next line, so both ways a
      // layout can bring its own moon must remove the backdrop's.
      assert.equal(planScene(input({ kind: 'single' }, ['⭐'], { place: 'night', emoji: '🌕' }), size).moon, null);
      assert.equal(planScene(input({ kind: 'steps', steps: ['🌒', '🌓', '🌕'] }, [], { place: 'night' }), size).moon, null);
      for (let scene = 0; scene < 8; scene++) {
        // Neither the teddy nor the props are a moon, so the backdrop has to keep its own, and
        // there is something for the props to avoid.
        const plan = planScene(input({ kind: 'single' }, ['⭐', '🏠', '🦉', '🌲'], { place: 'night', emoji: '🧸', scene }), size);
        assert.ok(plan.moon);
        const moon = { x: plan.moon.cx - plan.moon.r, y: plan.moon.cy - plan.moon.r, w: plan.moon.r * 2, h: plan.moon.r * 2 };
        // The first item is the subject, which this rule does not cover, so the check starts from
        // the second.
        for (const p of plan.items.slice(1)) assert.ok(!overlaps(p.box, moon), `${p.emoji} on the moon`);
      }
    }
  });

  test('a ship sits in the painted water, its hull under the water line; on land it would not', () => {
    for (const size of Object.values(SIZES)) {
      const plan = planScene(input({ kind: 'single' }, [], { emoji: '🚢', place: 'sea' }), size);
      const ship = plan.items[0]!;
      assert.ok(ship.waterline !== undefined);
      // Y grows downwards, so the water line must be below the ground line and above the ship's
      // lower edge. With a ground line at 700 and a ship reaching down to 800, 750 would do.
      assert.ok(ship.waterline > groundLine(size) && ship.waterline < ship.box.y + ship.box.h, 'water line across the hull');
      assert.equal(ship.grounded, false);
    }
    // The same ship in a garden gets no water line, so it comes from the place and not from the
    // emoji alone.
    assert.equal(planScene(input({ kind: 'single' }, [], { emoji: '🚢', place: 'garden' }), SIZES.landscape).items[0]!.waterline, undefined);
  });
});

describe('our own shapes', () => {
  test('the rainbow, raindrop, arrows, cloud, flag and sign are ours; other emoji stay Twemoji', () => {
    // The cloud and the warning sign are listed both with and without the invisible variation
    // selector, since text may carry either form and both must find our shape.
    for (const e of ['🌈', '💧', '➡️', '⬅️', '⬆️', '⬇️', '☁️', '☁', '🚩', '⚠️', '⚠']) {
      const own = emojiSvg(e);
      // The lookup compares object identity, so emojiSvg has to return the very object held in
      // OWN_SHAPES; an equal copy would fail here.
      assert.ok(own && Object.values(OWN_SHAPES).includes(own), e);
    }
    // An arc command in SVG path data is an A followed by its radius, so counting those gives one
    // per band.
    const rainbow = emojiSvg('🌈')!.body;
    // A whole arc: each band runs from one side to the other (a half circle), six colours.
    assert.equal((rainbow.match(/A\d/g) ?? []).length, 6);
    for (const e of ['🐝', '🌋', '🦕', '☀️']) {
      const tw = emojiSvg(e);
      assert.ok(tw && !Object.values(OWN_SHAPES).includes(tw), e);
    }
  });
});

describe('layers', () => {
  // "said" gives, for an emoji, the word in each language whose place in the narration times the
  // picture. The honey pot has no entry, so it must get its time without a word.
  const scene = {
    zh: '蜜蜂找到花以后，飞回蜂巢，跳起摇摆舞，告诉同伴花在哪里。',
    en: 'When a bee finds flowers, it flies home and does a waggle dance to show where they are.',
    caption: { zh: '蜜蜂的舞蹈', en: 'The bee’s dance' },
    picture: 'A bee dancing a figure of eight in the hive',
    emoji: '🐝',
    props: ['🌸', '🍯'],
    place: 'garden' as const,
    layout: { kind: 'path', from: '🏠', to: '🌸' } as Layout,
    said: { '🌸': { zh: '花', en: 'flowers' }, '🏠': { zh: '蜂巢', en: 'home' } },
  };

  test('a scene answers its layers bottom first, each a whole SVG of its own box, props timed by the narration', () => {
    for (const narration of ['zh', 'en'] as const) {
      const page = pageOf(scene, { scene: 2, theme: 'animals', caption: narration, subtitle: true, narration });
      const { layers } = sceneLayers(page, SIZES.landscape);
      const kinds = layers.map((l) => l.kind);
      // The list is in painting order, later layers covering earlier ones, so the text must come
      // last to stay readable over the pictures.
      assert.equal(kinds[0], 'backdrop');
      assert.equal(kinds[1], 'ground');
      assert.deepEqual(kinds.slice(-2), ['caption', 'subtitle']);
      for (const l of layers) {
        // The width and height in the SVG must equal the layer's box, or the picture would be
        // scaled when it is placed there.
        assert.match(l.svg, new RegExp(`^<svg xmlns="http://www.w3.org/2000/svg" width="${l.box.w}" height="${l.box.h}"`));
        // The time is a fraction of the narration, not seconds; 1 is excluded because a thing
        // appearing then would not be seen while the line is spoken.
        assert.ok(l.appear >= 0 && l.appear < 1);
      }
      // Layers carry no emoji name, so the house is found by its drawing. Although it is the start
      // of the path, its layer is of kind "prop".
      const home = layers.find((l) => l.kind === 'prop' && l.svg.includes(emojiSvg('🏠')!.body))!;
      const flower = layers.filter((l) => l.svg.includes(emojiSvg('🌸')!.body));
      const text = narration === 'zh' ? scene.zh : scene.en;
      const word = narration === 'zh' ? '蜂巢' : 'home';
      // The share of characters spoken before the word, rounded to three places. In Chinese 10 of
      // 28 come before it, giving 0.357; in English 35 of 87, giving 0.402. Spreading the string
      // counts whole code points, so a character outside the basic plane counts once.
      assert.equal(home.appear, Math.round(([...text.slice(0, text.indexOf(word))].length / [...text].length) * 1000) / 1000);
      assert.ok(flower.length >= 1 && flower.every((l) => l.appear > 0));
      // The subtitle is the English line in both rounds, also when the narration and the caption
      // are Chinese.
      assert.ok(layers.find((l) => l.kind === 'subtitle')!.svg.includes('waggle dance'));
      assert.ok(layers.find((l) => l.kind === 'backdrop')!.box.w > SIZES.landscape.w, 'room for the camera to drift');
    }
  });

  test('the flat page holds every layer; an old scene without layout draws as a single picture', () => {
    // Taking out "layout" and "said" leaves a scene in the older shape, which pageOf must still
    // accept.
    const { layout: _l, said: _s, ...old } = scene;
    const page = pageOf(old, { scene: 0, theme: 'animals', caption: 'zh', subtitle: false, narration: 'zh' });
    const flat = pageSvg(page, SIZES.small);
    const { layers } = sceneLayers(page, SIZES.small);
    assert.equal(layers.filter((l) => l.kind === 'subject').length, 1);
    // The flat page nests each layer as an SVG at its own box, so finding that opening tag shows
    // that the layer is there and in the same place as in the layered form.
    for (const l of layers) assert.ok(flat.includes(`<svg x="${l.box.x}" y="${l.box.y}" width="${l.box.w}" height="${l.box.h}"`), l.kind);
    assert.ok(flat.includes(emojiSvg('🐝')!.body) && flat.includes('蜜蜂的舞蹈'));
    assert.equal(layers.filter((l) => l.kind === 'subtitle').length, 0);
  });

  test('the main picture is there from the start even when named late; a thing that appears later brings its shadow', () => {
    // In the Chinese line the dinosaur's word starts after 19 of 28 characters (0.68) and the
    // tree's after 23 (0.82). By its word alone the dinosaur would come late, which is what the
    // subject rule must override.
    const late = { ...scene, layout: { kind: 'single' } as Layout, emoji: '🦕', props: ['🌳'], said: { '🦕': { zh: '告诉同伴', en: 'show' }, '🌳': { zh: '花在哪里', en: 'where' } } };
    const page = pageOf(late, { scene: 1, theme: 'animals', caption: 'zh', subtitle: false, narration: 'zh' });
    const { layers } = sceneLayers(page, SIZES.landscape);
    const subjects = layers.filter((l) => l.kind === 'subject');
    assert.equal(subjects.length, 1);
    assert.equal(subjects[0]!.appear, 0);
    const tree = layers.find((l) => l.kind === 'prop')!;
    assert.ok(tree.appear > 0.5);
    // Shadows are recognised as ellipses of this one fill colour, so a change of the shadow colour
    // in the drawing code has to be made here too.
    const shadowOf = (svg: string) => (svg.match(/<ellipse[^>]*fill="#3c280a"/g) ?? []).length;
    assert.equal(shadowOf(tree.svg), 1, 'the tree brings its shadow');
    // Exactly one: a second ellipse would mean that the tree's shadow is already lying on the
    // ground before the tree appears.
    assert.equal(shadowOf(layers.find((l) => l.kind === 'ground')!.svg), 1, 'the dinosaur, there from the start, has its shadow on the ground');
  });

  // Each row gives the word, the thing's order, the count and the expected time. The narration has
  // 10 characters and the flower's word follows 9 of them, hence 0.9. Without a word the order
  // decides: 0 is the subject and starts at 0, later ones get a time of their own.
  const times: [string, string | undefined, number, number, number][] = [
    ['named at the start', '蜜蜂', 1, 2, 0],
    ['named later', '花', 1, 2, 0.9],
    ['not named: after the one before', undefined, 2, 2, 0.62],
    ['the subject', undefined, 0, 2, 0],
  ];
  for (const [name, word, order, count, want] of times)
    test(`a thing appears: ${name}`, () =>
      assert.equal(appearOf('🌸', { narration: '蜜蜂飞呀飞，找到了花', said: word ? { '🌸': word } : {} }, order, count), want));
});

describe('the starters’ scenes as drawn', () => {
  test('every layout is well-formed, and every word that times a thing is said in that language and names a thing drawn', () => {
    // Scenes are numbered through all chapters with the outro last, so the number in a failure
    // message counts across the whole starter, not within a chapter.
    for (const s of STARTERS)
      for (const [i, sc] of [...s.chapters.flatMap((c) => c.scenes), s.outro].entries()) {
        const where = `${s.id} scene ${i + 1}`;
        // A well-formed layout must pass through soundLayout unchanged, except that a comparison
        // always gains a true or false arrow, so a missing one is expected as false. The JSON
        // round trip drops undefined keys, which the strict comparison would otherwise count as a
        // difference.
        if (sc.layout) assert.deepEqual(JSON.parse(JSON.stringify(soundLayout(sc.layout))), { ...sc.layout, ...(sc.layout.kind === 'compare' ? { arrow: sc.layout.arrow === true } : {}) }, where);
        // What can be timed is what the layout draws plus the props. A scene without a layout is
        // read as a single picture, so its main emoji still counts.
        const drawn = new Set([...layoutThings(soundLayout(sc.layout), sc.emoji), ...sc.props]);
        for (const [emoji, words] of Object.entries(sc.said ?? {})) {
          assert.ok(drawn.has(emoji), `${where}: ${emoji} is not in the picture`);
          // A thing is timed by where its word stands in the line, so a word that is not there,
          // perhaps after the line was reworded, would have no place to time it by.
          assert.ok(sc.zh.includes(words.zh), `${where}: "${words.zh}" not in the Mandarin line`);
          assert.ok(sc.en.includes(words.en), `${where}: "${words.en}" not in the English line`);
        }
      }
  });
});
