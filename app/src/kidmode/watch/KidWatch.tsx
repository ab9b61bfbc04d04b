// The child's screen for one cartoon: the making journey with bubbles while it is drawn, the owl's message
// while it waits or is stuck, then the player, the watching reports, the quiz invitation and what next.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Image, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { ApiError, api, media } from '../../core/api';
import { ParentGate } from '../../gate/parent-gate';
import { lang, t } from '../../i18n';
import { Icon, OwlImg, Tap } from '../../ui/kit';
import { NATIVE_DRIVER } from '../../ui/nativeDriver';
import { C, HAND, KID, R, S } from '../../ui/theme';
import { useAnimValue } from '../../ui/useAnimValue';
import { reducedMotion } from '../../ui/useReducedMotion';
import { Bubbles } from '../components/Bubbles';
import { Journey } from '../components/Journey';
import { KBtn } from '../components/KBtn';
import { KidHomeButton, goKidHome, toKidHome } from '../components/KidHomeButton';
import { KidTop } from '../components/KidTop';
import { type KidCard, KMSG, type KmsgState, SAY, apiPath, pick, quizLines, watchPct } from '../lines';
import { type KidQuiz, type KidVideo, readCards, readKidQuiz, readKidVideo } from '../records';
import { kidWaitTip } from '../../works/eta';
import { Sfx, Voice } from '../voice';
import { haptic } from '../voice/platform-audio';
import { Player } from '../../works/Player';
import { ReportSheetSlot } from '../../works/slots';
import { Quiz } from './quiz-slot';
import { QuizWait } from './QuizWait';
import { WaitSamples } from './WaitSamples';
import { stepLine } from './wait-rules';

/**
 * Paces both the video poll and the quiz wait loop in openQuiz, so a change here shifts both.
 */
export const POLL_MS = 2500;
/**
 * Smallest gap between the quiz checks that onStats starts once the watched bar is full, however
 * often the player reports.
 */
export const CHECK_EVERY_MS = 5000;
/**
 * Counted from the moment the toast starts to fade in; the fade out comes on top of it.
 */
export const TOAST_MS = 3000;
/**
 * Tested before each sleep, not during it: a round begun at 59 s still sleeps its 2.5 s and loads
 * the quiz once more before the wait ends.
 */
export const QUIZ_WAIT_MAX_MS = 60000;
/**
 * States that have a message of their own; kmsgOf turns the rest into 'waiting'.
 */
const KMSG_STATES: readonly string[] = ['stuck', 'approval', 'waiting'];

/**
 * Latest figures from the player. dur stays 0 until the player has reported, and report sends
 * nothing while it is 0.
 */
type Stats = { maxPos: number; dur: number; watched: number };
type Toast = { text: string; pct: number; k: number };

const sleep = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

/**
 * Returns a tuple read by position: 0 and 1 form the heading, 2 is the body text. The cast holds
 * because a state outside KMSG_STATES is replaced first, so an unknown one shows the 'waiting'
 * message instead of failing on undefined.
 */
function kmsgOf(state: string) {
  return KMSG[(KMSG_STATES.includes(state) ? state : 'waiting') as KmsgState];
}

/**
 * The player handle is kept as unknown, so its shape is tested at run time. Null needs its own
 * test because typeof null is 'object'. Anything unclear counts as not playing.
 */
function isPlaying(p: unknown): boolean {
  return typeof p === 'object' && p !== null && (p as { playing?: unknown }).playing === true;
}

/**
 * Does nothing for a missing handle or one without a pause function, so callers need not know
 * whether a player is mounted.
 */
function pause(p: unknown): void {
  try {
    if (typeof p === 'object' && p !== null && typeof (p as { pause?: unknown }).pause === 'function')
      (p as { pause: () => void }).pause();
  } catch {
    // a player that is gone
  }
}

/**
 * Polling drives the screen: poll stores the video record, its state picks the branch drawn, and a
 * move to 'ready' loads the quiz. Values that timers, player callbacks and awaited code must read
 * fresh live in refs; what is drawn lives in state, and some values are kept in both.
 */
