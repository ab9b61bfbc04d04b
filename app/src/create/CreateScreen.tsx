// The Create tab: the parent says or types one sentence, the server drafts a brief from it, and the brief sheet
// takes it from there. Also the way into kid mode, and where notices and the survey appear.
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';
import { ApiError, api, ensureAiConsent, handledByGate } from '../core/api';
import { messageOf } from '../core/messageOf';
import { obj } from '../core/read';
import { usePushOn } from '../core/push-on';
import { useSession } from '../core/session';
import { enterKid } from '../gate/enter-kid';
import { t, useI18n } from '../i18n';
import {
  Btn,
  Card,
  Chip,
  H,
  Icon,
  type IconName,
  Label,
  Notice,
  OwlImg,
  Screen,
  Tap,
  Txt,
  tick,
  useToast,
} from '../ui/kit';
import { INPUT_RESET } from '../ui/inputReset';
import { C, HAND, R, S, WIDE } from '../ui/theme';
import { useBusy } from '../ui/useBusy';
import { openAppSettings } from './app-settings';
import { BriefSheet } from './BriefSheet';
import { MicButton } from './MicButton';
import { Notices } from './Notices';
import { NpsSheet } from './NpsSheet';
import { ReadyStrip } from './ReadyStrip';
import {
  type NeedsWriter,
  type Starter,
  type StarterList,
  needsWriter,
  readStarters,
  suggestionsOf,
  titleOf,
} from './starters';
import type { Recording } from './recorder';
import { useRecorder } from './useRecorder';
import { wordsOf } from './words';

/**
 * Counted in UTF-16 units, as both slice and maxLength count. The TextInput enforces it for
 * typing, and put enforces it again because spoken words and starter titles reach the box without
 * going through the keyboard.
 */
export const TOPIC_MAX = 2000;
/** Shorter takes are a tap by mistake: nothing is sent. */
export const SHORTEST_MS = 600;
/**
 * Passed to the /brief call alone; the two /starters calls leave the timeout at the api helper's
 * default.
 */
const AI_TIMEOUT_MS = 60000;
/** Suggestions follow the typing once it pauses this long. */
const SUGGEST_MS = 350;

/**
 * Shown while there is no starter to offer: before the first /starters answer, after a failed one,
 * or when the list is empty. Each key is both the card's label and, through t, the text a tap puts
 * in the box, so an example is drafted in the language on screen.
 */
const EXAMPLES = [
  { emoji: '🌈', key: 'create.ex1', bg: C.yellowSoft },
  { emoji: '🚢', key: 'create.ex2', bg: C.blueSoft },
  { emoji: '🦷', key: 'create.ex3', bg: C.greenSoft },
] as const;

/** "We'll notify you" only where notifications really reach this device. */
const promises = (pushOn: boolean): readonly { icon: IconName; key: string }[] => [
  pushOn ? { icon: 'notifications-outline', key: 'create.promise2' } : { icon: 'time-outline', key: 'create.promiseStay' },
  { icon: 'desktop-outline', key: 'create.promise3' },
];

export type CreateScreenProps = {
  /** False while another tab is shown: the screen stays mounted, but a running recording is thrown away. */
  focused?: boolean;
};

/**
 * Typing, a transcript, a starter and an example all end in put, which keeps the state and the ref
 * equal. Next sends that text to /brief, and the answer goes one of four ways: a brief for the
 * sheet, a refusal with starters to make instead, a phone check that runs Next again, or a plain
 * message in the card. Since the screen stays mounted behind other tabs, every answer that arrives
 * late is checked against a flag or a counter before it changes what is shown.
 */
