// The parent gate: a multiplication question or the parent PIN (with the password as fallback). On the hosted
// service a passed gate is exchanged for a short-lived parent token.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { ApiError, parentToken } from '../core/api';
import { messageOf } from '../core/messageOf';
import { useSession } from '../core/session';
import { t, useI18n } from '../i18n';
import { Backdrop, Btn, Field, H, Icon, Layer, Txt } from '../ui/kit';
import { NATIVE_DRIVER } from '../ui/nativeDriver';
import { st } from '../ui/st';
import { C, HAND, R, S, T, shadow } from '../ui/theme';
import { useAnimValue } from '../ui/useAnimValue';
import { reducedMotion } from '../ui/useReducedMotion';
import { gateLine, gateQuestion } from './gate-question';

/**
 * Decides whether a parent is present and calls onOk once that is settled. Key presses build up an
 * entry: a multiplication answer is compared here, while a PIN or password is judged by the server
 * through pass(). In local use a right answer ends the matter; on the hosted service onOk also
 * waits for parentToken to succeed. Two refs guard that wait: lock keeps a second check from
 * starting, and attempt makes a late answer worthless after Cancel or unmounting. ParentGate wraps
 * the same body in a modal layer.
 */
export type GateBodyProps = { onOk: () => void; onCancel?: () => void; localOnly?: boolean };

/**
 * The order is the layout: rows of three from the top, with delete and confirm on either side of
 * 0.
 */
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '⌫', '0', '✓'] as const;
type Key = (typeof KEYS)[number];
/**
 * Sideways offsets, one per 50 ms step, so the shake takes 5 × 50 = 250 ms. The last must be 0 or
 * the body would come to rest off centre.
 */
const SHAKE = [10, -10, 8, -8, 0] as const;
const SHAKE_STEP_MS = 50;
const PIN_LENGTH = 4;
const ANSWER_DIGITS = 3;