export function KidWatch({ id, focused = true }: { id: string; focused?: boolean }) {
  const { width } = useWindowDimensions();
  // Three cases: undefined before the first answer (nothing is drawn), null when the server says
  // 404, otherwise the record.
  const [video, setVideo] = useState<KidVideo | null | undefined>(undefined);
  const [owlLine, setOwlLine] = useState('');
  const [playPressed, setPlayPressed] = useState(false);
  const [retryBusy, setRetryBusy] = useState(false);
  const [quiz, setQuiz] = useState<KidQuiz | null>(null);
  const [quizOpen, setQuizOpen] = useState(false);
  const [invite, setInvite] = useState(false);
  // Mounts the player for the quiz when the child never pressed play. autoPlay follows
  // playPressed, so a player mounted this way does not start by itself.
  const [playerForQuiz, setPlayerForQuiz] = useState(false);
  const [segVisible, setSegVisible] = useState(false);
  const [pct, setPct] = useState(0);
  // Non-null while the wait card is up. t0 is when the child asked for the quiz; making tells a
  // quiz still being made from a plain slow answer.
  const [waitCard, setWaitCard] = useState<{
    making: boolean;
    t0: number;
  } | null>(null);
  const [reportFlow, setReportFlow] = useState<'' | 'gate' | 'form'>('');
  // Null hides the whole "what next" block. An empty list, also used when the request fails, still
  // shows the question with the microphone button.
  const [nextCards, setNextCards] = useState<KidCard[] | null>(null);
  const [toast, setToast] = useState<Toast | null>(null);
  // State copy of the player ref: the Quiz gets it as a prop and needs a render when the player
  // arrives, which a ref would not cause.
  const [playerObj, setPlayerObj] = useState<unknown>(null);

  // Record from the last answered poll, undefined before the first. poll finds transitions by
  // comparing against it, so each sound or line is tied to a change and not to every tick.
  const prev = useRef<KidVideo | null | undefined>(undefined);
  const readyLine = useRef('');
  // Same quiz as the state value, readable at once by handlers that run before the next render.
  const quizRef = useRef<KidQuiz | null>(null);
  // True while a quiz segment is shown and shortly after. Playback in that time must not count as
  // watching the cartoon or reaching its end.
  const segGuard = useRef(false);
  const player = useRef<unknown>(null);
  // Highest watched value already handed to report.
  const lastReported = useRef(0);
  const lastReport = useRef<Promise<void>>(Promise.resolve());
  const endHandled = useRef(false);
  const nextLoading = useRef(false);
  // The gen of the quiz whose voice lines and pictures were already fetched, so repeated loads do
  // not fetch them again.
  const prefetched = useRef('');
  const stats = useRef<Stats>({ maxPos: 0, dur: 0, watched: 0 });
  const lastCheck = useRef(0);
  const opening = useRef(false);
  // Ends a running quiz wait. Set when the wait card is closed or the screen loses focus, cleared
  // by the next openQuiz.
  const cancelled = useRef(false);
  const waitRef = useRef<{ making: boolean; t0: number } | null>(null);
  const focusedRef = useRef(focused);
  const polling = useRef(false);
  const alive = useRef(true);
  const toastTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const bounce = useAnimValue(1);
  const toastShown = useAnimValue(0);

  // Runs after each commit, with no dependency list on purpose. The 300 ms timer in openQuiz would
  // otherwise see the waitCard of the render it was created in.
  useLayoutEffect(() => {
    waitRef.current = waitCard;
  });

  // Picks the line once and keeps it, because poll warms this line during the making and must
  // later announce the very same one. It works from the memoised poll as it depends only on a ref
  // and its argument.
  const readyLineFor = (title: string): string => {
    if (!readyLine.current) readyLine.current = pick(SAY.done(title));
    return readyLine.current;
  };

  const say = (line: string) => {
    setOwlLine(line);
    void Voice.say(line);
  };

  // ── the quiz record ──
  const loadQuiz = useCallback(async (): Promise<KidQuiz | null> => {
    // A failed request leaves q null, and that null then replaces the stored quiz too: the quiz
    // button disappears until a later load succeeds.
    let q: KidQuiz | null = null;
    try {
      q = readKidQuiz(
        await api(`/kid/videos/${encodeURIComponent(id)}/quiz`, {
          quiet: true,
        }),
      );
    } catch {
      q = null;
    }
    // The caller still gets the record after unmount, but refs, state and preloading are left
    // alone.
    if (!alive.current) return q;
    quizRef.current = q;
    setQuiz(q);
    // Preloading runs once per gen. The mark is set before the work starts, so an overlapping load
    // of the same gen skips it.
    if (q && q.questions.length > 0 && q.gen !== prefetched.current) {
      prefetched.current = q.gen;
      const s = SAY.quiz;
      void Voice.preload([...quizLines(q.questions, lang() === 'en'), ...s.right, ...s.next, ...s.last]);
      for (const question of q.questions) {
        for (const o of question.options ?? []) {
          if (o.pic) void Image.prefetch(media.url(apiPath(o.pic))).catch(() => {});
        }
      }
    }
    // Recomputed here as well as in onStats, because the player may be paused and send no new
    // figures while the quiz record has changed.
    if (q?.state === 'watch_first') {
      const st = stats.current;
      setPct(watchPct(q, st.maxPos, st.dur, st.watched));
    }
    return q;
  }, [id]);

  // ── polling ──
  const poll = useCallback(async () => {
    // One request at a time: a tick that finds the previous one unanswered is dropped, so answers
    // cannot arrive out of order from the timer.
    if (polling.current || !focusedRef.current) return;
    polling.current = true;
    let cur: KidVideo | null;
    try {
      cur = readKidVideo(await api(`/kid/videos/${encodeURIComponent(id)}`, { quiet: true }));
    } catch (e) {
      // Released before the early return; left set, it would block each later tick after one
      // network error.
      polling.current = false;
      // Only a 404 means the cartoon is gone. Other errors keep the current picture, and the next
      // tick tries again.
      if (!(e instanceof ApiError && e.status === 404)) return;
      cur = null;
    }
    polling.current = false;
    // Focus or the screen itself may have gone during the request; a late answer must not speak or
    // set state.
    if (!focusedRef.current || !alive.current) return;
    const before = prev.current;
    prev.current = cur;
    setVideo(cur);
    // Also true on the first poll, where before is undefined, so a cartoon opened when already
    // finished gets its quiz loaded too.
    if (cur?.state === 'ready' && before?.state !== 'ready') void loadQuiz();
    if (!cur) {
      // Spoken once: the next 404 finds before === null and stays quiet.
      if (before !== null) void Voice.say(t('kid.gone'));
      return;
    }
    // An unchanged state needs no sound or speech. 'making' goes on, since its step can change
    // while the state stays the same.
    if (before && before.state === cur.state && cur.state !== 'making') return;
    // The celebration needs a seen move from 'making'. Opening a cartoon that is already finished
    // plays nothing here.
    if (cur.state === 'ready' && before?.state === 'making') {
      Sfx.play('done');
      const line = readyLineFor(cur.title);
      setOwlLine(line);
      Voice.announce(line);
    } else if (cur.state === 'making') {
      // Null when the making was not seen before, so the first record counts as a new step and its
      // line is shown and spoken.
      const lastStep = before?.state === 'making' ? before.step : null;
      if (cur.step !== lastStep) {
        const line = stepLine(cur.step);
        setOwlLine(line);
        // Only for a step change the child witnessed: going from step 2 to 3 plays the sound,
        // entering the screen at step 3 does not.
        if (before?.state === 'making') Sfx.play('step');
        Voice.announce(line);
        // Gets the finishing line ready in advance; readyLineFor makes sure this is the line
        // announced at the end.
        Voice.warm([readyLineFor(cur.title)]);
      }
    } else if (cur.state !== 'ready' && cur.state !== before?.state) {
      if (cur.state === 'stuck') Sfx.play('oops');
      const [, title, text] = kmsgOf(cur.state);
      void Voice.say(title + text);
    }
  }, [id, loadQuiz]);

  // Polls at once on focus instead of waiting a full interval. Losing focus, unmounting or a new
  // id runs the cleanup, which stops the timer, ends a quiz wait and silences the voice.
  // focusedRef is then set again from the prop if the effect reruns.
  useEffect(() => {
    focusedRef.current = focused;
    if (!focused) return;
    void poll();
    const timer = setInterval(() => void poll(), POLL_MS);
    return () => {
      clearInterval(timer);
      focusedRef.current = false;
      cancelled.current = true;
      Voice.stop();
      Voice.drop();
    };
  }, [focused, poll]);

  // Set to true in the effect and not only in useRef, because React's strict mode runs the cleanup
  // and the effect again in development, which would leave it false.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (toastTimer.current) clearTimeout(toastTimer.current);
    };
  }, []);

  // ── watching reports ──
  const report = (maxPos: number, dur: number, watched: number): Promise<void> => {
    // Sends only when watched has grown by more than 1: after 10 was reported, 11 is skipped and
    // 11.5 goes out. A skipped call returns the previous promise, so a caller can still wait for a
    // report under way.
    if (segGuard.current || !dur || watched <= lastReported.current + 1) return lastReport.current;
    lastReported.current = watched;
    // Both outcomes resolve to undefined, so awaiting a report does not throw and a failed one
    // does not hold up the quiz or the ending.
    lastReport.current = api(`/kid/videos/${encodeURIComponent(id)}/played`, {
      method: 'POST',
      body: { max_pos: maxPos, watched },
      quiet: true,
    }).then(
      () => undefined,
      () => undefined,
    );
    return lastReport.current;
  };
  const reportNow = () => report(stats.current.maxPos, stats.current.dur, stats.current.watched);

  const hideToast = () => {
    if (toastTimer.current) clearTimeout(toastTimer.current);
    toastTimer.current = null;
    // The toast is removed from state only after the fade, otherwise it would vanish at once.
    Animated.timing(toastShown, {
      toValue: 0,
      duration: reducedMotion() ? 0 : 250,
      useNativeDriver: NATIVE_DRIVER,
    }).start(() => {
      if (alive.current) setToast(null);
    });
  };

  // Without a line, the toast shows the translated notYet text while the voice uses the first
  // watch line. With a line, both use that one.
  const notYet = (q: KidQuiz | null, line?: string) => {
    const st = stats.current;
    const p = watchPct(q, st.maxPos, st.dur, st.watched);
    const spoken = line ?? SAY.quiz.watch[0] ?? '';
    setToast((old) => ({
      text: `🦉 ${line ?? t('quiz.notYet')}`,
      pct: p,
      k: (old?.k ?? 0) + 1,
    }));
    void haptic('selection');
    // Back to 0 first, so a toast replacing a visible one fades in again.
    toastShown.setValue(0);
    Animated.timing(toastShown, {
      toValue: 1,
      duration: reducedMotion() ? 0 : 200,
      useNativeDriver: NATIVE_DRIVER,
    }).start();
    // The old timer would cut the new toast short; clearing it gives each its full time.
    if (toastTimer.current) clearTimeout(toastTimer.current);
    toastTimer.current = setTimeout(hideToast, TOAST_MS);
    // The owl does not talk over a playing cartoon; the child then gets the toast and the
    // vibration only.
    if (!isPlaying(player.current)) void Voice.say(spoken);
  };

  const onStats = (maxPos: number, dur: number, watched: number) => {
    stats.current = { maxPos, dur, watched };
    const q = quizRef.current;
    // Stats are stored in each case, but the bar and the server check matter only while the quiz
    // still asks for watching first.
    if (q?.state !== 'watch_first') return;
    const p = watchPct(q, maxPos, dur, watched);
    setPct(p);
    const now = Date.now();
    // lastCheck starts at 0, so the first full bar asks at once. If the quiz still says
    // watch_first, stats 4 s later are ignored and those after more than 5 s ask again.
    if (p >= 1 && now - lastCheck.current > CHECK_EVERY_MS) {
      lastCheck.current = now;
      // The report must finish before the quiz is loaded, so that the server has the new figures
      // when it is asked for the quiz state.
      void report(maxPos, dur, watched)
        .then(loadQuiz)
        .then((next) => {
          // The quiz button's bounce is only a flourish: with reduced motion it stays still.
          if (next?.state === 'ready' && !reducedMotion()) {
            Animated.sequence([
              Animated.timing(bounce, {
                toValue: 1.15,
                duration: 160,
                useNativeDriver: NATIVE_DRIVER,
              }),
              Animated.spring(bounce, {
                toValue: 1,
                useNativeDriver: NATIVE_DRIVER,
              }),
            ]).start();
          }
        });
    }
  };

  const onEnd = async (dur: number, watched: number) => {
    // The end of a quiz segment is not the end of the cartoon.
    if (segGuard.current) return;
    // Loaded once per mounted screen, at the first end; replays keep the same suggestions. It is
    // not awaited, so it runs beside the quiz steps below.
    if (!nextLoading.current) {
      nextLoading.current = true;
      api(`/kid/videos/${encodeURIComponent(id)}/next`, { quiet: true }).then(
        (raw) => alive.current && setNextCards(readCards((raw as { cards?: unknown } | null)?.cards)),
        () => alive.current && setNextCards([]),
      );
    }
    // Reaching the end counts as the furthest position, even if the last stats came slightly
    // earlier.
    stats.current = { maxPos: dur, dur, watched };
    await report(dur, dur, watched);
    if (endHandled.current) return;
    // Set before the await, so a second end event during the load cannot invite twice.
    endHandled.current = true;
    const q = await loadQuiz();
    if (!alive.current) return;
    if (q?.state === 'watch_first') {
      // Released so that a later end, after more watching, can still lead to the invitation.
      endHandled.current = false;
      notYet(q, SAY.quiz.whole[0]);
      return;
    }
    // No invitation when the load failed, the quiz is not ready, or the child has already done it.
    if (!q || q.state !== 'ready' || q.done) return;
    setInvite(true);
    say(pick(SAY.quiz.invite));
    void api(`/kid/videos/${encodeURIComponent(id)}/quiz/event`, {
      method: 'POST',
      body: { event: 'invite' },
      quiet: true,
    }).catch(() => {});
  };

  const onPlayed = () => {
    void api(`/kid/videos/${encodeURIComponent(id)}/watched`, {
      method: 'POST',
      quiet: true,
    }).catch(() => {});
  };

  // ── the quiz ──
  const openQuiz = async () => {
    // A second tap while the first is still waiting does nothing.
    if (opening.current) return;
    const st0 = stats.current;
    // Answered from local figures without waiting for the server. The report still goes out, so
    // the server catches up with what was watched.
    if (quizRef.current?.state === 'watch_first' && watchPct(quizRef.current, st0.maxPos, st0.dur, st0.watched) < 1) {
      void reportNow();
      notYet(quizRef.current);
      return;
    }
    opening.current = true;
    cancelled.current = false;
    Voice.stop();
    setInvite(false);
    setOwlLine('');
    const t0 = Date.now();
    // The card appears only when loading takes longer than 300 ms, so a quick answer does not
    // flash it. waitRef keeps the timer from replacing a card that is already up.
    const early = setTimeout(() => {
      if (!waitRef.current && !cancelled.current) setWaitCard({ making: false, t0 });
    }, 300);
    await reportNow();
    let q = await loadQuiz();
    // Waits only if retry_in is at most 60; with 61 the loop is skipped and the child hears the
    // "later" line instead.
    if (q?.state === 'making' && q.retry_in <= 60 && !cancelled.current) {
      pause(player.current);
      // Keeps the start time of a card already shown, so its clock does not jump back when the
      // text changes to making.
      setWaitCard((w) => ({ making: true, t0: w?.t0 ?? t0 }));
      void Voice.say(SAY.quiz.making[0] ?? '');
      while (Date.now() - t0 < QUIZ_WAIT_MAX_MS) {
        await sleep(POLL_MS);
        // Checked right after the sleep, so closing the card spares another request. A failed load
        // also ends the loop, since null has no 'making' state.
        if (cancelled.current) break;
        q = await loadQuiz();
        if (q?.state !== 'making') break;
      }
    }
    clearTimeout(early);
    opening.current = false;
    // After a cancel nothing may open or speak: the child has closed the card or left the screen.
    if (cancelled.current || !alive.current) return;
    setWaitCard(null);
    // Null means the last load failed. Still 'making' means the time ran out or the wait was too
    // long to begin; 'watch_first' can come back when the server disagrees with the local bar.
    if (!q) say(t('quiz.slow'));
    else if (q.state === 'making') say(SAY.quiz.later[0] ?? '');
    else if (q.state === 'watch_first') notYet(q);
    else if (q.state !== 'ready') say(t('quiz.none'));
    else {
      pause(player.current);
      void api(`/kid/videos/${encodeURIComponent(id)}/quiz/event`, {
        method: 'POST',
        body: { event: 'start' },
        quiet: true,
      }).catch(() => {});
      // The player is mounted along with the quiz. Its handle reaches the Quiz later, through
      // onPlayer and playerObj.
      setPlayerForQuiz(true);
      setQuizOpen(true);
    }
  };

  const closeWait = () => {
    Sfx.play('no');
    // openQuiz sees this after its sleep and again before drawing, and then leaves without opening
    // the quiz.
    cancelled.current = true;
    opening.current = false;
    setWaitCard(null);
    Voice.stop();
  };

  const onSeg = (visible: boolean) => {
    segGuard.current = true;
    setSegVisible(visible);
    // The guard outlives the segment by 300 ms, so a late pause or end event from it is neither
    // reported nor taken for the cartoon's end.
    if (!visible) setTimeout(() => (segGuard.current = false), 300);
  };

  const closeQuiz = () => {
    setQuizOpen(false);
    setSegVisible(false);
    // Lifted at once, because closing in the middle of a segment may leave no onSeg(false) to do
    // it.
    segGuard.current = false;
    Voice.stop();
    // Answering may have changed the record, so the button and later invitations work from a fresh
    // one.
    void loadQuiz();
  };

  // ── buttons ──
  const retry = async () => {
    setRetryBusy(true);
    try {
      await api(`/kid/videos/${encodeURIComponent(id)}/retry`, {
        method: 'POST',
      });
      // With no previous record, poll treats the answer as new and speaks the state or step again,
      // even if it equals the old one.
      prev.current = undefined;
      // A timer poll still under way would make the next call return at once without asking.
      polling.current = false;
      await poll();
    } catch {
      // Reached when the retry request fails; poll handles its own request errors.
      if (alive.current) say(t('kid.retryFail'));
    } finally {
      if (alive.current) setRetryBusy(false);
    }
  };

  const tapNext = (c: KidCard) => {
    Sfx.play('select');
    Voice.stop();
    void api('/kid/cards/event', {
      method: 'POST',
      body: { card: c.id, why: c.why, event: 'tap', where: 'after' },
      quiet: true,
    }).catch(() => {});
    // The whole card travels as a JSON string in the navigation parameters, so the home screen can
    // read it without another request.
    toKidHome({ card: JSON.stringify(c) });
  };

  const askMe = () => {
    Sfx.play('tap');
    Voice.stop();
    toKidHome({ ask: '1' });
  };

  // ── drawing ──
  const top = (
    <KidTop
      left={
        <KidHomeButton />
      }
      right={
        ReportSheetSlot ? (
          <Tap
            to={0.92}
            accessibilityLabel={t('kid.flag')}
            onPress={() => {
              Sfx.play('tap');
              Voice.stop();
              // Sound and picture stop before the parent gate opens. The flow goes from 'gate' to
              // 'form' only through onOk; cancelling returns to ''.
              pause(player.current);
              setReportFlow('gate');
            }}
            style={styles.flag}
          >
            <Icon name="flag" size={22} color={C.red} />
          </Tap>
        ) : undefined
      }
    />
  );

  // Stays null while video is undefined, so only the top bar is drawn before the first answer.
  let body: React.ReactNode = null;
  if (video === null) body = <Text style={styles.gone}>{t('kid.gone')}</Text>;
  else if (video) {
    const showPlayer = playPressed || playerForQuiz;
    // During questions the player shrinks to an invisible 1 by 1 box instead of being unmounted,
    // so the Quiz keeps a live handle. It returns to full size while a segment is visible.
    const hidden = quizOpen && !segVisible;
    const quizState = quiz?.state ?? '';
    // Hidden while the invitation or wait card offers its own buttons, and when there is no quiz
    // or its state is not one of these three.
    const quizBtn = !invite && !waitCard && (quizState === 'ready' || quizState === 'watch_first' || quizState === 'making');
    body = (
      <View style={styles.body}>
        <Text style={styles.title} accessibilityRole="header" aria-level={1}>{`${video.emoji} ${video.title}`}</Text>
        {video.state === 'ready' ? (
          <>
            {showPlayer ? (
              <View style={hidden ? styles.hiddenPlayer : styles.player}>
                <Player
                  pid={id}
                  label={video.title}
                  kid
                  autoPlay={playPressed}
                  onPlayer={(p) => {
                    // The ref serves handlers that must pause or test the player right away; the
                    // state passes it on to the Quiz.
                    player.current = p;
                    setPlayerObj(p);
                  }}
                  onStats={onStats}
                  onPause={(m, d, w) => void report(m, d, w)}
                  onEnd={(d, w) => void onEnd(d, w)}
                  onPlayed={onPlayed}
                />
              </View>
            ) : null}
            {quizOpen && quiz ? (
              <Quiz pid={id} quiz={quiz} player={playerObj} onClose={closeQuiz} onSeg={onSeg} />
            ) : !showPlayer ? (
              <Tap
                to={0.96}
                accessibilityLabel={t('kid.play')}
                testID="kid-play"
                onPress={() => {
                  Voice.stop();
                  Sfx.play('select');
                  setPlayPressed(true);
                }}
                style={styles.poster}
              >
                <Image
                  source={{ uri: media.url(`/projects/${id}/poster`) }}
                  style={[StyleSheet.absoluteFill, styles.faded]}
                  resizeMode="cover"
                />
                <View style={styles.playDisc}>
                  <Icon name="play" size={56} color={C.white} />
                </View>
                <Text style={styles.playText}>{t('kid.play')}</Text>
              </Tap>
            ) : null}
            {!quizOpen && owlLine ? (
              <View style={styles.owlRow}>
                <OwlImg mood="happy" size={72} />
                <Text style={styles.owlText}>{owlLine}</Text>
              </View>
            ) : null}
            {!quizOpen && waitCard ? <QuizWait making={waitCard.making} t0={waitCard.t0} onClose={closeWait} /> : null}
            {!quizOpen && invite && !waitCard ? (
              <View style={styles.row}>
                <KBtn emoji="👍" label={t('quiz.play')} kind="yes" onPress={() => (Sfx.play('yes'), void openQuiz())} />
                <KBtn
                  emoji="👋"
                  label={t('quiz.later')}
                  onPress={() => {
                    Sfx.play('no');
                    Voice.stop();
                    // Clearing the invitation brings the normal quiz button back, so "later" does
                    // not lose the quiz.
                    setInvite(false);
                    setOwlLine('');
                    void api(`/kid/videos/${encodeURIComponent(id)}/quiz/event`, {
                      method: 'POST',
                      body: { event: 'skip' },
                      quiet: true,
                    }).catch(() => {});
                  }}
                />
              </View>
            ) : null}
            {!quizOpen ? (
              <View style={styles.row}>
                {quizBtn ? (
                  <Animated.View style={{ transform: [{ scale: bounce }] }}>
                    <KBtn
                      emoji="🦉"
                      label={quizState === 'making' ? t('quiz.making') : t('quiz.open')}
                      onPress={() => {
                        Sfx.play('tap');
                        void openQuiz();
                      }}
                    />
                    {quizState === 'watch_first' ? (
                      <View style={styles.quizBar}>
                        <View style={[styles.quizFill, { width: `${Math.round(pct * 100)}%` }]} />
                      </View>
                    ) : null}
                  </Animated.View>
                ) : null}
                <KBtn emoji="✨" label={t('kid.another')} kind="yes" onPress={goKidHome} />
              </View>
            ) : null}
            {!quizOpen && nextCards ? (
              <View style={styles.next}>
                <Text style={styles.nextAsk}>{t('kid.nextAsk')}</Text>
                <View style={styles.row}>
                  {nextCards.map((c) => (
                    <KBtn key={c.id || c.label} emoji={c.emoji} label={c.label} onPress={() => tapNext(c)} />
                  ))}
                  <KBtn emoji="🎤" label={t('kid.nextMic')} kind="yes" onPress={askMe} />
                </View>
              </View>
            ) : null}
          </>
        ) : video.state === 'making' ? (
          <>
            <Journey step={video.step} progress={video.progress} />
            <View style={styles.owlRow}>
              <OwlImg mood="think" size={72} />
              <Text style={styles.owlText}>{owlLine}</Text>
            </View>
            <Text style={styles.tip}>{kidWaitTip(video.eta)}</Text>
            <WaitSamples skip={id} focused={focused} />
            <Bubbles height={width > 700 ? 300 : 240} />
          </>
        ) : (
          <View style={styles.waiting} testID={`kid-state-${video.state}`}>
            <OwlImg mood={video.state === 'stuck' ? 'think' : video.state === 'approval' ? 'listen' : 'hi'} size={160} />
            <Text style={styles.kmsgTitle}>{`${kmsgOf(video.state)[0]} ${kmsgOf(video.state)[1]}`}</Text>
            <Text style={styles.kmsgText}>{kmsgOf(video.state)[2]}</Text>
            {video.state === 'stuck' ? (
              <KBtn emoji="🔁" label={t('kid.retry')} kind="yes" disabled={retryBusy} onPress={() => void retry()} />
            ) : null}
          </View>
        )}
      </View>
    );
  }

  // The toast, gate and report sheet sit outside the scroll view, so they do not scroll away and
  // work in any video state.
  return (
    <SafeAreaView edges={['top', 'left', 'right', 'bottom']} style={styles.root}>
      <View style={styles.topPad}>{top}</View>
      <ScrollView contentContainerStyle={styles.scroll}>{body}</ScrollView>
      {toast ? (
        <Animated.View
          style={[
            styles.toast,
            {
              opacity: toastShown,
              transform: [
                {
                  translateY: toastShown.interpolate({
                    inputRange: [0, 1],
                    outputRange: [14, 0],
                  }),
                },
              ],
            },
          ]}
        >
          <Tap to={0.98} accessibilityLabel={toast.text} onPress={hideToast} style={styles.toastCard}>
            <Text style={styles.toastText}>{toast.text}</Text>
            <View style={styles.toastBar}>
              <View style={[styles.toastFill, { width: `${Math.round(toast.pct * 100)}%` }]} />
            </View>
          </Tap>
        </Animated.View>
      ) : null}
      <ParentGate open={reportFlow === 'gate'} onCancel={() => setReportFlow('')} onOk={() => setReportFlow('form')} />
      {ReportSheetSlot ? (
        <ReportSheetSlot open={reportFlow === 'form'} pid={id} reason="unsafe" onClose={() => setReportFlow('')} />
      ) : null}
    </SafeAreaView>
  );
}

