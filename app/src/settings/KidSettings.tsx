// Kid settings: the rules of kid mode, edited on the screen and sent only on Save. The settings, the parent
// PIN and the voice choice are three calls; when a later one fails after the settings were saved, the message
// says so rather than calling the whole save failed.
import { router, useNavigation } from 'expo-router';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { api } from '../core/api';
import { useSession } from '../core/session';
import { type Catalogue, Styles } from '../create/styles';
import { messageOf } from '../core/messageOf';
import { bool, obj } from '../core/read';
import { t } from '../i18n';
import { Btn, Card, Check, Chip, Choices, Field, H, Notice, PageHead, Row, Screen, Skeleton, TopBar, Txt, useAsk, useToast } from '../ui/kit';
import { S } from '../ui/theme';
import { useBusy } from '../ui/useBusy';
import {
  type BudgetEstimate,
  DAILY,
  type KidFlag,
  type KidRecord,
  MINUTES,
  PACT_STARS,
  PACT_TEXT_MAX,
  clipChars,
  budgetChips,
  checkSave,
  dailyLabel,
  estimateLine,
  minutesLabel,
  partialMessage,
  pinInput,
  putBody,
  quizAvailable,
  readBudgetEstimate,
  readKidRecord,
} from './kid-rules';

/**
 * A null here means the choice is not known. The voice rule is then left off the screen and save
 * skips the voices call, so a choice that could not be read is never written over.
 */
const readVoice = (v: unknown): boolean | null => bool(obj(v).kid_pick, null);

/**
 * When the screen was opened directly, with nothing behind it, there is no page to go back to. It
 * is then replaced by /me, so this screen does not stay in the history.
 */
function close() {
  if (router.canGoBack()) router.back();
  else router.replace('/me');
}

/**
 * The component edits a draft: record, voice and pin hold what the parent has chosen, and nothing
 * in them reaches the server before save. Clearing the history and removing the PIN are the
 * exceptions; both act at once.
 */
