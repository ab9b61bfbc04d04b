// The one-question satisfaction survey: the server says when it is due; the sheet opens by itself then.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ApiError, api } from '../core/api';
import { useSession } from '../core/session';
import { t } from '../i18n';
import { Btn, Chip, Field, Notice, Sheet, Txt, useToast } from '../ui/kit';
import { S } from '../ui/theme';

const SCORES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const;
const WHY_MAX = 200;

export function NpsSheet() {
  const session = useSession();
  const toast = useToast();
  const userId = session.me?.user?.id ?? '';
  const eligible = session.saas && !!session.me?.user && session.who !== 'kid';
  const [open, setOpen] = useState(false);
  const [score, setScore] = useState<number | null>(null);
  const [why, setWhy] = useState('');
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);

  // Checked when the screen first shows and whenever the signed-in user changes.
  useEffect(() => {
    if (!eligible) return;
    let live = true;
    api('/nps', { quiet: true }).then(
      (res) => {
        const due = typeof res === 'object' && res !== null && (res as Record<string, unknown>).due === true;
        if (!live || !due) return;
        setScore(null);
        setWhy('');
        setMessage('');
        setOpen(true);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [eligible, userId]);

  const skip = () => {
    setOpen(false);
    api('/nps', { body: { skip: true }, quiet: true }).catch(() => undefined);
  };

  const send = async () => {
    if (busyRef.current || score === null) return;
    busyRef.current = true;
    setBusy(true);
    setMessage('');
    try {
      await api('/nps', { body: { score, comment: why.trim() } });
      setOpen(false);
      toast(t('nps.thanks'));
    } catch (e) {
      setMessage(e instanceof ApiError ? e.message : t('err.generic'));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  return (
    <Sheet open={open} onClose={skip} icon="chatbubble-ellipses-outline" title={t('nps.title')}>
      <Txt>{t('nps.ask')}</Txt>
      <View>
        <View style={styles.scores}>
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
        </View>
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
        <Btn kind="ghost" title={t('nps.skip')} onPress={skip} style={styles.flex} />
        <Btn
          kind="accent"
          title={t('nps.send')}
          busy={busy}
          disabled={score === null}
          onPress={() => void send()}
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
