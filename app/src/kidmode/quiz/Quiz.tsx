// The spoken quiz over a cartoon: the owl reads each question and its options, the child taps once the question
// has been heard, the server judges; a wrong pick can replay the part of the cartoon that tells the answer, a
// right one plays its explanation, and the end card shows what was earned.
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { api, media } from '../../core/api';
import { lang, t } from '../../i18n';
import { IconBtn, OwlImg, Tap } from '../../ui/kit';
import { NATIVE_DRIVER } from '../../ui/nativeDriver';
import { C, HAND, R, S } from '../../ui/theme';
import { useAnimValue } from '../../ui/useAnimValue';
import { reducedMotion } from '../../ui/useReducedMotion';
import { KBtn } from '../components/KBtn';
import { type QuizQuestion, SAY, apiPath, firstOpen, pick, praiseLine, qText, quizLines, revealLine, shuffled } from '../lines';
import { sayTable } from '../lines/say';
import { toKidHome } from '../components/KidHomeButton';
import type { KidQuiz } from '../records';
import { Sfx, Voice } from '../voice';
import { haptic } from '../voice/platform-audio';
import {
  type Answer,
  type Reward,
  afterWrong,
  dots,
  endLine,
  endTitle,
  leadOf,
  lookSpan,
  optionColumns,
  readAnswer,
  readAnswered,
  readQuestions,
  starRow,
  tilePct,
  validSpan,
} from './rules';
import { Wave } from './Wave';

/**
 * The parent owns the player and the closing; the quiz borrows the player for parts of the cartoon
 * and pauses it again when it unmounts.
 */
export type QuizProps = {
  pid: string;
  quiz: KidQuiz;
  /** The watch screen's video player, to play parts of the cartoon; none: nothing is replayed. */
  player: unknown;
  onClose: () => void;
  /** true: a watch-again part starts (picture shown); false: an explanation starts (sound only), or a part ended. */
  onSeg: (visible: boolean) => void;
};

/**
 * The longest the options stay shut once a question begins to be read, so a voice that hangs can't
 * lock the child out.
 */
export const OPEN_AFTER_MS = 6000;
/**
 * Leaves time for the owl's apology to be heard before the quiz goes away.
 */
export const BROKEN_CLOSE_MS = 1500;
/**
 * How often a playing part is checked for its end; it may therefore run up to about 0.2 s over.
 */
const SEG_POLL_MS = 200;

/**
 * Marks are kept by an option's index in the record. A wrong mark stands alone, while a solved
 * question marks one option right and dims the others.
 */
type Mark = 'right' | 'wrong' | 'dim';
type SegPlayer = { currentTime: number; play: () => void; pause: () => void };

/**
 * Checks that the two methods exist before the untyped player is used. Anything else becomes null,
 * and callers then go on without playing a part.
 */
function asPlayer(p: unknown): SegPlayer | null {
  if (typeof p !== 'object' || p === null) return null;
  const x = p as Partial<SegPlayer>;
  return typeof x.play === 'function' && typeof x.pause === 'function' ? (p as SegPlayer) : null;
}

const sleep = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

/**
 * All that drawing depends on. Timers, tokens and counters that should not cause a redraw are kept
 * apart in `k`.
 */
type QuizState = {
  index: number;
  marks: Record<number, Mark>;
  /**
   * Whether a tap on an option counts as an answer; before that it just shakes the owl.
   */
  open: boolean;
  /**
   * Index of the option being read out, or -1 when none is.
   */
  reading: number;
  wrongShown: boolean;
  /**
   * Covers the whole watch-again detour from the announcement to the part's end. The options are
   * hidden meanwhile, and taps on them are refused.
   */
  replaying: boolean;
  /**
   * Held from sending an answer until the quiz has moved on or offers a retry, so one tap leads to
   * one request.
   */
  busy: boolean;
  ended: boolean;
  reward: Reward | null;
  explain: { text: string; last: boolean } | null;
  /**
   * Index of the question the bridge leads to, null when no bridge is up. It runs ahead of
   * `index`, which changes when the bridge ends.
   */
  bridge: number | null;
};