export function KidSettings() {
  const session = useSession();
  const toast = useToast();
  const ask = useAsk();
  // Picks between the two editions: the budget and its estimate belong to the local one, the
  // parent PIN card to the other.
  const local = !session.saas;
  const [record, setRecord] = useState<KidRecord | null>(null);
  const [loadError, setLoadError] = useState('');
  // A catalogue loaded earlier fills the age chips on the first render; fetchCat still runs after
  // mounting and replaces it if it gets one.
  const [cat, setCat] = useState<Catalogue | null>(Styles.cat);
  const [voice, setVoice] = useState<boolean | null>(null);
  const [estimate, setEstimate] = useState<BudgetEstimate | null>(null);
  const [pin, setPin] = useState('');
  const [pactError, setPactError] = useState('');
  const [pinError, setPinError] = useState('');
  const [saveMsg, setSaveMsg] = useState('');
  const [catFailed, setCatFailed] = useState(false);
  // What was loaded, to tell unsaved changes; `leaving` is set once the screen may be left without asking.
  const [loadedRecord, setLoadedRecord] = useState('');
  // Starts as null like voice itself, so a voice request that fails leaves the two equal and does
  // not count as an unsaved change.
  const [loadedVoice, setLoadedVoice] = useState<boolean | null>(null);
  const leaving = useRef(false);
  const navigation = useNavigation();
  const saving = useBusy();
  // Turned off on unmount. Replies can arrive after the screen has closed, and their handlers
  // check this before setting state.
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  // Fills the draft from the server. A reply that readKidRecord cannot use ends in the same error
  // notice as a failed request, only with the general message.
  const fetchRecord = () => {
    api('/settings/kid').then(
      (body) => {
        if (!live.current) return;
        const r = readKidRecord(body);
        if (r) {
          // The snapshot is text made from the same object as the draft. An edit spreads over that
          // object and keeps its key order, so changing minutes from 3 to 5 and back to 3 gives
          // the same text and counts as unchanged.
          setLoadedRecord(JSON.stringify(r));
          setRecord(r);
        } else setLoadError(t('err.generic'));
      },
      (e: unknown) => live.current && setLoadError(messageOf(e)),
    );
  };

  const retry = () => {
    // With no error and no record yet, the screen goes back to the skeletons while the new request
    // runs.
    setLoadError('');
    fetchRecord();
  };

  const fetchCat = () => {
    // An empty result is how a failed load shows itself here. The failure notice is drawn only
    // when there are no grades to offer, so a catalogue already on screen stays usable.
    void Styles.load().then((c) => {
      if (!live.current) return;
      if (c) setCat(c);
      else setCatFailed(true);
    });
  };

  const retryCat = () => {
    setCatFailed(false);
    fetchCat();
  };

  // The three loads run side by side and fail separately: without the record there is no form,
  // without the catalogue only the age chips are lost, and without the voice choice only its rule
  // is missing, with no message.
  useEffect(() => {
    fetchRecord();
    fetchCat();
    api('/settings/voices', { quiet: true }).then(
      (body) => {
        if (!live.current) return;
        const v = readVoice(body);
        setLoadedVoice(v);
        setVoice(v);
      },
      () => undefined,
    );
  }, []);

  // Every way out (the back button, a phone's back, the browser's) asks first while something is unsaved.
  const unsaved = !!record && (JSON.stringify(record) !== loadedRecord || voice !== loadedVoice || pin !== '');
  // The leave listener is registered once and would otherwise keep seeing the value from the
  // render that registered it. The ref hands it the latest one without registering again on each
  // edit.
  const unsavedNow = useRef(unsaved);
  useEffect(() => {
    unsavedNow.current = unsaved;
  }, [unsaved]);
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        // Two cases go straight through: nothing to lose, or leaving already agreed, by a finished
        // save or by the answer to the question below.
        if (leaving.current || !unsavedNow.current) return;
        // The question is answered later, but the navigation has to be stopped now. The stopped
        // action is kept in e.data.action and sent again after an ok, so the user ends up where
        // they were heading.
        e.preventDefault();
        void ask({ title: t('ks.leaveQ'), body: t('ks.leaveBody'), ok: t('ks.leaveOk'), cancel: t('ks.keepEditing'), danger: true }).then((a) => {
          if (a !== 'ok') return;
          // Must be set before the dispatch, which fires beforeRemove again; without it the same
          // question would come back.
          leaving.current = true;
          navigation.dispatch(e.data.action);
        });
      }),
    [navigation, ask],
  );

  // The estimate follows length, budget and age group; only the answer to the latest request is shown, so a
  // slow answer for an older choice never replaces a newer one.
  const estimateRun = useRef(0);
  // The three values are taken out of the record so the effect below depends on them alone. Typing
  // a pact prize makes a new record object but asks for no new estimate.
  const minutes = record?.minutes;
  const budget = record?.budget;
  const grade = record?.grade;
  useEffect(() => {
    if (!local || minutes === undefined || budget === undefined || grade === undefined) return;
    // Each request takes the next number. If request 1 is for 3 minutes and request 2 for 5, a
    // late answer to 1 finds the counter at 2 and is dropped.
    const n = ++estimateRun.current;
    const q = `minutes=${encodeURIComponent(minutes)}&budget=${encodeURIComponent(budget)}&preset=${encodeURIComponent(grade)}`;
    // A failed request clears the estimate, because the old figures belong to an earlier choice.
    // The request is an extra, so its failure shows no message on this screen.
    api(`/estimate?${q}`, { quiet: true }).then(
      (body) => n === estimateRun.current && live.current && setEstimate(readBudgetEstimate(body)),
      () => n === estimateRun.current && live.current && setEstimate(null),
    );
  }, [local, minutes, budget, grade]);

  // Works from the latest state rather than the rendered one, so two changes made before a redraw
  // both survive. Before the record has loaded it does nothing.
  const change = (patch: Partial<KidRecord>) => setRecord((r) => (r ? { ...r, ...patch } : r));

  // Checks the draft first, then makes the calls one after another. The first failure skips the
  // rest, and the screen stays open with the draft untouched, so pressing Save again sends
  // everything once more.
  const save = () => {
    if (!record || saving.busy) return;
    const check = checkSave(record, pin);
    // All three messages are set on every attempt, which also wipes those left from the last one.
    // An empty check.message means the draft may be sent.
    setPactError(check.pactError);
    setPinError(check.pinError);
    setSaveMsg(check.message);
    if (check.message) return;
    // From the first call's success on, the settings count as saved whatever fails after it.
    let saved = false;
    saving.run(
      async () => {
        await api('/settings/kid', { method: 'PUT', body: putBody(record) });
        saved = true;
        // An empty field means the PIN is left alone. It must not be sent, since an empty pin is
        // the very request removePin uses to take the PIN away.
        if (pin) {
          await api('/parent/pin', { method: 'PUT', body: { pin } });
          // The PIN card reads parent_pin from the session, so the session is loaded again after
          // the PIN has changed.
          await session.refresh();
        }
        if (voice !== null) await api('/settings/voices', { method: 'PUT', body: { kid_pick: voice } });
        toast(t('ks.saved'));
        // The draft still differs from what was loaded, as saving does not renew the snapshot.
        // Without this flag, close would bring up the question about unsaved changes right after a
        // successful save.
        leaving.current = true;
        close();
      },
      (e) => live.current && setSaveMsg(saved ? partialMessage(messageOf(e)) : messageOf(e)),
    );
  };

  // Runs at once after the question and has no part in Save: the draft is neither sent nor
  // changed, so unsaved edits remain as they were.
  const clearHistory = async () => {
    const ok = await ask({ title: t('ks.clearQ'), body: t('ks.clearBody'), ok: t('ks.clearOk') });
    if (ok !== 'ok') return;
    try {
      await api('/settings/kid/history', { method: 'DELETE' });
      toast(t('ks.cleared'));
    } catch (e) {
      toast(messageOf(e), true);
    }
  };

  // Sends an empty PIN straight away, without waiting for Save. The refresh then updates
  // session.me, which decides whether the remove button and the "already set" placeholder are
  // shown.
  const removePin = async () => {
    try {
      await api('/parent/pin', { method: 'PUT', body: { pin: '' } });
      await session.refresh();
      toast(t('ks.pinRemoved'));
    } catch (e) {
      toast(messageOf(e), true);
    }
  };

  // Builds the checkbox for one yes-or-no key of the record. Its title and hint come from the
  // caller, and a tap changes only the draft.
  const flag = (key: KidFlag, title: string, hint?: string) =>
    record ? <Rule on={record[key]} title={title} hint={hint} onChange={(on) => change({ [key]: on })} /> : null;

  // An id without a label in the catalogue is left out, as it would make a blank chip. Until the
  // catalogue arrives the list is empty.
  const grades = (cat?.kid_grades ?? []).filter((id) => Styles.tag(id) !== '');
  const line = record && local ? estimateLine(record.budget, estimate) : null;
  // The number of free videos is added only while approval is on and the number is above zero.
  // With approval_free at 2 the hint gets a second part after the dot; at 0 it stays plain.
  const approvalHint =
    record && record.need_approval && record.approval_free > 0
      ? `${t('ks.approvalHint')} · ${t('ks.free', { n: record.approval_free })}`
      : t('ks.approvalHint');

  return (
    <Screen>
      <TopBar onBack={close} />
      <PageHead title={t('ks.title')} {...(record ? { sub: t('ks.intro', { n: record.made_today }) } : {})} />
      {!record ? (
        loadError ? (
          <Notice message={loadError} onRetry={retry} />
        ) : (
          <>
            <Skeleton />
            <Skeleton />
          </>
        )
      ) : (
        <>
          <Card style={styles.card}>
            <Title text={t('ks.age')} hint={t('ks.ageHint')} />
            {grades.length === 0 && catFailed ? (
              <Notice message={t('ks.ageFailed')} onRetry={retryCat} />
            ) : (
              <Chips label={t('ks.age')}>
                {grades.map((id) => (
                  <Chip key={id} label={Styles.tag(id)} on={record.grade === id} onPress={() => change({ grade: id })} />
                ))}
              </Chips>
            )}
          </Card>

          <Card style={styles.card}>
            <Title text={t('ks.minutes')} />
            <Chips label={t('ks.minutes')}>
              {MINUTES.map((n) => (
                <Chip key={n} label={minutesLabel(n)} on={record.minutes === n} onPress={() => change({ minutes: n })} />
              ))}
            </Chips>
            <Title text={t('ks.daily')} />
            <Chips label={t('ks.daily')}>
              {DAILY.map((n) => (
                <Chip key={n} label={dailyLabel(n)} on={record.daily_limit === n} onPress={() => change({ daily_limit: n })} />
              ))}
            </Chips>
            {local ? (
              <>
                <Title text={t('ks.budget')} />
                {estimate?.free ? (
                  <Txt small muted>
                    {t('ks.budgetFree')}
                  </Txt>
                ) : (
                  <Chips label={t('ks.budget')}>
                    {budgetChips(estimate).map((n) => (
                      <Chip key={n} label={`¥${n}`} on={record.budget === n} onPress={() => change({ budget: n })} />
                    ))}
                  </Chips>
                )}
                {line && !estimate?.free ? (
                  <Txt small muted>
                    {line}
                  </Txt>
                ) : null}
              </>
            ) : null}
          </Card>

          <Card style={styles.card}>
            {flag('need_approval', t('ks.approval'), approvalHint)}
            {flag('english', t('ks.english'), t('ks.englishHint'))}
            {record ? (
              <Rule on={record.narration === 'en'} title={t('ks.narrationEn')} hint={t('ks.narrationEnHint')} onChange={(on) => change({ narration: on ? 'en' : 'zh' })} />
            ) : null}
            {flag('recommend', t('ks.recommend'), t('ks.recommendHint'))}
            <Btn kind="plain" small icon="trash-outline" title={t('ks.clear')} onPress={() => void clearHistory()} style={styles.start} />
            {flag('weekly_note', `🗓 ${t('ks.weekly')}`, t('ks.weeklyHint'))}
            {voice !== null ? <Rule on={voice} title={t('ks.voicePick')} hint={t('ks.voicePickHint')} onChange={setVoice} /> : null}
          </Card>

          <Card style={styles.card}>
            {quizAvailable(record) ? (
              <>
                {flag('quiz', `🦉 ${t('ks.quiz')}`, t('ks.quizHint'))}
                {record.quiz ? (
                  <View style={styles.sub}>
                    {flag('quiz_show_wrong', t('ks.quizWrong'))}
                    {flag('quiz_weekly', t('ks.quizWeekly'))}
                  </View>
                ) : null}
              </>
            ) : (
              <View style={styles.soon}>
                <Row gap={S.sm} wrap>
                  <Txt bold muted>{`🦉 ${t('ks.quiz')}`}</Txt>
                  <Chip label={t('ks.quizSoon')} />
                </Row>
                <Txt small muted>
                  {t('ks.quizHint')}
                </Txt>
              </View>
            )}
            {flag('pact_on', `⭐ ${t('ks.pact')}`, t('ks.pactHint'))}
            {record.pact_on ? (
              <View style={styles.sub}>
                <Title text={t('ks.pactStars')} />
                <Chips label={t('ks.pactStars')}>
                  {PACT_STARS.map((n) => (
                    <Chip key={n} label={`⭐ ${n}`} on={record.pact_stars === n} onPress={() => change({ pact_stars: n })} />
                  ))}
                </Chips>
                <Title text={t('ks.pactPrize')} />
                <Chips label={t('ks.pactKind')}>
                  <Chip label={t('ks.pactText')} on={record.pact_kind === 'text'} onPress={() => change({ pact_kind: 'text' })} />
                  <Chip label={t('ks.pactVideo')} on={record.pact_kind === 'video'} onPress={() => change({ pact_kind: 'video' })} />
                </Chips>
                {record.pact_kind === 'text' ? (
                  <Field
                    value={record.pact_text}
                    placeholder={t('ks.pactPh')}
                    accessibilityLabel={t('ks.pactPrize')}
                    error={pactError || null}
                    onChangeText={(text) => {
                      // The text is cut to PACT_TEXT_MAX as it is typed, so the draft never holds
                      // more than the field shows.
                      change({ pact_text: clipChars(text, PACT_TEXT_MAX) });
                      // The error came from the last save attempt and may no longer fit the new
                      // text. It goes away on the first edit, and the next save checks again.
                      setPactError('');
                      setSaveMsg('');
                    }}
                  />
                ) : (
                  <Txt small muted>
                    {t('ks.pactVideoHint')}
                  </Txt>
                )}
              </View>
            ) : null}
          </Card>

          {session.saas ? (
            <Card style={styles.card}>
              <Title text={`🔐 ${t('ks.pin')}`} hint={t('ks.pinHint')} />
              <Field
                value={pin}
                secureTextEntry
                keyboardType="number-pad"
                maxLength={4}
                accessibilityLabel={t('ks.pin')}
                placeholder={t(session.me?.parent_pin ? 'ks.pinSet' : 'ks.pinPh')}
                error={pinError || null}
                onChangeText={(text) => {
                  // The typed text goes through pinInput before it is kept, so the field shows the
                  // filtered value. Any text left here counts as an unsaved change.
                  setPin(pinInput(text));
                  setPinError('');
                  setSaveMsg('');
                }}
              />
              {session.me?.parent_pin ? (
                <Btn kind="plain" small title={t('ks.pinOff')} onPress={() => void removePin()} style={styles.start} />
              ) : null}
            </Card>
          ) : null}

          <Txt small muted>
            {t('ks.safety')}
          </Txt>
          <Notice message={saveMsg} />
          <Btn kind="accent" icon="checkmark" title={t('common.save')} busy={saving.busy} onPress={save} style={styles.save} />
        </>
      )}
    </Screen>
  );
}