export function CreateScreen({ focused = true }: CreateScreenProps) {
  const session = useSession();
  const toast = useToast();
  // Drives the drawing and the suggestion effect. Code that runs after an await must read textRef
  // instead, because this value is frozen in the render that created the closure.
  const [text, setText] = useState('');
  // The latest text for work that resumes later (a transcript arriving, drafting again after the phone sheet).
  const textRef = useRef('');
  // One line shared by consent, transcription and drafting failures and by the empty-topic hint,
  // so a newer one replaces the older. The recorder's own problem and a needs-writer refusal are
  // drawn separately.
  const [message, setMessage] = useState('');
  // Covers the wait between the end of a recording and its words, when the recorder itself may no
  // longer be active; MicButton receives both states.
  const [transcribing, setTranscribing] = useState(false);
  const drafting = useBusy();
  const toKid = useBusy();
  // Read through the hook, so turning the device or resizing the window switches between the
  // stacked and the two-pane layout without a remount.
  const wide = useWindowDimensions().width >= WIDE;
  // Kept unknown because it is the server's answer, passed to BriefSheet as it came apart from
  // obj. Closing the sheet sets it back to null.
  const [brief, setBrief] = useState<unknown>(null);
  const { lang } = useI18n();
  // What the server makes by itself, and the suggestions for what is typed (its matcher's own answer).
  const [ready, setReady] = useState<StarterList | null>(null);
  // Holds the last answer even after the text changes, so the chips don't flicker while the next
  // query is pending. The render hides them when the text gets too short.
  const [suggested, setSuggested] = useState<StarterList | null>(null);
  const [needs, setNeeds] = useState<NeedsWriter | null>(null);
  // Number of the newest suggestion query; an answer carrying an older number is dropped.
  const asked = useRef(0);
  // A draft that answers after the screen went out of sight is dropped (it can take up to a minute): the sheet
  // must not open over another tab. Bumped on every loss of focus.
  const sight = useRef(0);
  // A count is used instead of reading focused, so leaving and coming back also drops a draft:
  // asked at 0, away makes it 1, and on return 0 still differs from 1.
  useEffect(() => {
    if (!focused) sight.current += 1;
  }, [focused]);

  // The single place that writes the topic. The ref is set at once while the state waits for a
  // render, so a read of textRef right after this call already sees the new value. With 1990
  // characters typed and 50 heard, the joined 2041 are cut to 2000, losing the end of the
  // transcript.
  const put = (value: string) => {
    const next = value.slice(0, TOPIC_MAX);
    textRef.current = next;
    setText(next);
  };

  // For changes the parent makes by hand: an error or refusal about the former text no longer
  // applies, so both go. Clearing needs also lets the suggestions show again.
  const edit = (value: string) => {
    put(value);
    setMessage('');
    setNeeds(null);
  };

  // Read again each time the tab is shown: a writing model set up meanwhile changes what can be made.
  useEffect(() => {
    if (!focused) return;
    let live = true;
    // A failure is swallowed and leaves the earlier list in place, so a brief loss of connection
    // doesn't take the starters away.
    api('/starters', { quiet: true }).then(
      (body) => live && setReady(readStarters(body)),
      () => undefined,
    );
    // Leaving the tab or unmounting makes a late answer void, so a slow first request can't
    // overwrite what a later visit loaded.
    return () => {
      live = false;
    };
  }, [focused]);

  useEffect(() => {
    const q = text.trim();
    // Raised before the early return below, so emptying the box also voids a query still in
    // flight. If it came after, the answer for "ships" could land once the text is down to "s".
    const n = ++asked.current;
    // Without a starter list there is nothing to suggest from. Because ready is a dependency, text
    // typed before the list arrived gets its query when it does.
    if (!ready || q.length < 2) return;
    const timer = setTimeout(() => {
      api(`/starters?q=${encodeURIComponent(q)}`, { quiet: true }).then(
        (body) => n === asked.current && setSuggested(readStarters(body)),
        () => undefined,
      );
    }, SUGGEST_MS);
    // Stops a query that hasn't been sent yet. One already sent can't be stopped here, which is
    // why the number is compared in the answer.
    return () => clearTimeout(timer);
  }, [text, ready]);

  // Goes through edit, so picking a starter from the refusal panel also closes that panel. Nothing
  // is drafted until Next is pressed.
  const pick = (s: Starter) => edit(titleOf(s, lang));

  // Gives the recorder a plain yes or no: any error from the consent step is shown in the card and
  // becomes false instead of a rejected promise.
  const startCheck = async (): Promise<boolean> => {
    try {
      await ensureAiConsent(true);
      return true;
    } catch (e) {
      setMessage(messageOf(e));
      return false;
    }
  };

  const finish = async (recording: Recording | null): Promise<void> => {
    // A null recording ends here too. The limit itself passes: 599 ms is dropped, 600 ms is sent.
    if (!recording || recording.ms < SHORTEST_MS) return;
    setTranscribing(true);
    try {
      const heard = await wordsOf(recording);
      if (!heard) {
        toast(t('create.nohear'));
        return;
      }
      // Read after the wait, so words typed during transcription are kept. With "Why do" in the
      // box and "ships float" heard, the result is "Why do ships float"; an empty box gets no
      // leading space.
      const old = textRef.current;
      put(old ? `${old} ${heard}` : heard);
    } catch (e) {
      setMessage(messageOf(e));
    } finally {
      // Also runs on the early return when nothing was heard, so the microphone can't stay in its
      // transcribing state.
      setTranscribing(false);
    }
  };

  const recorder = useRecorder(finish, startCheck, focused);
  const pushOn = usePushOn(focused);

  const next = (): void => {
    // Taken from the ref because the phone check calls this same function later, when the text of
    // its render may be out of date.
    const topic = textRef.current.trim();
    if (!topic) {
      setMessage(t('create.empty'));
      return;
    }
    setMessage('');
    setNeeds(null);
    // A plain number that hides the suggestion ref of the same name inside this function. It
    // remembers which spell of being in sight the request belongs to.
    const asked = sight.current;
    drafting.run(
      async () => {
        const drafted = await api('/brief', {
          body: { text: topic },
          timeout: AI_TIMEOUT_MS,
        });
        // Only the result depends on sight; the release below runs either way, so a dropped draft
        // doesn't leave Next busy.
        if (sight.current === asked) setBrief(obj(drafted));
        // The screen stays: Next works again once the sheet is closed.
        drafting.release();
      },
      (e) => {
        // Tested first, since a needs-writer refusal has its own panel and must not end up as a
        // plain message as well.
        const refused = needsWriter(e);
        if (refused) {
          // Told before any brief is drafted, with what can be made instead.
          if (sight.current === asked) setNeeds(refused);
        } else if (e instanceof ApiError && e.code === 'phone') {
          // Once a number is verified in the sheet, drafting runs again with the text as it is then.
          session.ask({ kind: 'phone', message: e.message, then: next });
        } else if (!handledByGate(e) && sight.current === asked) {
          // Errors the gate has already dealt with are left out, so the parent isn't told twice.
          setMessage(messageOf(e));
        }
      },
    );
  };

  const toggleMic = () => {
    if (recorder.active) void recorder.stop();
    else void recorder.start(false);
  };

  const mandarin = t('create.narration');
  const hasText = !!text.trim();
  // Needs both tests because suggested outlives its text: after "ship" is cut to "s", the old
  // answer is still stored but the list is empty. During a refusal the panel's own starters take
  // this place.
  const suggestions = needs || text.trim().length < 2 ? [] : suggestionsOf(suggested);
  // The refusal's own matches come first, and if it has none, up to three from the general list.
  // The panel's label makes the same test on needs.starters, so "closest" is never written over
  // the general ones. With neither, the notice stands alone.
  const offered = needs ? (needs.starters.length ? needs.starters : (ready?.starters.slice(0, 3) ?? [])) : [];

  return (
    // While offline the gate's pill floats above the tab bar; leave room so the last row can scroll clear of it.
    <Screen wide={wide} endSpace={session.offline ? 120 : undefined}>
      <View style={styles.header}>
        <OwlImg mood="hi" size={34} />
        <View style={styles.flex}>
          <Text style={styles.appName}>{t('app.name')}</Text>
          <Txt muted numberOfLines={2} style={styles.tagline}>
            {t('app.tagline')}
          </Txt>
        </View>
        <Btn
          small
          kind="soft"
          icon="happy-outline"
          title={t('create.toKid')}
          busy={toKid.busy}
          onPress={() =>
            toKid.run(async () => {
              // Awaited before the release, so the button stays busy for the whole switch and can
              // be pressed again if the parent is still here afterwards.
              await enterKid(session, (m) => toast(m, true));
              toKid.release();
            })
          }
        />
      </View>

      <Notices focused={focused} />

      <View style={styles.titles}>
        <H size={28} level={1}>
          {t('create.title')}
        </H>
        <Txt muted>{t('create.sub')}</Txt>
        {mandarin ? (
          <Txt small muted>
            {mandarin}
          </Txt>
        ) : null}
      </View>

      {/* A wide window: the box on the left, what it can make beside it. */}
      <View style={wide ? styles.panes : styles.stack}>
        <View style={wide ? styles.mainPane : styles.stack}>
          <Card style={styles.inputCard}>
            <TextInput
              value={text}
              onChangeText={edit}
              placeholder={t('create.placeholder')}
              placeholderTextColor={C.mute}
              accessibilityLabel={t('create.title')}
              multiline
              maxLength={TOPIC_MAX}
              textAlignVertical="top"
              style={styles.input}
            />
            {message ? (
              <View style={styles.inset}>
                <Notice message={message} />
              </View>
            ) : null}
            {needs ? (
              <View style={[styles.inset, styles.needs]}>
                <Notice message={needs.message} />
                {offered.length ? (
                  <>
                    <Txt small muted>
                      {t(needs.starters.length ? 'create.closest' : 'create.instead')}
                    </Txt>
                    <ReadyStrip starters={offered} onPick={pick} compact />
                  </>
                ) : null}
                {session.saas ? null : (
                  <Btn
                    small
                    kind="soft"
                    icon="sparkles-outline"
                    title={t('create.setupAi')}
                    onPress={() => router.push('/ai-services')}
                  />
                )}
              </View>
            ) : null}
            {suggestions.length && hasText ? (
              <View style={[styles.inset, styles.suggest]}>
                <Txt small muted>
                  {t('create.ready')}
                </Txt>
                <View style={styles.chips}>
                  {suggestions.map((s) => (
                    <Chip key={s.id} label={`${s.emoji} ${titleOf(s, lang)}`} onPress={() => pick(s)} />
                  ))}
                </View>
              </View>
            ) : null}
            {recorder.way === 'none' ? (
              <View style={styles.problem} testID="create-type-only">
                <Icon name="information-circle-outline" size={18} color={C.mute} />
                <Txt small muted style={styles.flex}>
                  {t('create.typeOnly')}
                </Txt>
              </View>
            ) : null}
            <View style={[styles.actions, recorder.way === 'none' && styles.typeOnly]}>
              {recorder.way === 'none' ? null : (
                <MicButton recording={recorder.active} transcribing={transcribing} level={recorder.level} onPress={toggleMic} />
              )}
              <Btn
                kind={hasText ? 'accent' : 'soft'}
                title={t('create.next')}
                iconRight="arrow-forward"
                busy={drafting.busy}
                onPress={next}
              />
            </View>
            {recorder.problem ? (
              <View style={styles.problem}>
                <Icon name="alert-circle" size={18} color={C.red} />
                <Txt small style={styles.problemText}>
                  {recorder.problem === 'denied' ? t('mic.denied') : t('mic.unavailable')}
                </Txt>
                {recorder.problem === 'denied' && openAppSettings ? (
                  <Btn small title={t('common.settings')} onPress={openAppSettings} />
                ) : null}
              </View>
            ) : null}
          </Card>
        </View>
        <View style={wide ? styles.sidePane : styles.stack}>
          {ready?.starters.length ? (
            <>
              <Label>{t('create.ready')}</Label>
              <ReadyStrip starters={ready.starters} onPick={pick} wrap={wide} />
            </>
          ) : (
            <>
              <Label>{t('create.try')}</Label>
              <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.examples}>
                {EXAMPLES.map((ex) => (
                  <Tap
                    key={ex.key}
                    accessibilityLabel={t(ex.key)}
                    onPress={() => {
                      tick();
                      // Uses edit and not put, so an old error doesn't stay above the new example.
                      edit(t(ex.key));
                    }}
                    style={[styles.example, { backgroundColor: ex.bg }]}
                  >
                    <Text style={styles.emoji}>{ex.emoji}</Text>
                    <Txt numberOfLines={3}>{t(ex.key)}</Txt>
                  </Tap>
                ))}
              </ScrollView>
            </>
          )}
        </View>
      </View>

      <Label>{t('create.how')}</Label>
      <View style={styles.how}>
        {promises(pushOn).map((p) => (
          <View key={p.key} style={styles.promise}>
            <View style={styles.promiseIcon}>
              <Icon name={p.icon} size={18} color={C.accent} />
            </View>
            <Txt small style={styles.flex}>
              {t(p.key)}
            </Txt>
          </View>
        ))}
      </View>

      <BriefSheet brief={brief} focused={focused} onClose={() => setBrief(null)} onStarted={() => put('')} />
      <NpsSheet />
    </Screen>
  );
}

