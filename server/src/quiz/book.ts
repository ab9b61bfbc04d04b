// Reading and granting what the quiz earns, over the store: the quiz of one cartoon as the child sees it,
// one answer with its reward, the sticker book and the grown-up's promise.
import type { QuizAnswer, QuizReward } from '../../../contract/api.ts';
import type { Repos, Store } from '../db/store.ts';
import { dayOf } from '../db/kid-settings.ts';
import type { Lang } from '../http/i18n.ts';
import type { Cartoon, CartoonQuestion } from '../make/cartoon.ts';
import { addStars, finished, jarOn, judge, newOutfit, OPEN, OUTFITS, pactState, starsFor, wornOutfit } from './rules.ts';

/** Share of a cartoon the child must have watched before its quiz opens. */
export const WATCH_NEED = 0.8;

export type KidRulesView = Awaited<ReturnType<Store['kidSettings']['get']>>;

const PRIZE_VIDEO: Record<Lang, string> = { zh: '再看一个新动画', en: 'one more cartoon' };

/** A watched share is allowed a second of slack: players stop a little short of the end. */
const SLACK_S = 1;

/** How much of the cartoon the server counts as watched (0 to 1); a cartoon of unknown length counts as seen. */
export async function watchedShare(repos: Repos, pid: string, duration: number): Promise<number> {
  const watched = (await repos.kidVideos.watch(pid))?.watched ?? 0;
  return duration > 0 ? Math.min(1, (watched + SLACK_S) / duration) : 1;
}

/** The questions still in the quiz: a question a parent flagged leaves it for that household. */
export async function activeQuestions(repos: Repos, household: string, pid: string, cartoon: Cartoon): Promise<CartoonQuestion[]> {
  const flagged = await repos.quiz.flagged(household, pid);
  return cartoon.quiz.filter((q) => !flagged.has(q.id));
}

export function pactOf(rules: KidRulesView, have: number, lang: Lang) {
  if (!rules.pact_on) return null;
  const p = pactState(have, rules.pact_stars);
  const prize = rules.pact_kind === 'video' ? PRIZE_VIDEO[lang] : rules.pact_text;
  return { ...p, prize, kind: rules.pact_kind, text: rules.pact_text };
}

/**
 * Judges one pick and, when it ends the child's first full play of this quiz, grants its rewards: stars into
 * the day's jar (the rest into the bag), an outfit the jar now affords, the promise's progress and the
 * cartoon's sticker. Runs in one write transaction, so two quick taps cannot grant twice.
 */
export function answer(
  store: Store,
  o: { household: string; pid: string; title: string; cartoon: Cartoon; qid: string; choice: number; now: number; lang: Lang },
): Promise<QuizAnswer | 'no_question' | 'bad_choice' | 'watch_first'> {
  return store.transaction(async (tx): Promise<QuizAnswer | 'no_question' | 'bad_choice' | 'watch_first'> => {
    await tx.kidSettings.lock(o.household);
    // The quiz opens by the server's own record of watching, whatever the client shows.
    if ((await watchedShare(tx, o.pid, o.cartoon.duration)) < WATCH_NEED) return 'watch_first';
    const questions = await activeQuestions(tx, o.household, o.pid, o.cartoon);
    const q = questions.find((x) => x.id === o.qid);
    if (!q) return 'no_question';
    if (o.choice >= q.options.length) return 'bad_choice';
    let play = await tx.quiz.lastPlay(o.household, o.pid);
    if (!play || play.finished !== null) play = await tx.quiz.startPlay(o.household, o.pid, await tx.quiz.done(o.household, o.pid), o.now);
    const judged = judge(play.states[q.id] ?? OPEN, q.answer, o.choice, play.replay);
    play.states[q.id] = judged.state;
    play.updated = o.now;
    const states = questions.map((x) => play.states[x.id] ?? OPEN);
    const done = finished(states);
    const out: QuizAnswer = { ok: judged.ok, finished: done };
    if (judged.answer !== null) out.answer = judged.answer;
    if (judged.ok || judged.answer !== null) {
      out.explain_t = q.explain_t;
      out.explain = o.lang === 'en' ? q.explain.en : q.explain.zh;
    }
    if (done) {
      play.finished = o.now;
      const earned = starsFor(states, questions.map((x) => x.answer));
      play.stars = play.replay ? 0 : earned.stars;
      play.right = earned.right;
      if (!play.replay) out.reward = await grant(tx, o, earned);
    }
    await tx.quiz.savePlay(play);
    return out;
  });
}

async function grant(
  tx: Repos,
  o: { household: string; pid: string; title: string; cartoon: Cartoon; now: number; lang: Lang },
  earned: { stars: number; right: number },
): Promise<QuizReward> {
  const day = dayOf(o.now, await tx.kidSettings.zone(o.household));
  const rules = await tx.kidSettings.get(o.household, o.now);
  const before = await tx.quiz.rewards(o.household);
  const jarBefore = jarOn(before.jar, day).stars;
  const { jar, bagged } = addStars(before.jar, day, earned.stars);
  const have = rules.pact_on ? before.pactHave + earned.stars : before.pactHave;
  await tx.quiz.saveRewards(o.household, jar, have);
  await tx.quiz.addSticker(o.household, {
    project: o.pid,
    title: o.title,
    emoji: o.cartoon.sticker.emoji,
    theme: o.cartoon.theme,
    created: o.now,
  });
  const reward: QuizReward = {
    stars: earned.stars,
    right: earned.right,
    sticker: o.cartoon.sticker.pic,
    emoji: o.cartoon.sticker.emoji,
    bag: bagged,
  };
  const outfit = newOutfit(jarBefore, jar.stars);
  if (outfit) reward.outfit = { name: outfit.name[o.lang], emoji: outfit.emoji };
  const pact = pactOf(rules, have, o.lang);
  if (pact) reward.pact = { reached: pact.reached, prize: pact.prize, left: pact.left };
  return reward;
}

/** The sticker book; reading it on a new day empties yesterday's bag into the jar, told once (`moved`). */
export function stickerBook(store: Store, household: string, now: number, lang: Lang, stickerUrl: (pid: string) => string | null) {
  return store.transaction(async (tx) => {
    await tx.kidSettings.lock(household);
    const day = dayOf(now, await tx.kidSettings.zone(household));
    const { jar: stored, pactHave } = await tx.quiz.rewards(household);
    const jar = jarOn(stored, day);
    const moved = jar.moved;
    if (moved || jar !== stored) await tx.quiz.saveRewards(household, { ...jar, moved: 0 }, pactHave);
    const worn = wornOutfit(jar.stars);
    const pact = pactOf(await tx.kidSettings.get(household, now), pactHave, lang);
    return {
      stars: jar.stars,
      bag: jar.bag,
      moved,
      pact: pact && { reached: pact.reached, prize: pact.prize, left: pact.left, have: pact.have, need: pact.need },
      outfits: OUTFITS.map((x) => ({ id: x.id, on: jar.stars >= x.need, emoji: x.emoji, name: x.name[lang], need: x.need })),
      outfit: worn && { id: worn.id, emoji: worn.emoji, name: worn.name[lang] },
      stickers: (await tx.quiz.stickers(household)).map((s) => ({
        pid: s.project,
        title: s.title,
        url: stickerUrl(s.project),
        emoji: s.emoji,
        theme: s.theme || null,
      })),
    };
  });
}
