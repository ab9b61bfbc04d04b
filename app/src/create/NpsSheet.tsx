// The one-question satisfaction survey: the server says when it is due; the sheet opens by itself then.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { api } from '../core/api';
import { messageOf } from '../core/messageOf';
import { obj } from '../core/read';
import { useSession } from '../core/session';
import { t } from '../i18n';
import { Btn, Chip, Choices, Field, Notice, Sheet, Txt, useToast } from '../ui/kit';
import { S } from '../ui/theme';
import { useBusy } from '../ui/useBusy';

/**
 * Zero is a real answer, so a score must be tested against null and not for truthiness.
 */
const SCORES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const;
const WHY_MAX = 200;

/**
 * Asks the server whether the survey is due and mounts a round when it is. It draws nothing
 * itself, and a failed check simply means no survey this time.
 */
export function NpsSheet() {
  const session = useSession();
  // The effect depends on the id and not on the user object, so a refreshed profile of the same
  // person doesn't ask the server again.
  const userId = session.me?.user?.id ?? '';
  const eligible = session.saas && !!session.me?.user && session.who !== 'kid';
  // Each time the survey is due it opens afresh: a new round with its own answer and busy state.
  const [round, setRound] = useState(0);

  // Checked when the screen first shows and whenever the signed-in user changes.
  useEffect(() => {
    if (!eligible) return;
    let live = true;
    api('/nps', { quiet: true }).then(
      (res) => {
        // Only a literal true counts; a missing or oddly typed field opens nothing. The count goes
        // up from its latest value, so a second due survey moves it from 1 to 2.
        if (live && obj(res).due === true) setRound((n) => n + 1);
      },
      () => undefined,
    );
    // When the user changes or stops being eligible, an answer meant for the former one is
    // ignored.
    return () => {
      live = false;
    };
  }, [eligible, userId]);

  // The new key makes React discard the old round and mount another, which resets score, comment,
  // message and busy state together.
  return round > 0 ? <NpsRound key={round} /> : null;
}

function NpsRound() {
  const toast = useToast();
  const [open, setOpen] = useState(true);
  const [score, setScore] = useState<number | null>(null);
  const [why, setWhy] = useState('');
  const [message, setMessage] = useState('');
  // One answer per round: Send and Skip (and the backdrop) stay busy while the sheet slides away.
  const { busy, run } = useBusy();

  const skip = () =>
    run(() => {
      // Closes first and reports afterwards without waiting: skipping must work offline too, so a
      // failure is ignored. The sheet's onClose comes here as well, so dismissing it counts as a
      // skip.
      setOpen(false);
      api('/nps', { body: { skip: true }, quiet: true }).catch(() => undefined);
    });

  const send = () => {
    if (score === null) return;
    setMessage('');
    run(
      async () => {
        // The sheet closes after the server has accepted the answer. On failure it stays open with
        // score and comment intact, and the error appears above the buttons.
        await api('/nps', { body: { score, comment: why.trim() } });
        setOpen(false);
        toast(t('nps.thanks'));
      },
      (e) => setMessage(messageOf(e)),
    );
  };

  return (
    <Sheet open={open} onClose={skip} icon="chatbubble-ellipses-outline" title={t('nps.title')}>
      <Txt>{t('nps.ask')}</Txt>
      <View>
        <Choices label={t('nps.ask')} style={styles.scores}>
          {SCORES.map((n) => (
            <Chip
              key={n}
              label={String(n)}
              on={score === n}
              onPress={() => {
                setScore(n);
                setMessage('');
              }}
            />
          ))}
        </Choices>
        <View style={styles.ends}>
          <Txt small muted>
            {t('nps.low')}
          </Txt>
          <Txt small muted>
            {t('nps.high')}
          </Txt>
        </View>
      </View>
      <Field
        label={t('nps.why')}
        value={why}
        maxLength={WHY_MAX}
        multiline
        onChangeText={(v) => {
          setWhy(v);
          setMessage('');
        }}
      />
      <Notice message={message} />
      <View style={styles.buttons}>
        <Btn kind="ghost" title={t('nps.skip')} disabled={busy} onPress={skip} style={styles.flex} />
        <Btn
          kind="accent"
          title={t('nps.send')}
          busy={busy}
          disabled={score === null}
          onPress={send}
          style={styles.flex}
        />
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  scores: { flexDirection: 'row', flexWrap: 'wrap', gap: S.sm },
  ends: { flexDirection: 'row', justifyContent: 'space-between', marginTop: S.sm },
  buttons: { flexDirection: 'row', gap: S.md },
  flex: { flex: 1 },
});