export function GateBody({ onOk, onCancel, localOnly = false }: GateBodyProps) {
  const { saas, me } = useSession();
  const { lang } = useI18n();
  // The PIN is asked for only on the hosted service and only when the user is known to have one. A
  // user not loaded yet, or localOnly, gets the question.
  const pinMode = !localOnly && saas && me?.parent_pin === true;
  const [round, setRound] = useState(0);
  // round is not used in the calculation; it is a dependency so that raising it draws a new
  // question. A language change draws a new one too.
  const question = useMemo(() => gateQuestion(Math.random, lang === 'en' ? 'en' : 'zh'), [round, lang]); // eslint-disable-line react-hooks/exhaustive-deps
  const [entry, setEntryState] = useState('');
  // Mirrors entry so that two quick presses before a render both build on the newest digits.
  // Change the two together, through setEntry.
  const entryRef = useRef('');
  const [msg, setMsg] = useState('');
  const [busy, setBusy] = useState(false);
  // A ref takes effect at once, whereas busy shows only after the next render; a second press in
  // between is stopped by this one.
  const lock = useRef(false);
  // Bumped by Cancel and by leaving: a server check that answers after either lets nothing through.
  const attempt = useRef(0);
  const [pwMode, setPwMode] = useState(false);
  const [password, setPassword] = useState('');
  const shake = useAnimValue(0);
  const shakeEnd = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Unmounting voids a check still under way and stops the shake timer, which would otherwise
      // set state on a body that is gone.
      attempt.current += 1;
      if (shakeEnd.current) clearTimeout(shakeEnd.current);
    },
    [],
  );

  const setEntry = (next: string) => {
    entryRef.current = next;
    setEntryState(next);
  };

  const wrong = () => {
    setMsg(t(pwMode ? 'feedback.credentials' : pinMode ? 'feedback.pin' : 'feedback.wrong'));
    // The entry clears when the shake ends, timed on its own so a dropped frame cannot cut it short.
    if (shakeEnd.current) clearTimeout(shakeEnd.current);
    // After 250 ms the entry is emptied and round goes up, so a wrong answer brings a different
    // draw instead of another try at the same question.
    shakeEnd.current = setTimeout(() => {
      shakeEnd.current = null;
      setEntry('');
      setRound((n) => n + 1);
    }, SHAKE.length * SHAKE_STEP_MS);
    // Reduced motion skips only the movement; the message and the timed clearing are already set
    // up by now.
    if (reducedMotion()) return;
    Animated.sequence(
      SHAKE.map((x) => Animated.timing(shake, { toValue: x, duration: SHAKE_STEP_MS, useNativeDriver: NATIVE_DRIVER })),
    ).start();
  };

  const pass = async (body: Readonly<Record<string, unknown>>) => {
    // Without the hosted service there is no token to fetch, so the gate is passed at once.
    if (localOnly || !saas) {
      onOk();
      return;
    }
    if (lock.current) return;
    lock.current = true;
    // Marks this check with its own number. If it is 1 and Cancel raises the counter to 2, the
    // answer no longer matches and neither onOk nor an error message follows.
    const mine = ++attempt.current;
    setMsg('');
    setBusy(true);
    try {
      await parentToken(body);
      if (attempt.current === mine) onOk();
    } catch (e) {
      if (attempt.current !== mine) return;
      // In PIN mode a 403 counts as a wrong PIN or password and shakes the body. Other failures,
      // such as no connection, show their own message and leave the entry alone.
      if (pinMode && e instanceof ApiError && e.status === 403) wrong();
      else setMsg(messageOf(e));
    } finally {
      // Runs for cancelled checks as well, so the lock is held until the server call ends and is
      // then released in every case.
      lock.current = false;
      setBusy(false);
    }
  };

  const cancel = () => {
    // The count goes up before the caller is told, so a check finishing later cannot call onOk
    // even if the body stays mounted.
    attempt.current += 1;
    onCancel?.();
  };

  const press = (key: Key) => {
    if (lock.current) return;
    setMsg('');
    const current = entryRef.current;
    if (key === '⌫') {
      setEntry(current.slice(0, -1));
    } else if (key === '✓') {
      // The fourth digit submits a PIN by itself, so the confirm key has nothing to do in this
      // mode.
      if (pinMode) return;
      // The empty entry is tested separately because Number('') is 0. A right answer sends an
      // empty body: the sum itself is checked only here.
      if (current !== '' && Number(current) === question.answer) void pass({});
      else wrong();
    } else if (pinMode) {
      // With '123' entered, pressing 4 gives '1234', which is shown and sent at once. The check
      // takes next, since the entry state is not updated until the next render.
      const next = (current + key).slice(0, PIN_LENGTH);
      setEntry(next);
      if (next.length === PIN_LENGTH) void pass({ pin: next });
    } else if (current.length < ANSWER_DIGITS) {
      setEntry(current + key);
    }
  };

  return (
    <Animated.View style={[styles.body, { transform: [{ translateX: shake }] }]}>
      <View style={styles.badge}>
        <Icon name="lock-closed" size={26} color={C.accentDeep} />
      </View>
      <H size={22} style={styles.center}>
        {t('gate.title')}
      </H>
      <Txt muted style={styles.center}>
        {t(pinMode ? 'gate.pin' : 'gate.ask')}
      </Txt>
      {pinMode ? (
        pwMode ? null : (
          <View style={styles.dots} testID="pin-dots" accessibilityLabel={`${entry.length}/${PIN_LENGTH}`}>
            {Array.from({ length: PIN_LENGTH }, (_, i) => (
              <View key={i} testID={i < entry.length ? 'pin-dot-on' : 'pin-dot'} style={[styles.dot, i < entry.length && styles.dotOn]} />
            ))}
          </View>
        )
      ) : (
        <View style={styles.question}>
          <Text style={styles.questionText}>{gateLine(question)}</Text>
          <Text testID="gate-entry" style={styles.entry}>
            {entry || ' '}
          </Text>
        </View>
      )}
      {/* The message has a place of its own, so the keypad under it never moves. */}
      <View style={styles.msgSlot}>
        {msg ? (
          <Text accessibilityRole="alert" numberOfLines={2} style={styles.msg}>
            {msg}
          </Text>
        ) : null}
      </View>
      {pwMode ? (
        <View style={styles.pw}>
          <Field
            label={t('gate.pw')}
            value={password}
            onChangeText={(text) => {
              setPassword(text);
              setMsg('');
            }}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            textContentType="password"
            autoComplete="current-password"
            onSubmitEditing={() => {
              // The keyboard's submit key bypasses the button, so the rule against an empty
              // password is repeated here.
              if (password) void pass({ password });
            }}
          />
          <Btn kind="accent" title={t('common.ok')} busy={busy} disabled={!password} onPress={() => void pass({ password })} />
        </View>
      ) : (
        <View style={styles.pad}>
          {KEYS.map((key) => {
            // The confirm key stays in its place in PIN mode, faded and reported as disabled, so
            // that 0 keeps its usual position.
            const inert = pinMode && key === '✓';
            // Screen readers get words for the two symbol keys; digits are their own label.
            const label = key === '⌫' ? t('gate.del') : key === '✓' ? t('common.ok') : key;
            return (
              <Pressable
                key={key}
                accessibilityRole="button"
                accessibilityLabel={label}
                accessibilityState={{ disabled: inert || busy }}
                onPress={() => press(key)}
                style={({ pressed }) => [styles.key, key === '✓' && !inert && styles.okKey, pressed && !inert && styles.keyDown, inert && styles.keyOff]}
              >
                <Text style={[styles.keyText, key === '✓' && !inert && styles.okKeyText]}>{key}</Text>
              </Pressable>
            );
          })}
        </View>
      )}
      {pinMode && !pwMode ? (
        <Btn
          kind="plain"
          small
          title={t('gate.forgot')}
          onPress={() => {
            // Digits and message belong to the PIN and are cleared before the password field
            // appears. Nothing switches back to the PIN while this body stays mounted.
            setMsg('');
            setEntry('');
            setPwMode(true);
          }}
        />
      ) : null}
      {onCancel ? <Btn kind="plain" title={t('common.cancel')} onPress={cancel} /> : null}
    </Animated.View>
  );
}