function Title({ text, hint }: { text: string; hint?: string }) {
  return (
    <View style={styles.title}>
      <H size={16}>{text}</H>
      {hint ? (
        <Txt small muted>
          {hint}
        </Txt>
      ) : null}
    </View>
  );
}

/** One setting's choices, named by the setting. */
function Chips({ label, children }: { label: string; children?: ReactNode }) {
  return (
    <Choices label={label} style={styles.chips}>
      {children}
    </Choices>
  );
}

/** A checkbox with its title and, under it, what it does. */
function Rule({ on, title, hint, onChange }: { on: boolean; title: string; hint?: string | undefined; onChange: (on: boolean) => void }) {
  // The hint is a separate text below the checkbox, so tapping it does not switch the setting.
  return (
    <View>
      <Check on={on} label={title} onChange={onChange} />
      {hint ? (
        <Txt small muted style={styles.hint}>
          {hint}
        </Txt>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: S.sm },
  card: { gap: S.md },
  title: { gap: 2 },
  // Under the label, clear of the box.
  hint: { paddingLeft: 32, marginTop: -S.sm },
  sub: { gap: S.sm, paddingLeft: S.xl },
  soon: { gap: S.xs, paddingVertical: S.sm },
  start: { alignSelf: 'flex-start' },
  save: { minHeight: 52 },
});