/**
 * The fills of both progress bars get their width inline as a percentage: pct 0.456 becomes 46%.
 * The toast is positioned absolutely and floats over the scrolling content without moving it.
 */
const styles = StyleSheet.create({
  // Never wider than the window: a kid screen scrolls up and down only.
  root: { flex: 1, backgroundColor: KID.sky, overflow: 'hidden' },
  topPad: { paddingHorizontal: S.lg },
  scroll: { padding: S.lg, paddingBottom: 96 },
  body: { gap: S.lg, width: '100%', maxWidth: 900, alignSelf: 'center' },
  flag: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: C.redSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gone: {
    fontFamily: HAND,
    fontSize: 26,
    lineHeight: 36,
    color: C.ink2,
    textAlign: 'center',
    marginTop: S.xxl,
  },
  title: { fontFamily: HAND, fontSize: 28, lineHeight: 38, color: C.ink },
  player: { width: '100%' },
  hiddenPlayer: { width: 1, height: 1, opacity: 0, overflow: 'hidden' },
  poster: {
    width: '100%',
    aspectRatio: 16 / 9,
    borderRadius: R.kid,
    overflow: 'hidden',
    backgroundColor: C.ink,
    alignItems: 'center',
    justifyContent: 'center',
    gap: S.sm,
  },
  faded: { opacity: 0.6 },
  playDisc: {
    width: 112,
    height: 112,
    borderRadius: 56,
    backgroundColor: C.accent,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: 6,
    borderBottomColor: C.accentDeep,
  },
  playText: { fontFamily: HAND, fontSize: 28, color: C.white },
  owlRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: S.md,
    backgroundColor: C.card,
    borderRadius: R.kid,
    padding: S.md,
  },
  owlText: {
    fontFamily: HAND,
    fontSize: 22,
    lineHeight: 30,
    color: C.ink,
    flex: 1,
  },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: S.md,
    alignItems: 'center',
  },
  quizBar: {
    position: 'absolute',
    left: S.md,
    right: S.md,
    bottom: 4,
    height: 4,
    borderRadius: 2,
    backgroundColor: C.sunk,
    overflow: 'hidden',
  },
  quizFill: { height: 4, backgroundColor: C.accent },
  next: { gap: S.md },
  nextAsk: { fontFamily: HAND, fontSize: 24, lineHeight: 32, color: C.ink },
  tip: { fontFamily: HAND, fontSize: 18, lineHeight: 26, color: C.ink2 },
  waiting: { alignItems: 'center', gap: S.md, paddingVertical: S.xl },
  kmsgTitle: {
    fontFamily: HAND,
    fontSize: 30,
    lineHeight: 40,
    color: C.ink,
    textAlign: 'center',
  },
  kmsgText: {
    fontFamily: HAND,
    fontSize: 22,
    lineHeight: 30,
    color: C.ink2,
    textAlign: 'center',
  },
  toast: {
    position: 'absolute',
    left: S.lg,
    right: S.lg,
    bottom: 24 + 34,
    alignItems: 'center',
  },
  toastCard: {
    backgroundColor: C.ink,
    borderRadius: R.kid,
    padding: S.lg,
    gap: S.sm,
    alignItems: 'center',
    maxWidth: 420,
  },
  toastText: {
    fontFamily: HAND,
    fontSize: 22,
    color: C.white,
    textAlign: 'center',
  },
  toastBar: {
    width: 220,
    height: 8,
    borderRadius: 4,
    backgroundColor: C.ink2,
    overflow: 'hidden',
  },
  toastFill: { height: 8, backgroundColor: C.yellow },
});