export type ParentGateProps = GateBodyProps & { open: boolean };

/** The gate in a modal over the current screen; the system back action cancels. */
export function ParentGate({ open, onOk, onCancel, localOnly }: ParentGateProps) {
  // Closing unmounts GateBody, so digits, password and message are dropped, and the next opening
  // starts afresh with a new question.
  if (!open) return null;
  const cancel = onCancel ?? (() => {});
  return (
    <Layer fade label={t('gate.title')} onRequestClose={cancel}>
      <View style={styles.layer}>
        <Backdrop style={st.back} />
        <View accessibilityViewIsModal style={styles.card}>
          <GateBody onOk={onOk} onCancel={cancel} localOnly={localOnly} />
        </View>
      </View>
    </Layer>
  );
}

/**
 * Keys 31.5% wide stand three to a row: 3 × 31.5 = 94.5, a fourth does not fit, and the remaining
 * 5.5% becomes the two gaps. Widening them past a third would break the keypad's rows.
 */
const styles = StyleSheet.create({
  body: { width: '100%', maxWidth: 360, alignSelf: 'center', alignItems: 'stretch', gap: S.md },
  center: { textAlign: 'center' },
  badge: {
    alignSelf: 'center',
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: C.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  question: { alignItems: 'center', gap: S.xs },
  questionText: { fontFamily: HAND, fontSize: 24, lineHeight: 32, color: C.ink, textAlign: 'center' },
  entry: { fontFamily: HAND, fontSize: 30, lineHeight: 38, minHeight: 38, color: C.accentDeep, textAlign: 'center' },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: S.lg, paddingVertical: S.sm },
  dot: { width: 16, height: 16, borderRadius: 8, borderWidth: 2, borderColor: C.line2 },
  dotOn: { backgroundColor: C.accent, borderColor: C.accent },
  msgSlot: { minHeight: 40, justifyContent: 'center' },
  msg: { ...T.sub, color: C.red, textAlign: 'center' },
  pw: { gap: S.md },
  pad: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: S.sm },
  key: {
    width: '31.5%',
    height: 54,
    borderRadius: R.btn,
    backgroundColor: C.sunk,
    alignItems: 'center',
    justifyContent: 'center',
  },
  keyDown: { backgroundColor: C.line2 },
  keyOff: { opacity: 0.4 },
  okKey: { backgroundColor: C.accent },
  keyText: { fontSize: 22, fontWeight: '600', color: C.ink },
  okKeyText: { color: C.white },
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: S.lg },
  card: { width: '100%', maxWidth: 360, backgroundColor: C.card, borderRadius: 22, padding: S.xl - 4, ...shadow },
});