/**
 * The wide panes share the width 3 to 2 after the gap: of 1000 points left, 600 go to the box and
 * 400 to the starters. Their minWidth of 0 lets them shrink below their content, which a long row
 * would otherwise prevent on the web. typeOnly is needed because space-between would put a lone
 * Next button at the start of the row once the microphone is gone.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  stack: { gap: S.md },
  panes: { flexDirection: 'row', alignItems: 'flex-start', gap: S.xl },
  mainPane: { flex: 3, gap: S.md, minWidth: 0 },
  sidePane: { flex: 2, gap: S.md, minWidth: 0 },
  header: { flexDirection: 'row', alignItems: 'center', gap: S.sm + 2 },
  appName: { fontFamily: HAND, fontSize: 22, lineHeight: 28, color: C.ink },
  tagline: { fontSize: 12, lineHeight: 16 },
  titles: { gap: S.xs, marginTop: S.sm },
  inputCard: { padding: 0, overflow: 'hidden' },
  input: {
    minHeight: 132,
    fontSize: 17,
    lineHeight: 24,
    color: C.ink,
    padding: S.lg,
    ...INPUT_RESET,
  },
  inset: { paddingHorizontal: S.md },
  needs: { gap: S.sm, paddingBottom: S.sm },
  suggest: { gap: S.xs, paddingBottom: S.xs },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: S.sm },
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: S.md,
    padding: S.md,
  },
  problem: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: S.sm,
    paddingHorizontal: S.md,
    paddingBottom: S.md,
  },
  typeOnly: { justifyContent: 'flex-end' },
  problemText: { flex: 1, color: C.red },
  examples: { gap: S.md, paddingVertical: 2 },
  example: {
    width: 200,
    minHeight: 112,
    borderRadius: R.card,
    padding: S.md,
    gap: S.sm,
  },
  emoji: { fontSize: 24, lineHeight: 30 },
  how: {
    backgroundColor: C.sunk,
    borderRadius: R.card,
    padding: S.md,
    gap: S.md,
  },
  promise: { flexDirection: 'row', alignItems: 'center', gap: S.md },
  promiseIcon: {
    width: 32,
    height: 32,
    borderRadius: R.sm,
    backgroundColor: C.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
