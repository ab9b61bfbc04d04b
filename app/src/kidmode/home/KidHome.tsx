// Kid home: the child asks the owl by holding the big microphone or taps a topic card; the owl reads the
// request back, and on yes the cartoon is made. Below: the cards and the child's own shelf, polled so a
// cartoon that finishes is announced. Every line the owl shows it also says.
import { router } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent, ScrollView, StyleSheet, Text, View, useWindowDimensions, Animated } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { ApiError, api, ensureAiConsent } from '../../core/api';
import { obj, str } from '../../core/read';
import { useSession } from '../../core/session';
import { ears } from '../../create/hearing';
import type { Recording } from '../../create/recorder';
import { useRecorder } from '../../create/useRecorder';
import { wordsOf } from '../../create/words';
import { ParentGate } from '../../gate/parent-gate';
import { lang, t } from '../../i18n';
import { Choices, Icon, SearchField, Tap, choiceA11y } from '../../ui/kit';
import { NATIVE_DRIVER } from '../../ui/nativeDriver';
import { C, HAND, KID, R, S, T, TOUCH } from '../../ui/theme';
import { useAnimValue } from '../../ui/useAnimValue';
import { reducedMotion } from '../../ui/useReducedMotion';
import { Confirm } from '../components/Confirm';
import { KBtn } from '../components/KBtn';
import { KidTop } from '../components/KidTop';
import { Owl } from '../components/Owl';
import { OwlFace } from '../components/OwlFace';
import { type KidCard, SAY, fallbackCards, pick } from '../lines';
import { type CardBatch, type Jar, type ShelfVideo, type Theme, readAsk, readBatch, readCard, readJar, readKidSettings, readShelf } from '../records';
import { Sfx, Voice } from '../voice';
import { BigMic, type MicState, micHint } from './BigMic';
import { CardGrid } from './CardGrid';
import { type Offer, type Request, earLine, limitUsed, makeLine, noneLine, offerFor, requestOfCard } from './offer';
import { keptLines } from './kept-lines';
import { VideoCard } from './VideoCard';

/**
 * The poll runs only while the screen is focused. Each focus also refreshes at once, so a
 * returning child does not wait a full period for the shelf.
 */
export const SHELF_POLL_MS = 4000;
export const SEARCH_WAIT_MS = 350;
/** A recording shorter than this is not sent. */
export const SHORTEST_KID_MS = 900;
/**
 * Gap between an `ask` request from the route and the microphone starting to listen.
 */
export const ASK_DELAY_MS = 400;
/**
 * Holds the spoken line back so that the 'done' sound starts first.
 */
export const READY_SAY_DELAY_MS = 900;
const UNDERSTAND_MS = 45000;

/** The owl has said that the cards are the way (once per run of the app). */
let cardsSaid = false;

/** `card` and `ask` are requests from another kid screen; `at` tells one request from the next alike. */
export type KidHomeProps = { focused?: boolean; card?: string; ask?: string; at?: string };

/**
 * Requests come in four ways: a held microphone, a tapped card, a typed search, and the route's
 * `card` or `ask`. Speech and typed text go through understand(), cards skip it, and all of them
 * meet in confirm(), which opens the one offer that yes() and no() then settle. State drives what
 * is drawn; the refs beside it let timers and code after an await read current values.
 */