/**
 * A question passes through show, read, tap and then either a retry or explain and goOn, which
 * moves `index`; the effect on `index` shows the next one. After each wait the steps check that
 * the view is still alive, since a closed quiz must not speak or play.
 */
export function Quiz({ pid, quiz, player, onClose, onSeg }: QuizProps) {
  const { width } = useWindowDimensions();
  const english = lang() === 'en';
  // One play runs on the record it opened with: a reloaded record (a question flagged meanwhile) must not move
  // the questions or their options under the child's finger.
  const [{ questions, answered, replay, order }] = useState(() => {
    const qs = readQuestions(quiz.raw.questions);
    return {
      questions: qs,
      answered: readAnswered(quiz.raw.answered),
      replay: quiz.done,
      // Drawn once: each question keeps its own option order for the whole play.
      order: new Map(qs.map((q) => [q.id, shuffled(q.options.length)])),
    };
  });
  // The id is encoded so that a slash or a question mark in it can't change the path.
  const base = `/kid/videos/${encodeURIComponent(pid)}/quiz`;

  // Gives original indexes in display order: [2, 0, 1] shows option 2 first. Marks, reading and
  // the choice sent all use the original index, so the shuffle stays a matter of drawing.
  const orderOf = (q: QuizQuestion) => order.get(q.id) ?? q.options.map((_, i) => i);

  // The async steps read and change `st`; `set` copies it into the drawn state.
  const [start] = useState<QuizState>(() => ({
    index: replay ? 0 : Math.min(firstOpen(questions, answered), Math.max(0, questions.length - 1)),
    marks: {},
    open: false,
    reading: -1,
    wrongShown: false,
    replaying: false,
    busy: false,
    ended: false,
    reward: null,
    explain: null,
    bridge: null,
  }));
  // A copy, since `set` changes this object in place and must leave the state React holds
  // untouched. A step that resumes after a wait reads current values here, where `view` would be
  // the one from its own render.
  const st = useRef<QuizState>({ ...start });
  const [view, setView] = useState<QuizState>(start);
  // `readToken` cancels an older reading and `openToken` an older opening timer: raising the
  // number makes the earlier holder stop at its next check. `segStop` is set only while a part
  // plays.
  const k = useRef({
    alive: true,
    readToken: 0,
    openToken: 0,
    opened: false,
    openTimer: null as ReturnType<typeof setTimeout> | null,
    leadSaid: false,
    attempts: 0,
    segStop: null as (() => void) | null,
    reduced: false,
  });
  const shake = useAnimValue(0);
  const enter = useAnimValue(1);

  // The ref is changed at once, so the next line of an async step already sees it. After
  // unmounting only the drawing is skipped.
  const set = (patch: Partial<QuizState>) => {
    Object.assign(st.current, patch);
    if (k.current.alive) setView({ ...st.current });
  };

  // ── playing a part of the cartoon ──
  const seg = (from: number, to: number, visible: boolean): Promise<boolean> => {
    const p = asPlayer(player);
    // Written as a negated comparison so that NaN is refused as well as an empty or backward part.
    // False means the end was not reached, as for a part that was cut short.
    if (!p || !(to > from) || !k.current.alive) return Promise.resolve(false);
    return new Promise((resolve) => {
      let over = false;
      let poll: ReturnType<typeof setInterval> | null = null;
      let safety: ReturnType<typeof setTimeout> | null = null;
      const end = (reached: boolean) => {
        // The poll, the timer, the button and unmounting can each end a part; the first one wins
        // and the rest do nothing.
        if (over) return;
        over = true;
        k.current.segStop = null;
        if (poll) clearInterval(poll);
        if (safety) clearTimeout(safety);
        try {
          p.pause();
        } catch {
          // a player that is gone
        }
        onSeg(false);
        resolve(reached);
      };
      k.current.segStop = () => end(false);
      // Told before playback starts, so the screen can show or hide the picture before the part's
      // first frame.
      onSeg(visible);
      try {
        // A part near the beginning can start below zero once widened, such as -0.5, and is then
        // played from 0.
        p.currentTime = Math.max(0, from);
        p.play();
      } catch {
        // Neither the poll nor the timer exists yet, and returning here keeps them from being
        // started for a part that is already over.
        end(false);
        return;
      }
      poll = setInterval(() => {
        if (!k.current.alive) end(false);
        else if (p.currentTime >= to) end(true);
      }, SEG_POLL_MS);
      // For a player that stalls or never loads: a 7 s part is given up after 10 s, so the quiz
      // can't wait for ever.
      safety = setTimeout(() => end(false), (to - from + 3) * 1000);
    });
  };

  // ── reading ──
  const openOptions = () => {
    // Called by the end of the ask or by the 6 s timer, whichever comes first. The `opened` flag
    // keeps the later one from playing the sound again.
    if (k.current.openTimer) clearTimeout(k.current.openTimer);
    k.current.openTimer = null;
    if (k.current.opened) return;
    k.current.opened = true;
    Sfx.play('step');
    set({ open: true });
  };

  // Speaks the ask, opens the options and then reads them one by one. With `reset` false the
  // opening state is left alone: a repeat doesn't shut options that are open, nor push back a
  // running timer.
  const read = async (q: QuizQuestion, token: number, reset = true) => {
    if (!k.current.alive) return;
    const texts = qText(q, english);
    if (reset) {
      const openToken = ++k.current.openToken;
      k.current.opened = false;
      if (k.current.openTimer) clearTimeout(k.current.openTimer);
      // Started before the ask is spoken, because it must fire even if that line never ends.
      k.current.openTimer = setTimeout(() => {
        if (k.current.alive && k.current.openToken === openToken) openOptions();
      }, OPEN_AFTER_MS);
      set({ open: false });
    }
    await Voice.sayWait(texts.ask);
    // A tap, a repeat or the next question raises the token while the owl speaks, and this reading
    // then ends without touching the state.
    if (k.current.readToken !== token || !k.current.alive) return;
    openOptions();
    for (const i of orderOf(q)) {
      // Checked again for each option, so an answer given during the second option keeps the third
      // from being read.
      if (k.current.readToken !== token || !k.current.alive) return;
      set({ reading: i });
      await Voice.sayWait(texts.options[i] ?? '');
    }
    if (k.current.readToken === token && k.current.alive) set({ reading: -1 });
  };

  const show = (i: number) => {
    const q = questions[i];
    if (!q) return;
    // A resumed question goes on from the tries in the record: 1 there makes the next wrong pick
    // number 2. A replay starts each question at 0.
    k.current.attempts = replay ? 0 : (answered[q.id]?.attempts ?? 0);
    const token = ++k.current.readToken;
    // After a bridge the lead is left out, since the bridge has shown or said it. The flag is used
    // up here, so it covers one question.
    const lead = k.current.leadSaid ? '' : leadOf(q, english);
    k.current.leadSaid = false;
    if (!lead) {
      void read(q, token);
      return;
    }
    // The 6 s timer starts in `read`, so the time the lead takes is not counted against it.
    void Voice.sayWait(lead).then(() => {
      if (k.current.readToken === token && k.current.alive) void read(q, token);
    });
  };

  const reread = () => {
    const q = questions[st.current.index];
    if (!q || st.current.busy || st.current.replaying || st.current.ended) return;
    // The new token stops the reading in progress, so tapping the question twice does not leave
    // two readings running.
    void read(q, ++k.current.readToken, false);
  };

  // ── after an answer ──
  const explain = async (a: Answer) => {
    // Explaining is optional: without a player or a valid part the quiz goes straight on.
    if (!k.current.alive || !asPlayer(player) || !validSpan(a.explain_t)) return;
    // Decides the button's label before `goOn` runs, by the same test that `goOn` uses to end the
    // quiz.
    const last = st.current.index >= questions.length - 1 || a.finished;
    set({ explain: { text: english ? '' : a.explain, last } });
    // The box stays up exactly as long as the part plays. "Next" ends the part through `segStop`,
    // and this wait then returns early.
    await seg(a.explain_t[0], a.explain_t[1], false);
    set({ explain: null });
  };

  const finish = (reward: Reward | null) => {
    set({ ended: true });
    Sfx.play('done');
    // The short delay lets the closing sound come before the voice. A replay speaks its own ending
    // in place of a reward.
    void Voice.say(endLine(replay ? null : reward), { delay: 400 });
  };

  const goOn = async (a: Answer) => {
    // Stored without a redraw; the next `set` carries it into the view.
    if (a.reward) st.current.reward = a.reward;
    const lastIndex = questions.length - 1;
    // The server may end the quiz before the last question, for instance on the first of three.
    if (st.current.index >= lastIndex || a.finished) {
      finish(a.reward ?? null);
      return;
    }
    const n = st.current.index + 1;
    const q = questions[n];
    const isLast = n === lastIndex;
    set({ bridge: n });
    Sfx.play('step');
    const lead = isLast && q ? leadOf(q, english) : '';
    // Only the last question has its lead spoken on the bridge; an earlier one has it shown there
    // while the owl says a "next" line.
    const line = lead || pick(isLast ? SAY.quiz.last : SAY.quiz.next);
    // The bridge lasts at least 0.9 s and at most 1.8 s, or 4 s for a lead. A line of 0.5 s holds
    // it for 0.9 s; one still going at 1.8 s is no longer waited for.
    await Promise.race([Promise.all([Voice.sayWait(line), sleep(900)]), sleep(lead ? 4000 : 1800)]);
    if (!k.current.alive) return;
    // Must be set before `index` changes, because that change runs `show`, which reads the flag.
    k.current.leadSaid = true;
    // One update, so the new question isn't drawn with the old marks or with its options still
    // open.
    set({ bridge: null, marks: {}, wrongShown: false, reading: -1, open: false, index: n });
  };

  const broken = () => {
    void Voice.say(t('quiz.broken'));
    // If the child closes the quiz first, `alive` is false and the parent isn't asked to close a
    // second time.
    setTimeout(() => {
      if (k.current.alive) onClose();
    }, BROKEN_CLOSE_MS);
  };

  const nudge = () => {
    void haptic('selection');
    Animated.sequence(
      [6, -6, 4, 0].map((x) => Animated.timing(shake, { toValue: x, duration: 70, useNativeDriver: NATIVE_DRIVER })),
    ).start();
  };

  // Sends the choice and acts on the verdict. -1 is "Tell me": it may be sent at any time and
  // makes no sound, but it counts as a try.
  const tap = async (choice: number) => {
    const q = questions[st.current.index];
    // Tested on the ref, not on the drawn state: a second quick tap arrives before React has
    // disabled the tiles.
    if (!q || st.current.busy || st.current.replaying || st.current.ended) return;
    if (!st.current.open && choice !== -1) {
      nudge();
      return;
    }
    // Raised before the voice is stopped, so a reading whose line ends because of the stop finds
    // itself outdated and doesn't start the next option.
    k.current.readToken += 1;
    Voice.stop();
    if (choice !== -1) Sfx.play('select');
    set({ busy: true, reading: -1 });
    let a: Answer;
    try {
      a = readAnswer(await api(`${base}/answer`, { method: 'POST', body: { qid: q.id, choice }, quiet: true }));
    } catch {
      // `busy` stays set, so the same question can't be answered again before the quiz closes.
      if (k.current.alive) broken();
      return;
    }
    if (!k.current.alive) return;
    // Counted after the server has replied, so a failed request is not a try.
    k.current.attempts += 1;
    const texts = qText(q, english);
    // Covers every option of the question: with three options and 1 right, the marks are dim,
    // right, dim.
    const dimAll = (right: number): Record<number, Mark> =>
      Object.fromEntries(q.options.map((_, i) => [i, i === right ? 'right' : 'dim'] as const));
    if (a.ok && choice >= 0) {
      set({ marks: dimAll(choice) });
      Sfx.play('yes');
      // `qText` falls back to the original wording when the English is incomplete, so a changed
      // ask tells that English is really on screen.
      const shownEnglish = english && texts.ask !== q.ask;
      // Three cases: an English question gets praise naming the option; a Chinese app with an
      // explanation to follow gets a short fixed line, as the explanation says the rest; otherwise
      // the Chinese praise names the option.
      const praise = shownEnglish
        ? praiseLine(texts.options[choice] ?? '', true)
        : a.explain_t && !english
          ? pick(SAY.quiz.right)
          : praiseLine(q.options[choice]?.text ?? '', false);
      await Voice.sayWait(praise);
      if (!k.current.alive) return;
      await explain(a);
      if (!k.current.alive) return;
      await goOn(a);
      // Released only after the praise, the explanation and the bridge, so none of them can be
      // tapped through.
      set({ busy: false });
      return;
    }
    // Starts from the marks already there, so "Tell me" leaves the earlier wrong one standing
    // until the reveal replaces it.
    const marks = { ...st.current.marks };
    if (choice !== -1) {
      Sfx.play('no');
      marks[choice] = 'wrong';
    }
    // Returns broken, retry or reveal. In a replay a first wrong pick retries even with a named
    // answer; the second reveals it.
    const step = afterWrong({ replay, attempts: k.current.attempts, choice, answer: a.answer, options: q.options.length });
    if (step.kind === 'broken') {
      set({ marks });
      broken();
      return;
    }
    if (step.kind === 'retry') {
      // The options stay open and `busy` is released at once, so the child need not wait for the
      // owl to finish.
      set({ marks, wrongShown: true, busy: false });
      void Voice.say(pick(SAY.quiz.oops));
      return;
    }
    set({ wrongShown: false, marks: dimAll(step.right) });
    // The reveal's prefix is of the app's language; the option is in the language the question is shown in.
    const shownEnglish = english && texts.ask !== q.ask;
    // An English app that shows the question in Chinese takes a Chinese prefix, so the sentence
    // the owl speaks is in one language.
    const prefix = shownEnglish || !english ? pick(SAY.quiz.reveal) : pick(sayTable('zh').quiz.reveal);
    // The wait keeps the explanation's sound from starting under the owl's voice.
    await Voice.sayWait(revealLine(prefix, texts.options[step.right] ?? '', shownEnglish));
    if (!k.current.alive) return;
    await explain(a);
    if (!k.current.alive) return;
    await goOn(a);
    set({ busy: false });
  };

  const lookAgain = async () => {
    const q = questions[st.current.index];
    if (!q || st.current.replaying) return;
    // Sent without waiting, and a failure is ignored: the child can watch the part whether or not
    // the server noted it.
    void api(`${base}/replay`, { method: 'POST', body: { qid: q.id }, quiet: true }).catch(() => {});
    Voice.stop();
    set({ wrongShown: false, replaying: true });
    await Voice.sayWait(pick(SAY.quiz.replay));
    if (!k.current.alive) return;
    const s = lookSpan(q.from_t);
    // False when there is no part or player, or when it was cut short; the quiz returns to the
    // question either way, but only a part that ended is reported.
    const reached = s ? await seg(s[0], s[1], true) : false;
    if (reached) void api(`${base}/event`, { method: 'POST', body: { event: 'replay_end' }, quiet: true }).catch(() => {});
    if (!k.current.alive) return;
    // Clearing the marks gives a fresh look at the options; the count of tries is kept.
    set({ replaying: false, marks: {} });
    await Voice.sayWait(pick(SAY.quiz.back));
    if (!k.current.alive) return;
    // Read as new, with the options shut until the ask has been heard again or 6 s have passed.
    void read(q, ++k.current.readToken, true);
  };

  // ── lifecycle ──
  useEffect(() => {
    const own = k.current;
    // Set here as well as at creation, so that an effect run again after its cleanup finds the
    // quiz alive.
    own.alive = true;
    own.reduced = reducedMotion();
    void Voice.preload(quizLines(questions, english));
    return () => {
      // Comes first: ending the part and the voice below wakes the steps waiting on them, and they
      // must already find the view gone.
      own.alive = false;
      if (own.openTimer) clearTimeout(own.openTimer);
      own.segStop?.();
      Voice.stop();
      try {
        asPlayer(player)?.pause();
      } catch {
        // a player that is gone
      }
    };
    // Once per view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The first question appears in place; the slide is for those that follow.
  const first = useRef(true);
  useEffect(() => {
    show(st.current.index);
    // `show` has already run at this point, so skipping the animation doesn't skip the reading.
    if (first.current) {
      first.current = false;
      return;
    }
    // 0 is transparent and 40 px to the right, 1 is in place. With reduced motion the change takes
    // 1 ms, so the value still reaches 1.
    enter.setValue(0);
    Animated.timing(enter, {
      toValue: 1,
      duration: k.current.reduced ? 1 : 320,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: NATIVE_DRIVER,
    }).start();
    // Shown again only when the question changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [view.index]);

  // ── drawing ──
  const close = (
    <IconBtn
      name="close"
      label={t('quiz.close')}
      onPress={() => {
        Sfx.play('no');
        onClose();
      }}
    />
  );

  if (view.ended) {
    // The same rule as for the spoken ending, so the card and the voice agree on a replay.
    const reward = replay ? null : view.reward;
    return (
      <View style={styles.card} testID="quiz-end">
        <View style={styles.head}>{close}</View>
        <Text style={styles.stars}>{starRow(reward)}</Text>
        <Text style={styles.endTitle} accessibilityRole="header" aria-level={2}>
          {endTitle(reward)}
        </Text>
        {reward?.sticker ? (
          <Image source={{ uri: media.url(apiPath(reward.sticker)) }} style={styles.sticker} testID="quiz-sticker" />
        ) : reward?.emoji ? (
          <View style={styles.stickerDisc}>
            <Text style={styles.stickerEmoji}>{reward.emoji}</Text>
          </View>
        ) : null}
        {reward?.bag ? <Text style={styles.endNote}>{t('quiz.bag', { n: reward.bag })}</Text> : null}
        {reward?.outfit ? <Text style={styles.endNote}>{t('quiz.outfit', { e: reward.outfit.emoji, n: reward.outfit.name })}</Text> : null}
        <View style={styles.row}>
          <KBtn
            emoji="📖"
            label={t('quiz.book')}
            kind="yes"
            onPress={() => {
              Sfx.play('tap');
              Voice.stop();
              router.push('/kid/stickers');
            }}
          />
          <KBtn
            emoji="✨"
            label={t('quiz.next')}
            onPress={() => {
              Sfx.play('tap');
              Voice.stop();
              toKidHome();
            }}
          />
        </View>
      </View>
    );
  }

  const q = questions[view.index];
  const texts = q ? qText(q, english) : { ask: '', options: [] };
  // During the bridge the dots already stand on the coming question.
  const shownDot = view.bridge ?? view.index;
  const cols = q ? optionColumns(q.options.length, width) : 1;
  // With one column the tiles turn into full-width rows with a smaller picture beside the text. A
  // single option keeps the tile form.
  const stacked = cols === 1 && (q?.options.length ?? 0) > 1;
  const bridgeQ = view.bridge !== null ? questions[view.bridge] : undefined;
  // Takes off one closing ellipsis, a pause meant for the voice: "Now…" becomes "Now".
  const bridgeLead = bridgeQ ? leadOf(bridgeQ, english).replace(/(……|…|\.\.\.)$/, '') : '';

  return (
    <View style={styles.card} testID="quiz">
      <View style={styles.head}>
        {close}
        <View style={styles.dots}>
          {dots(questions.length, shownDot).map((d, i) => (
            <View key={i} testID={`quiz-dot-${d}`} style={[styles.dot, d === 'done' && styles.dotDone, d === 'now' && styles.dotNow]} />
          ))}
        </View>
      </View>
      {view.bridge !== null ? (
        <View style={styles.bridge} testID="quiz-bridge">
          <OwlImg mood="happy" size={96} />
          <Text style={styles.bridgeText}>
            {bridgeLead || (view.bridge === questions.length - 1 ? t('quiz.lastQ') : t('quiz.nth', { n: view.bridge + 1 }))}
          </Text>
        </View>
      ) : q ? (
        <Animated.View
          style={[
            styles.body,
            { opacity: enter, transform: [{ translateX: enter.interpolate({ inputRange: [0, 1], outputRange: [40, 0] }) }] },
          ]}
        >
          <Tap to={0.98} accessibilityLabel={texts.ask} onPress={reread} style={styles.askRow}>
            <Animated.View style={{ transform: [{ translateX: shake }] }}>
              <OwlImg mood="happy" size={64} />
            </Animated.View>
            <Text style={styles.ask}>{texts.ask}</Text>
            {!view.open ? <Wave /> : null}
          </Tap>
          {!view.open && !view.replaying ? <Text style={styles.listen}>{t('quiz.listen')}</Text> : null}
          {!view.replaying ? (
            <View style={[styles.options, stacked && styles.optionsStacked]}>
              {orderOf(q).map((i) => {
                const o = q.options[i];
                if (!o) return null;
                // A mark outranks the reading highlight, so a tile already marked wrong doesn't
                // turn yellow while it is read again.
                const mark = view.marks[i];
                return (
                  <Tap
                    key={i}
                    to={0.95}
                    testID={`quiz-opt-${i}`}
                    accessibilityLabel={texts.options[i] ?? o.text}
                    accessibilityState={{ disabled: view.busy }}
                    disabled={view.busy}
                    onPress={() => void tap(i)}
                    style={[
                      styles.tile,
                      stacked ? styles.tileRow : { width: `${tilePct(cols)}%` },
                      mark === 'right' && styles.right,
                      mark === 'wrong' && styles.wrong,
                      view.reading === i && !mark && styles.reading,
                      mark === 'dim' && styles.dim,
                    ]}
                  >
                    {!view.open ? <Text style={styles.ear}>👂</Text> : null}
                    {o.pic ? (
                      <Image
                        source={{ uri: media.url(apiPath(o.pic)) }}
                        style={stacked ? styles.picSmall : styles.pic}
                        resizeMode="contain"
                      />
                    ) : o.emoji ? (
                      <Text style={stacked ? styles.emojiSmall : styles.emoji}>{o.emoji}</Text>
                    ) : null}
                    <Text style={[styles.optText, stacked && styles.optTextRow]}>{texts.options[i] ?? o.text}</Text>
                  </Tap>
                );
              })}
            </View>
          ) : null}
          {view.wrongShown ? (
            <View style={styles.row}>
              <KBtn emoji="👀" label={t('quiz.look')} kind="yes" onPress={() => void lookAgain()} />
              {q.options.length === 2 && !replay ? (
                <KBtn
                  emoji="🦉"
                  label={t('quiz.tell')}
                  onPress={() => {
                    Sfx.play('tap');
                    // Hides the buttons before the request goes out; `tap` would refuse a second
                    // press, but the button would still look usable.
                    set({ wrongShown: false });
                    void tap(-1);
                  }}
                />
              ) : (
                <KBtn
                  emoji="🤔"
                  label={t('quiz.guess')}
                  onPress={() => {
                    Sfx.play('tap');
                    // Only the view is reset: the options are still open and nothing is read
                    // again, so the next tap counts immediately.
                    set({ wrongShown: false, marks: {} });
                  }}
                />
              )}
            </View>
          ) : null}
          {view.explain ? (
            <View style={styles.explain} testID="quiz-explain">
              <Wave />
              <Text style={styles.explainHead}>{t('quiz.why')}</Text>
              {view.explain.text ? <Text style={styles.explainText}>{`「${view.explain.text}」`}</Text> : null}
              <KBtn
                emoji="👉"
                kind="yes"
                label={view.explain.last ? t('quiz.result') : t('quiz.nextQ')}
                onPress={() => {
                  Sfx.play('tap');
                  // Ends the part, which lets the waiting `explain` return and the quiz go on; by
                  // itself the button changes no state.
                  k.current.segStop?.();
                }}
              />
            </View>
          ) : null}
        </Animated.View>
      ) : null}
    </View>
  );
}

/**
 * Every tile has the same 3-wide border from the start and the states change just its colour, so
 * marking or highlighting an option doesn't shift the layout.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: C.card, borderRadius: R.kid, padding: S.lg, gap: S.md },
  head: { flexDirection: 'row', alignItems: 'center', gap: S.md },
  dots: { flexDirection: 'row', alignItems: 'center', gap: S.sm, flex: 1, justifyContent: 'center' },
  dot: { width: 12, height: 12, borderRadius: 6, borderWidth: 2, borderColor: C.line2, backgroundColor: C.card },
  dotDone: { backgroundColor: C.green, borderColor: C.green },
  dotNow: { backgroundColor: C.accent, borderColor: C.accent, transform: [{ scale: 1.25 }] },
  body: { gap: S.md },
  askRow: { flexDirection: 'row', alignItems: 'center', gap: S.md },
  ask: { flex: 1, fontFamily: HAND, fontSize: 26, lineHeight: 34, color: C.ink },
  listen: { fontFamily: HAND, fontSize: 18, lineHeight: 24, color: C.ink2, textAlign: 'center' },
  options: { flexDirection: 'row', justifyContent: 'space-between', gap: S.sm },
  optionsStacked: { flexDirection: 'column' },
  tile: {
    alignItems: 'center',
    gap: S.sm,
    padding: S.md,
    borderRadius: R.kid,
    backgroundColor: C.sunk,
    borderWidth: 3,
    borderColor: C.line,
    minHeight: 76,
  },
  tileRow: { flexDirection: 'row', width: '100%' },
  right: { backgroundColor: C.greenSoft, borderColor: C.green },
  wrong: { backgroundColor: C.redSoft, borderColor: C.red },
  reading: { backgroundColor: C.yellowSoft, borderColor: C.yellow },
  dim: { opacity: 0.4 },
  ear: { position: 'absolute', top: 4, right: 6, fontSize: 18 },
  pic: { width: 110, height: 110 },
  picSmall: { width: 72, height: 72 },
  emoji: { fontSize: 72, lineHeight: 86 },
  emojiSmall: { fontSize: 50, lineHeight: 60 },
  optText: { fontFamily: HAND, fontSize: 22, lineHeight: 28, color: C.ink, textAlign: 'center' },
  optTextRow: { flex: 1, textAlign: 'left' },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: S.md, justifyContent: 'center' },
  explain: { alignItems: 'center', gap: S.sm, padding: S.md, borderRadius: R.kid, backgroundColor: C.yellowSoft },
  explainHead: { fontFamily: HAND, fontSize: 22, color: C.ink },
  explainText: { fontFamily: HAND, fontSize: 20, lineHeight: 28, color: C.ink2, textAlign: 'center' },
  bridge: { alignItems: 'center', gap: S.md, paddingVertical: S.xl },
  bridgeText: { fontFamily: HAND, fontSize: 32, lineHeight: 42, color: C.ink, textAlign: 'center' },
  stars: { fontSize: 40, textAlign: 'center' },
  endTitle: { fontFamily: HAND, fontSize: 30, lineHeight: 40, color: C.ink, textAlign: 'center' },
  sticker: { width: 160, height: 160, alignSelf: 'center' },
  stickerDisc: {
    width: 140,
    height: 140,
    borderRadius: 70,
    backgroundColor: C.yellowSoft,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  stickerEmoji: { fontSize: 72, lineHeight: 86 },
  endNote: { fontFamily: HAND, fontSize: 20, lineHeight: 28, color: C.ink2, textAlign: 'center' },
});
