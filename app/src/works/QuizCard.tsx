// The parent's week of the child's quizzes on the Videos tab: the numbers, the star promise, tips, the
// questions not right yet with the part of the video to watch together, every answer, and reporting a question.
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { api, handledByGate } from '../core/api';
import { messageOf } from '../core/messageOf';
import { ago, t } from '../i18n';
import { Btn, Card, Sheet, useToast } from '../ui/kit';
import { C, R, S, T } from '../ui/theme';
import { useBusy } from '../ui/useBusy';
import { Player } from './Player';
import { type Clip, type Report, cardShown, clipOf, clipTitle, itemMark, pactLine, readReport, wrongShown } from './quizReport';

/**
 * Each value is sent as the reason and also completes the key pq.reason.…, so a new one needs its
 * text as well.
 */
const FLAG_REASONS = ['wrong', 'unclear', 'unfit'] as const;
type FlagTarget = { pid: string; qid: string; ask: string };

export function QuizCard() {
  const toast = useToast();
  const [report, setReport] = useState<Report | null>(null);
  // The position of the open question among those shown. As it is a single number, opening one
  // closes the other.
  const [chat, setChat] = useState<number | null>(null);
  const [all, setAll] = useState(false);
  const [allWrong, setAllWrong] = useState(false);
  // Both the switch for the sheet and its content: null closes it and takes the player away.
  const [clip, setClip] = useState<Clip | null>(null);
  const [target, setTarget] = useState<FlagTarget | null>(null);
  // Holds pid/qid keys for this visit only. It is kept apart from the report, so a reload does not
  // bring back a button just used.
  const [flagged, setFlagged] = useState<ReadonlySet<string>>(new Set());
  // Hides the survey even when a later report still says it is due.
  const [surveyed, setSurveyed] = useState(false);
  // The promise and the question reports have separate busy states, so one does not block the
  // other.
  const kept = useBusy();
  const flagging = useBusy();
  // Numbers the loads so that only the newest may write. If load 1 answers after load 2 has
  // started, 1 no longer equals 2 and its report is dropped.
  const loads = useRef(0);

  const load = useCallback(async () => {
    const n = ++loads.current;
    try {
      const r = readReport(await api('/kid/quiz/report', { quiet: true }));
      if (n === loads.current) setReport(r);
    } catch {
      // the card keeps what it had
    }
  }, []);

  // Loads on every return to the tab, not just the first time. The inner useCallback is needed: a
  // new function on each render would run the effect again, and each stored report would start
  // another request.
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const fail = (e: unknown) => {
    if (!handledByGate(e)) toast(messageOf(e), true);
  };

  // The busy state is released only after the reload. Released earlier, Done could be pressed
  // again while the old, reached promise was still on screen.
  const keep = () =>
    kept.run(async () => {
      await api('/kid/quiz/pact/kept', { method: 'POST' });
      toast(t('pq.keptOk'));
      await load();
      kept.release();
    }, fail);

  const flag = (reason: (typeof FLAG_REASONS)[number]) => {
    // Keeps the question being reported, as target is cleared before the pair is marked.
    const on = target;
    if (!on) return;
    flagging.run(
      async () => {
        try {
          await api('/kid/quiz/flag', { method: 'POST', body: { pid: on.pid, qid: on.qid, reason } });
        } finally {
          // The sheet closes on failure as well. The error then goes on to fail, and the lines
          // after this block are skipped, so the question keeps its Report button.
          setTarget(null);
        }
        // A new set is made because React ignores a change inside the old one. Building on the
        // current value keeps pairs that were added before.
        setFlagged((s) => new Set(s).add(`${on.pid}/${on.qid}`));
        toast(t('pq.flagOk'));
        flagging.release();
      },
      fail,
    );
  };

  // The question disappears and the thanks appear without waiting. A failed send is dropped
  // silently, since the parent can do nothing about it.
  const survey = (up: boolean) => {
    setSurveyed(true);
    void api('/kid/quiz/survey', { method: 'POST', body: { up }, quiet: true }).catch(() => {});
    toast(t('pq.thanks'));
  };

  // Has to stay below all the hooks, which must run in the same order on every render. It also
  // covers the time before the first report, when report is null.
  if (!cardShown(report)) return null;
  const r = report;
  // A cartoon played twice brings its tip twice: each tip shows once.
  const tips = [...new Set(r.recent.map((e) => e.note).filter(Boolean))].slice(0, 3);
  // Gives the questions to draw and how many are held back; with six questions and three shown,
  // more is 3 and the button appears.
  const wrong = wrongShown(r.wrong, allWrong);

  return (
    <Card style={styles.card}>
      <Text style={T.headline}>{`🦉 ${t('pq.title')}`}</Text>
      <Text style={T.sub}>
        {t('pq.week', {
          a: r.week.watched,
          b: r.week.quizzes,
          c: r.week.right,
          d: r.week.total,
          e: r.week.stickers,
          f: r.week.stars,
          g: r.stars_total,
        })}
      </Text>
      {r.pact ? (
        <View style={[styles.box, r.pact.reached ? styles.green : styles.yellow]} testID="pq-pact">
          <Text style={[T.body, styles.flex]}>{`🤝 ${pactLine(r.pact)}`}</Text>
          {r.pact.reached ? <Btn small kind="accent" title={t('pq.kept')} busy={kept.busy} onPress={keep} /> : null}
        </View>
      ) : null}
      {tips.map((note) => (
        <View key={note} style={[styles.box, styles.green]}>
          <Text style={[T.sub, styles.flex]}>{`💡 ${note}`}</Text>
        </View>
      ))}
      {wrong.shown.map((w, i) => (
        <View key={`${w.pid}/${w.qid}`} style={styles.wrong} testID="pq-wrong">
          <Text style={[T.body, styles.bold]}>{t('pq.wrong', { t: w.title, q: w.ask })}</Text>
          <Text style={T.sub}>{t('pq.answer', { a: w.answer }) + (w.child ? ` · ${t('pq.child', { c: w.child })}` : '')}</Text>
          <View style={styles.row}>
            <Btn small icon="play" title={t('pq.watch')} onPress={() => setClip(clipOf(w))} />
            <Btn small kind="plain" title={t('pq.chat')} onPress={() => setChat((c) => (c === i ? null : i))} />
          </View>
          {chat === i && w.chat ? <Text style={[T.sub, styles.chat]}>{w.chat}</Text> : null}
        </View>
      ))}
      {wrong.more > 0 ? (
        <Btn
          small
          kind="plain"
          title={t('pq.more', { n: wrong.more })}
          iconRight="chevron-down"
          onPress={() => {
            // One press opens two lists: the rest of these questions and the full answers further
            // down.
            setAllWrong(true);
            setAll(true);
          }}
        />
      ) : null}
      {r.recent.length > 0 ? (
        <Btn small kind="plain" title={t('pq.all')} iconRight={all ? 'chevron-up' : 'chevron-down'} onPress={() => setAll((a) => !a)} />
      ) : null}
      {all
        ? r.recent.map((e, i) => (
            <View key={`${e.pid}-${e.ts}-${i}`} style={styles.play}>
              <Text style={[T.body, styles.bold]}>{`${e.emoji} ${e.title} · ${ago(e.ts)}`}</Text>
              {e.items.map((item) => {
                // Must have the same form as the key made in flag(). As it leaves out the play, a
                // question asked in two plays is marked in both.
                const key = `${e.pid}/${item.qid}`;
                return (
                  <View key={item.qid} style={styles.item}>
                    <Text style={[T.sub, styles.flex]}>
                      {`${itemMark(item)} ${item.ask} ${t('pq.answer', { a: item.answer })}` +
                        (item.child && item.child !== item.answer ? ` · ${t('pq.first', { c: item.child })}` : '')}
                    </Text>
                    {flagged.has(key) ? (
                      <Text style={T.caption}>{t('pq.flagged')}</Text>
                    ) : (
                      <Btn small kind="plain" title={t('pq.flag')} onPress={() => setTarget({ pid: e.pid, qid: item.qid, ask: item.ask })} />
                    )}
                  </View>
                );
              })}
            </View>
          ))
        : null}
      {r.survey_due && !surveyed ? (
        <View style={styles.survey}>
          <Text style={T.sub}>{t('pq.survey')}</Text>
          <View style={styles.row}>
            <Btn small kind="accent" title={t('pq.up')} onPress={() => survey(true)} />
            <Btn small kind="plain" title={t('pq.down')} onPress={() => survey(false)} />
          </View>
        </View>
      ) : null}
      <Sheet open={!!clip} onClose={() => setClip(null)} title={clip ? clipTitle(clip) : ''} icon="play-circle-outline">
        {clip ? (
          <>
            <Player
              pid={clip.pid}
              autoPlay
              onPlayer={(p) => {
                try {
                  // Set as soon as the player is handed over. If the seek throws, the clip still
                  // plays and still stops at its end.
                  p.currentTime = clip.start;
                } catch {
                  // the player starts from the beginning instead
                }
              }}
              onTime={(s) => {
                // Clearing the clip closes the sheet and removes the player with it. For a part
                // ending at 3.6 the limit is 5.1, so 4 plays on and 5.1 closes.
                if (s >= clip.end) setClip(null);
              }}
            />
            {clip.chat ? <Text style={T.sub}>{clip.chat}</Text> : null}
          </>
        ) : null}
      </Sheet>
      <Sheet open={!!target} onClose={() => setTarget(null)} title={t('pq.flagTitle')} icon="flag-outline">
        {target ? <Text style={T.body}>{`「${target.ask}」`}</Text> : null}
        {FLAG_REASONS.map((reason) => (
          <Btn key={reason} title={t(`pq.reason.${reason}`)} disabled={flagging.busy} onPress={() => flag(reason)} />
        ))}
      </Sheet>
    </Card>
  );
}

/**
 * In the rows, the text takes the free width through flex, so a long promise or question wraps
 * instead of pushing its button out.
 */
const styles = StyleSheet.create({
  card: { gap: S.sm },
  flex: { flex: 1 },
  bold: { fontWeight: '600' },
  box: { flexDirection: 'row', alignItems: 'center', gap: S.sm, padding: S.md, borderRadius: R.sm },
  green: { backgroundColor: C.greenSoft },
  yellow: { backgroundColor: C.yellowSoft },
  wrong: { gap: S.xs, paddingVertical: S.sm, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: C.line },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: S.sm },
  chat: { padding: S.sm, borderRadius: R.sm, backgroundColor: C.sunk },
  play: { gap: S.xs, paddingVertical: S.sm },
  item: { flexDirection: 'row', alignItems: 'center', gap: S.sm },
  survey: { gap: S.sm, paddingTop: S.sm },
});