export function KidHome({ focused = true, card: cardParam = '', ask: askParam = '', at = '' }: KidHomeProps) {
  const session = useSession();
  const { width } = useWindowDimensions();
  const wide = width >= 900;
  const perRow = wide || width >= 600 ? 4 : 3;
  // The 2.5 points taken off each cell leave room for the gaps in a wrapping row: four per row
  // gives 22.5% each, three about 30.8%.
  const cell = `${100 / perRow - 2.5}%` as const;

  // Chosen once, in the initializer, because the opening effect speaks this same string.
  const [bubble, setBubble] = useState(() => (session.offline ? SAY.offline : pick(SAY.greets())));
  // The built-in cards fill the grid until the server answers, and stay if it does not.
  const [cards, setCards] = useState<CardBatch>(() => ({ personal: false, cards: fallbackCards() }));
  const [all, setAll] = useState<ShelfVideo[]>([]);
  // Null means no search is on and the whole shelf shows; an empty array means a search that found
  // nothing, which is what can bring up the make button.
  const [filtered, setFiltered] = useState<ShelfVideo[] | null>(null);
  const [themes, setThemes] = useState<Theme[]>([]);
  const [search, setSearch] = useState({ q: '', theme: '' });
  const [shelfLost, setShelfLost] = useState(false);
  const [limit, setLimit] = useState(false);
  const [thinking, setThinking] = useState(false);
  const [offer, setOffer] = useState<Offer | null>(null);
  const [busy, setBusy] = useState(false);
  // The request waiting behind the parent gate; the gate is open exactly while this is set.
  const [gateFor, setGateFor] = useState<Request | null>(null);
  // What the owl offers instead of a topic it cannot make, and the typed search that found nothing to make.
  const [near, setNear] = useState<KidCard[]>([]);
  // Compared with the current search text, so the make button stays hidden for that text and
  // returns once the child types something else.
  const [noneFor, setNoneFor] = useState<string | null>(null);
  const [jar, setJar] = useState<Jar | null>(null);
  const [dock, setDock] = useState(false);
  // The first shelf answer (or failure) has come: a card from the route can be matched against the cartoons.
  const [shelfSeen, setShelfSeen] = useState(false);

  // Number of the card batch wanted now; loadCards drops an answer that belongs to an earlier
  // number.
  const batch = useRef(0);
  // Handlers write this before they call setSearch, so a refresh started in the same handler
  // already queries the new text and theme instead of waiting for a render.
  const searchRef = useRef(search);
  const allRef = useRef(all);
  // Last state seen for each cartoon id. The step from another state to 'ready' is found by
  // comparing with it.
  const known = useRef(new Map<string, string>());
  // The line picked for each cartoon is kept, so the one warmed while it is being made is the very
  // one said when it is ready.
  const readyLines = useRef(new Map<string, string>());
  // Shelf failures in a row; one success sets it back to 0.
  const failures = useRef(0);
  // A ref beside the `thinking` state, so micDown refuses a new take at once, even before the
  // state has rendered.
  const thinkingRef = useRef(false);
  const limitRef = useRef(false);
  // Tells micDown why a start failed: after a refused consent the owl has already spoken, and the
  // no-microphone line must not replace that.
  const consentRefused = useRef(false);
  // Key of the last route request handled, so that effect re-runs do not repeat it.
  const lastRoute = useRef('');
  const askTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(true);
  // Bottom edge of the microphone area in the scroll content; 400 serves only until the first
  // layout is measured.
  const micBottom = useRef(400);

  const owlSays = useCallback((text: string, speak = true) => {
    setBubble(text);
    if (speak) void Voice.say(text);
  }, []);
  // A line of sentences said one after the other (each a recorded line or short), shown as one bubble.
  const owlSaysAll = useCallback((parts: string[]) => {
    // English sentences are joined with a space, those of the other languages with nothing between
    // them.
    setBubble(parts.join(lang() === 'en' ? ' ' : ''));
    void Voice.say(parts);
  }, []);

  const readyLine = (v: ShelfVideo): string => {
    let line = readyLines.current.get(v.id);
    if (!line) {
      line = pick(SAY.done(v.title));
      readyLines.current.set(v.id, line);
    }
    return line;
  };

  // ── cards ──
  const loadCards = useCallback(async () => {
    // The number is taken before the call and checked after it. If a child swaps twice quickly,
    // the batch goes from 0 to 2, and a late answer for batch 1 is dropped. An empty answer also
    // leaves the current cards in place.
    const mine = batch.current;
    try {
      const next = readBatch(await api(`/kid/cards?batch=${mine}`, { quiet: true }));
      if (mounted.current && next.cards.length > 0 && batch.current === mine) setCards(next);
    } catch {
      // the cards shown stay
    }
  }, []);

  const swap = () => {
    Sfx.play('tap');
    // Must come before loadCards, which reads this number for both the request and its check.
    batch.current += 1;
    owlSays(pick(SAY.swap));
    void loadCards();
  };

  // ── shelf ──
  const refreshShelf = useCallback(
    async (kind: '' | 'theme' | 'text' = '') => {
      // `kind` says what the child did: choosing a theme or submitting text is logged and answered
      // aloud. The poll, the typing timer and a cleared search pass nothing and stay quiet. The
      // query is copied here so that the answer can be checked against the search that is current
      // when it arrives.
      const { q, theme } = searchRef.current;
      let shelf;
      try {
        shelf = readShelf(
          await api(`/kid/videos?meta=1&q=${encodeURIComponent(q)}&theme=${encodeURIComponent(theme)}`, { quiet: true }),
        );
      } catch {
        if (!mounted.current) return;
        // A failure counts as seen too, otherwise a card from the route would wait for as long as
        // the server is away.
        setShelfSeen(true);
        setShelfLost(true);
        failures.current += 1;
        // Exactly the second failure in a row speaks: a single lost poll passes quietly, and the
        // third and later ones do not repeat the line.
        if (failures.current === 2) owlSays(SAY.offline);
        return;
      }
      if (!mounted.current) return;
      setShelfSeen(true);
      setShelfLost(false);
      failures.current = 0;
      // The search changed while this call was under way, so its lists no longer fit. `known` is
      // left untouched as well, so a cartoon that became ready in this answer is still announced
      // by the next one that is used.
      if (searchRef.current.q !== q || searchRef.current.theme !== theme) return;
      for (const v of shelf.all) {
        const before = known.current.get(v.id);
        // A cartoon seen for the first time has no earlier state and is not announced, so opening
        // the screen does not read out the finished shelf. 'making' then 'ready' announces once;
        // after that the stored state is 'ready' and later polls stay silent.
        if (before !== undefined && before !== 'ready' && v.state === 'ready') {
          Sfx.play('done');
          const line = readyLine(v);
          setBubble(line);
          void Voice.say(line, { delay: READY_SAY_DELAY_MS });
        }
        // Prepares the line ahead of time, while there is still a wait.
        if (v.state === 'making') Voice.warm([readyLine(v)]);
        known.current.set(v.id, v.state);
      }
      setAll(shelf.all);
      setThemes(shelf.themes);
      setFiltered(q || theme ? shelf.videos : null);
      if (kind) {
        // Logging is on the side: its failure is swallowed and nothing waits for it.
        void api('/kid/videos/search-log', { method: 'POST', body: { kind, hit: shelf.videos.length > 0 }, quiet: true }).catch(() => {});
        if (kind === 'theme') {
          const th = shelf.themes.find((x) => x.id === theme);
          if (th) {
            owlSays(
              shelf.videos.length > 0 ? t('kid.themeFound', { t: th.name, n: shelf.videos.length }) : t('kid.themeNone', { t: th.name }),
            );
          }
        } else if (shelf.videos.length === 0) {
          void Voice.say(t('kid.searchNone'));
        }
      }
    },
    [owlSays],
  );

  // ── confirming ──
  const confirm = useCallback(
    (req: Request) => {
      // The match comes before the limit check, so a child who has used up the day can still open
      // a cartoon that already exists.
      const next = offerFor(allRef.current, req);
      if (!next.existing && limitRef.current) {
        // Nothing new today: the card says so instead of offering to make it.
        Sfx.play('oops');
        owlSays(pick(SAY.limit));
        return;
      }
      setOffer(next);
      void Voice.say(next.echo);
    },
    [owlSays],
  );

  // Failures are caught and spoken in here, so they do not reach finish(), whose catch would
  // otherwise mark the ears as failed when only the understanding went wrong.
  const understand = useCallback(
    async (text: string, typed = false) => {
      try {
        const r = readAsk(await api('/kid/understand', { method: 'POST', body: { text }, timeout: UNDERSTAND_MS }));
        if (!mounted.current) return;
        if (r.ok) confirm({ ...r, existing: r.existing || undefined });
        else {
          Sfx.play('oops');
          // Never the same offer again: the owl says what happened and what to do next, with the nearest
          // topics it can make when there are some.
          if (typed) setNoneFor(text);
          // Set even when empty, which removes the suggestions left from an earlier request.
          setNear(r.near);
          owlSaysAll(noneLine(r.reply, r.near.length > 0));
        }
      } catch (e) {
        if (!mounted.current) return;
        Sfx.play('oops');
        owlSays(earLine(e));
      }
    },
    [confirm, owlSays, owlSaysAll],
  );

  // ── microphone ──
  const finish = async (rec: Recording | null): Promise<void> => {
    // The recorder hands its take here. A missing take or one of 899 ms gets the did-not-hear line
    // without any call to the server; one of 900 ms goes on.
    Sfx.play('heard');
    if (!rec || rec.ms < SHORTEST_KID_MS) {
      Sfx.play('oops');
      owlSays(pick(SAY.nohear));
      return;
    }
    thinkingRef.current = true;
    setThinking(true);
    setBubble(pick(SAY.think));
    Sfx.play('think');
    try {
      const heard = await wordsOf(rec, true);
      // A transcription that came back without words still proves that the ears work, so this
      // precedes the check of `heard`. It also precedes the mounted check, because this state
      // lives outside the screen.
      ears.set(false);
      if (!mounted.current) return;
      if (heard) await understand(heard);
      else {
        Sfx.play('oops');
        owlSays(pick(SAY.nohear));
      }
    } catch (e) {
      // Until a take works again, the big button shows that the cards are the way.
      ears.set(true);
      if (!mounted.current) return;
      Sfx.play('oops');
      owlSays(earLine(e));
    } finally {
      // Cleared on every path out, mounted or not; a flag left set would block the microphone.
      thinkingRef.current = false;
      if (mounted.current) setThinking(false);
    }
  };

  // Given to useRecorder as its check before a take. Anything that ensureAiConsent throws counts
  // as a refusal: the owl sends the child to a parent and the check answers false.
  const startCheck = async (): Promise<boolean> => {
    consentRefused.current = false;
    try {
      await ensureAiConsent(false);
      return true;
    } catch {
      consentRefused.current = true;
      owlSays(SAY.askParent);
      return false;
    }
  };

  const recorder = useRecorder(finish, startCheck, focused);
  const earsFailed = useSyncExternalStore(ears.subscribe, ears.failed, ears.failed);
  // Nothing to listen with (a browser, a server without a recogniser): the cards are the way, and the owl says
  // so once in this run of the app, as soon as that is known.
  const noEars = recorder.way === 'none';
  // `cardsSaid` is set inside the timer, not before it, so if the effect is cleaned up before the
  // timer fires, the line is still owed and a later run says it.
  useEffect(() => {
    if (!noEars || cardsSaid) return;
    const timer = setTimeout(() => {
      cardsSaid = true;
      owlSays(t('kid.cardsWay'));
    }, 0);
    return () => clearTimeout(timer);
  }, [noEars, owlSays]);
  const recorderRef = useRef(recorder);
  // Handlers and timers read the latest values through these.
  useLayoutEffect(() => {
    // No dependency list, so this runs after every commit. Layout effects run before ordinary
    // ones, so the route effect below finds the shelf of the same commit in allRef when it calls
    // confirm().
    allRef.current = all;
    limitRef.current = limit;
    recorderRef.current = recorder;
  });

  // Whether the finger is still on the microphone: a tap that lifts while the recorder is still starting is
  // handed to it once it runs, so the take goes on hands-free instead of waiting for a second press.
  const fingerDown = useRef(false);

  // The order of the checks matters: a running take is stopped first, so a second press ends a
  // hands-free take even when the limit is used up. Only then can the limit or a pending answer
  // refuse a new one. The route calls this with `byFinger` false, as there is no finger whose
  // lifting should count.
  const micDown = useCallback(async (byFinger = true) => {
    fingerDown.current = byFinger;
    const rec = recorderRef.current;
    if (rec.active) {
      void rec.stop();
      return;
    }
    if (limitRef.current) {
      Sfx.play('oops');
      owlSays(pick(SAY.limit));
      return;
    }
    if (thinkingRef.current) return;
    // The owl falls silent before the recorder starts, so that its own voice does not end up in
    // the take.
    Voice.stop();
    Sfx.play('listen');
    const started = await rec.start(true);
    if (!mounted.current) return;
    // Example: the start takes 300 ms and the finger lifts after 100 ms. micUp then ran too early,
    // so the release is repeated here. It goes through recorderRef because renders during the wait
    // may have replaced the recorder object.
    if (started && byFinger && !fingerDown.current) void recorderRef.current.release();
    if (started) setBubble(pick(SAY.listen));
    else if (!consentRefused.current) owlSays(SAY.noMic);
  }, [owlSays]);

  const micUp = () => {
    // Cleared before the release, so a start still under way sees the lifted finger when it
    // completes.
    fingerDown.current = false;
    void recorderRef.current.release();
  };

  // ── yes and no ──
  const yes = async () => {
    // `busy` keeps a second tap from sending a second make while the first is running.
    if (!offer || busy) return;
    // An existing cartoon is simply opened; no make call is sent and the limit plays no part.
    if (offer.existing) {
      setOffer(null);
      router.push(`/kid/v/${offer.existing}`);
      return;
    }
    setBusy(true);
    Sfx.play('yes');
    try {
      const res = await api('/kid/make', {
        method: 'POST',
        body: { topic: offer.topic, title: offer.title, emoji: offer.emoji, source_text: offer.source_text, card: offer.card, why: offer.why, theme: offer.theme },
      });
      const id = str(obj(res).id);
      if (!mounted.current) return;
      setOffer(null);
      if (id) router.push(`/kid/v/${id}`);
      else {
        // Nothing to open: the child hears that it did not work instead of a card that just closes.
        Sfx.play('oops');
        owlSays(SAY.askParent);
      }
    } catch (e) {
      if (!mounted.current) return;
      setOffer(null);
      Sfx.play('oops');
      // Today's cartoons are used up: the cards say so from now on instead of offering to make one.
      if (e instanceof ApiError && e.status === 429) {
        // The ref is set along with the state, so confirm() and micDown() refuse from this moment
        // and not only after the next render.
        limitRef.current = true;
        setLimit(true);
      }
      owlSays(makeLine(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // The button has two meanings. With an existing cartoon it asks for a new one and leads to the
  // parent gate; otherwise it declines the offer.
  const no = () => {
    if (!offer) return;
    if (offer.existing) {
      Sfx.play('tap');
      Voice.stop();
      setOffer(null);
      // `orig` is the request as it came in. The offer itself carries the emoji and echo of the
      // cartoon found, which would be wrong for a new one.
      setGateFor(offer.orig ?? offer);
      return;
    }
    Sfx.play('no');
    setOffer(null);
    owlSays(pick(SAY.again));
    if (offer.card) {
      // The cards are fetched again only after the server has accepted the 'no', under the same
      // batch number. If the event fails, the cards stay as they are.
      api('/kid/cards/event', { method: 'POST', body: { card: offer.card, why: offer.why, event: 'no' }, quiet: true }).then(
        () => void loadCards(),
        () => {},
      );
    }
  };

  const tapCard = (c: KidCard) => {
    Sfx.play('select');
    // A card without an id is not reported, but it still leads to an offer.
    if (c.id) void api('/kid/cards/event', { method: 'POST', body: { card: c.id, why: c.why, event: 'tap' }, quiet: true }).catch(() => {});
    confirm(requestOfCard(c));
  };

  // ── opening, focus, offline, route requests ──
  useEffect(() => {
    // Set here and not only in useRef: React's strict mode runs an effect, its cleanup and the
    // effect again, and the flag would otherwise stay false.
    mounted.current = true;
    void Voice.say(bubble);
    // Kid mode starts here: the lines that must play without the server are stored on the device now.
    void Voice.keepAhead(keptLines());
    void loadCards();
    api('/settings/kid', { quiet: true }).then(
      (raw) => {
        // A daily limit of 0 means no limit; with a limit of 3, the third cartoon made uses it up.
        // If the settings cannot be read, the limit stays off here until a make call answers 429.
        if (mounted.current && limitUsed(readKidSettings(raw))) {
          setLimit(true);
          setBubble(pick(SAY.limit));
        }
      },
      () => {},
    );
    return () => {
      mounted.current = false;
      Voice.stop();
    };
    // Once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Leaving the screen ends the poll. Coming back starts it again and rereads the stickers, so
  // stars earned elsewhere show up.
  useEffect(() => {
    if (!focused) return;
    void refreshShelf();
    const timer = setInterval(() => void refreshShelf(), SHELF_POLL_MS);
    api('/kid/stickers', { quiet: true }).then(
      (raw) => {
        if (mounted.current) setJar(readJar(raw));
      },
      () => {},
    );
    return () => clearInterval(timer);
  }, [focused, refreshShelf]);

  const wasOffline = useRef(session.offline);
  useEffect(() => {
    // Only the change from online to offline speaks; opening while offline is already covered by
    // the first bubble.
    if (session.offline && !wasOffline.current) owlSays(SAY.offline);
    wasOffline.current = session.offline;
  }, [session.offline, owlSays]);

  useEffect(() => {
    if (!cardParam && !askParam) return;
    // `at` is part of the key, so the same card sent again with a new `at` counts as a new
    // request.
    const key = `${cardParam}|${askParam}|${at}`;
    if (key === lastRoute.current) return;
    // Returns before the key is stored, so the effect handles this card when `shelfSeen` turns
    // true. Without the wait, a cartoon the child already has could be offered as new.
    if (cardParam && !shelfSeen) return;
    lastRoute.current = key;
    if (cardParam) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(cardParam);
      } catch {
        // The key is already stored, so a card that cannot be parsed is dropped once and not tried
        // again.
        return;
      }
      Sfx.play('select');
      confirm(requestOfCard(readCard(parsed)));
      return;
    }
    // Not cleared by this effect's own cleanup: a change of `shelfSeen` would then cancel the
    // timer, and the stored key would stop it from being set again. The effect below clears it
    // when the screen goes away.
    askTimer.current = setTimeout(() => void micDown(false), ASK_DELAY_MS);
  }, [cardParam, askParam, at, shelfSeen, confirm, micDown]);
  useEffect(() => () => clearTimeout(askTimer.current), []);

  // Typing searches 350 ms after the last key.
  const typed = useRef(false);
  useEffect(() => {
    // Skips the run on mount, where the focus effect already loads the shelf.
    if (!typed.current) return;
    const timer = setTimeout(() => void refreshShelf(), SEARCH_WAIT_MS);
    return () => clearTimeout(timer);
  }, [search.q, refreshShelf]);

  const setQ = (q: string) => {
    typed.current = true;
    searchRef.current = { ...searchRef.current, q };
    setSearch(searchRef.current);
  };
  const chooseTheme = (id: string) => {
    Sfx.play('tap');
    // Tapping the chosen theme again clears it, and that refresh is neither logged nor spoken. The
    // typed text is kept either way.
    const theme = searchRef.current.theme === id ? '' : id;
    searchRef.current = { ...searchRef.current, theme };
    setSearch(searchRef.current);
    void refreshShelf(theme ? 'theme' : '');
  };
  const showAll = () => {
    Sfx.play('tap');
    searchRef.current = { q: '', theme: '' };
    setSearch(searchRef.current);
    void refreshShelf();
  };
  const makeOne = () => {
    Sfx.play('select');
    // `typed` lets understand() remember this text if nothing can be made of it, which hides the
    // button.
    void understand(searchRef.current.q, true);
  };

  // ── docked microphone (narrow layout) ──
  const dockShown = useAnimValue(0);
  useEffect(() => {
    Animated.timing(dockShown, { toValue: dock ? 1 : 0, duration: reducedMotion() ? 0 : 180, useNativeDriver: NATIVE_DRIVER }).start();
  }, [dock, dockShown]);
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // In the wide layout the microphone stands in its own column and does not scroll away, so
    // nothing docks.
    if (wide) return;
    // Docks 24 points before the area has fully left: with its bottom at 400, an offset of 377
    // docks and 376 does not. The state is set only on a change, which spares a render for each
    // scroll event.
    const past = e.nativeEvent.contentOffset.y > micBottom.current - 24;
    if (past !== dock) setDock(past);
  };
  const onMicLayout = (e: LayoutChangeEvent) => {
    micBottom.current = e.nativeEvent.layout.y + e.nativeEvent.layout.height;
  };

  // Thinking wins over recording, and failed ears show only when neither is going on.
  const micState: MicState = thinking ? 'thinking' : recorder.active ? 'recording' : earsFailed ? 'resting' : 'idle';
  const mood = thinking ? 'think' : recorder.active ? 'listen' : 'hi';
  // On narrow screens the button is 34% of the width, capped at 132: about 122 at a width of 360,
  // and the cap from about 389.
  const micSize = wide ? 220 : Math.min(132, 0.34 * width);
  // Taken from the whole shelf, not from the search result, so searching does not move the dots to
  // other cartoons.
  const firstNew = all.filter((v) => v.quiz === 'new').slice(0, 3).map((v) => v.id);
  const shown = filtered ?? all;

  const micArea = (
    <View style={styles.micArea} onLayout={onMicLayout}>
      <Owl text={bubble} size={wide ? 84 : 44} mood={mood} stacked={!wide} />
      {noEars ? null : <BigMic size={micSize} state={micState} level={recorder.level} onDown={() => void micDown()} onUp={micUp} />}
    </View>
  );

  const lists = (
    <View style={styles.lists}>
      {near.length > 0 ? (
        <View style={styles.lists} testID="kid-near">
          <Text style={styles.heading}>{t('kid.nearHead')}</Text>
          <CardGrid cards={near} width={cell} onTap={tapCard} />
        </View>
      ) : null}
      <View style={styles.head}>
        <Text style={styles.heading}>{cards.personal ? t('kid.forYou') : t('kid.orCard')}</Text>
        <Tap to={0.94} accessibilityLabel={t('kid.swap')} onPress={swap} style={styles.swap}>
          <Text style={styles.swapText}>🔄 {t('kid.swap')}</Text>
        </Tap>
      </View>
      <CardGrid cards={cards.cards} width={cell} onTap={tapCard} />

      <View style={styles.head}>
        <Text style={styles.heading}>{t('kid.mine')}</Text>
        {jar && (jar.stars > 0 || jar.n > 0) ? (
          <Tap to={0.94} accessibilityLabel={t('book.title')} onPress={() => router.push('/kid/stickers')} style={styles.jar}>
            <Text style={styles.jarText}>{`🦉${jar.outfit || '⭐'} ${jar.stars} 📖`}</Text>
          </Tap>
        ) : null}
      </View>
      {all.length > 0 ? (
        <>
          {themes.length >= 2 || search.theme ? (
            <Choices label={t('kid.mine')} style={styles.chips}>
              {themes.map((th) => (
                <Tap
                  key={th.id}
                  to={0.94}
                  accessibilityLabel={th.name}
                  {...choiceA11y('radio', search.theme === th.id)}
                  onPress={() => chooseTheme(th.id)}
                  style={[styles.chip, search.theme === th.id && styles.chipOn]}
                >
                  <Text style={styles.chipText}>{`${th.icon} ${th.name}`}</Text>
                </Tap>
              ))}
            </Choices>
          ) : null}
          <SearchField
            value={search.q}
            onChangeText={setQ}
            placeholder={t('kid.search')}
            onSubmitEditing={() => void refreshShelf('text')}
          />
          {filtered && filtered.length > 0 ? (
            <View style={styles.found}>
              <Text style={styles.foundText}>{t('kid.found', { n: filtered.length })}</Text>
              <Tap to={0.94} accessibilityLabel={t('kid.all')} onPress={showAll} style={styles.swap}>
                <Text style={styles.swapText}>{t('kid.all')}</Text>
              </Tap>
            </View>
          ) : null}
          {filtered && filtered.length === 0 && search.q && !limit && search.q !== noneFor ? (
            <KBtn emoji="👍" label={t('kid.makeOne')} kind="yes" onPress={makeOne} />
          ) : null}
          <View style={styles.grid}>
            {shown.map((v) => (
              <VideoCard
                key={v.id}
                v={v}
                width={cell}
                dot={firstNew.includes(v.id)}
                onPress={() => {
                  Sfx.play('tap');
                  router.push(`/kid/v/${v.id}`);
                }}
              />
            ))}
          </View>
        </>
      ) : shelfLost ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>{t('kid.shelfLost')}</Text>
          <Tap
            to={0.92}
            accessibilityLabel={t('kid.retry')}
            onPress={() => {
              Sfx.play('tap');
              void refreshShelf();
            }}
            style={styles.retry}
          >
            <Icon name="refresh" size={28} color={C.white} />
          </Tap>
        </View>
      ) : (
        <Text style={styles.emptyText}>{t('kid.emptyShelf')}</Text>
      )}
    </View>
  );

  // Both layouts use the same two blocks: side by side with only the lists scrolling, or stacked
  // in one scroll view. The docked microphone stays mounted while hidden so that it can fade, and
  // takes no touches until `dock` is set.
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.root}>
      <View style={styles.top}>
        <KidTop owl={wide ? undefined : <OwlFace size={44} mood={mood} />} />
      </View>
      {wide ? (
        <View style={styles.columns}>
          <View style={styles.left}>{micArea}</View>
          <ScrollView style={styles.right} contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
            {lists}
          </ScrollView>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.scroll} onScroll={onScroll} scrollEventThrottle={32} keyboardShouldPersistTaps="handled">
          {micArea}
          {lists}
        </ScrollView>
      )}
      {!wide && !noEars ? (
        <Animated.View
          pointerEvents={dock ? 'auto' : 'none'}
          style={[
            styles.dock,
            { opacity: dockShown, transform: [{ translateY: dockShown.interpolate({ inputRange: [0, 1], outputRange: [40, 0] }) }] },
          ]}
        >
          <BigMic size={72} state={micState} level={recorder.level} onDown={() => void micDown()} onUp={micUp} testID="kid-mic-dock" hint={false} />
          <Text style={styles.dockHint}>{micHint(micState)}</Text>
        </Animated.View>
      ) : null}
      <Confirm
        open={!!offer}
        emoji={offer?.emoji || '✨'}
        text={offer?.echo ?? ''}
        busy={busy}
        yes={offer?.existing ? { emoji: '👀', label: t('kid.goSee'), onPress: () => void yes() } : { emoji: '👍', label: t('kid.yes'), onPress: () => void yes() }}
        no={offer?.existing ? { emoji: '✨', label: t('kid.makeNew'), onPress: no } : { emoji: '🔄', label: t('kid.no'), onPress: no }}
      />
      <ParentGate
        open={!!gateFor}
        onCancel={() => {
          setGateFor(null);
          owlSays(pick(SAY.again));
        }}
        onOk={() => {
          const req = gateFor;
          setGateFor(null);
          // `fresh` with no `existing` keeps the cartoon just shown from matching again. The
          // request still passes the limit check in confirm(), and the child still has to say yes.
          if (req) confirm({ ...req, existing: undefined, fresh: true });
        }}
      />
    </SafeAreaView>
  );
}

/**
 * The docked microphone floats over the scrolling content; the bottom padding of `scroll` lets the
 * last row be scrolled clear of it.
 */
const styles = StyleSheet.create({
  // Never wider than the window: a kid screen scrolls up and down only.
  root: { flex: 1, backgroundColor: KID.sky, overflow: 'hidden' },
  top: { paddingHorizontal: S.lg },
  columns: { flex: 1, flexDirection: 'row' },
  left: { width: '40%', padding: S.xl, justifyContent: 'center' },
  right: { flex: 1 },
  scroll: { padding: S.lg, paddingBottom: 120, gap: S.xl },
  micArea: { gap: S.lg, alignItems: 'stretch' },
  lists: { gap: S.md },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: S.md },
  heading: { fontFamily: HAND, fontSize: 24, lineHeight: 32, color: C.ink },
  swap: { minHeight: TOUCH, justifyContent: 'center', paddingHorizontal: S.md, paddingVertical: S.sm, borderRadius: R.pill, backgroundColor: C.card },
  swapText: { fontFamily: HAND, fontSize: 18, color: C.accentDeep },
  jar: { paddingHorizontal: S.md, paddingVertical: S.sm, borderRadius: R.pill, backgroundColor: KID.sunSoft },
  jarText: { fontSize: 18 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: S.sm },
  chip: { paddingHorizontal: S.md, paddingVertical: S.sm, borderRadius: R.pill, backgroundColor: C.card, borderWidth: 2, borderColor: C.line },
  chipOn: { borderColor: C.accent, backgroundColor: C.accentSoft },
  chipText: { fontFamily: HAND, fontSize: 18, color: C.ink },
  found: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  foundText: { ...T.sub },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: S.sm },
  empty: { alignItems: 'center', gap: S.md, paddingVertical: S.lg },
  emptyText: { fontFamily: HAND, fontSize: 20, lineHeight: 28, color: C.ink2, textAlign: 'center' },
  retry: { width: 64, height: 64, borderRadius: 32, backgroundColor: C.accent, alignItems: 'center', justifyContent: 'center' },
  dock: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingVertical: S.md,
    paddingHorizontal: S.lg,
    backgroundColor: C.card,
    flexDirection: 'row',
    alignItems: 'center',
    gap: S.md,
    borderTopLeftRadius: R.kid,
    borderTopRightRadius: R.kid,
  },
  dockHint: { fontFamily: HAND, fontSize: 18, color: C.ink2, flex: 1 },
});
