/*
 * Shows short messages and asks questions for the whole app, through two React contexts. Any
 * component below the host gets a function from a hook; calling it changes state in the host,
 * which then draws the toast or the dialog. Each of the two keeps its live value in a ref beside
 * the state, so callbacks and timers can read the latest one between renders. A question is a
 * promise: the dialog settles it with a string, or with null when it is cancelled. Toast views
 * share one message and one fade value, so copies in several layers move together.
 */
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, Keyboard, KeyboardAvoidingView, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { t } from '../i18n';
import { Btn } from './Btn';
import { Field } from './Field';
import { installFocusRing } from './focusRing';
import { Icon } from './Icon';
import { KEYBOARD_AVOID } from './keyboardAvoid';
import { installKeys } from './keys';
import { Backdrop, Layer } from './Layer';
import { NATIVE_DRIVER } from './nativeDriver';
import { st } from './st';
import { C, NOTE_ICON, S, T, shadow } from './theme';
import { useAnimValue } from './useAnimValue';
import { toastBottom } from './toastPlace';
import { reducedMotion } from './useReducedMotion';

/** A note passes after 4000 ms; an error stays until it is closed or replaced. */
export const NOTE_LIFE_MS = 4000;

/**
 * `k` is the number of the `show` call that made this toast; the end of a fade-out compares it, so
 * an old note cannot remove a newer one with the same text.
 */
export type Toast = { msg: string; err: boolean; k: number };

export type AskOptions = {
  title: string;
  body?: string;
  /**
   * Its presence decides what a confirmed question resolves to: the typed text with it, the fixed
   * string 'ok' without it.
   */
  input?: { placeholder?: string; secure?: boolean };
  ok?: string;
  cancel?: string;
  danger?: boolean;
};

/**
 * A question on show: the caller's options plus the function that settles the caller's promise.
 * `id` serves as the React key, so each question mounts a new dialog with an empty field.
 */
type Question = AskOptions & { id: number; answer: (a: string | null) => void };

type ToastApi = {
  toast: Toast | null;
  fade: Animated.Value;
  show: (msg: string, err?: boolean) => void;
  close: () => void;
  clear: (msg: string) => void;
};

/**
 * Two contexts, so that a new toast does not re-render components that only ask questions. Null
 * means there is no host above.
 */
const ToastCtx = createContext<ToastApi | null>(null);
const AskCtx = createContext<((o: AskOptions) => Promise<string | null>) | null>(null);

/**
 * One constant function, so callers without a host also get the same identity on every render and
 * their effects do not run again.
 */
const noop = () => undefined;

export function useToast(): (msg: string, err?: boolean) => void {
  return useContext(ToastCtx)?.show ?? noop;
}

export function useClearToast(): (msg: string) => void {
  return useContext(ToastCtx)?.clear ?? noop;
}

/**
 * Without a host a question counts as cancelled at once, so an awaiting caller is not left
 * hanging.
 */
const askNothing = () => Promise.resolve(null);

export function useAsk(): (o: AskOptions) => Promise<string | null> {
  return useContext(AskCtx) ?? askNothing;
}

/** The app-wide host of the toast and the ask dialog. */
export function Overlays({ children }: { children?: ReactNode }) {
  const [toast, setToast] = useState<Toast | null>(null);
  // Same toast as the state, readable at once. `show` and `clear` look here, so they need not be
  // rebuilt for each toast and keep their identity for callers' dependency lists.
  const current = useRef<Toast | null>(null);
  const seq = useRef(0);
  const life = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fade = useAnimValue(0);
  // The browser's focus ring and keys for the kit's controls (nothing on a phone).
  useLayoutEffect(() => {
    installFocusRing();
    installKeys();
  }, []);

  // The one place that changes the toast. Ref and state must change together, or the checks in
  // `show` and `clear` would judge a toast other than the one drawn.
  const put = useCallback((next: Toast | null) => {
    current.current = next;
    setToast(next);
  }, []);

  // Touches nothing but a ref, so the memoised callbacks may hold the copy from an older render.
  const stopLife = () => {
    if (life.current) clearTimeout(life.current);
    life.current = null;
  };

  const show = useCallback(
    (msg: string, err = false) => {
      const k = ++seq.current;
      // A passing note never hides an error.
      if (current.current?.err && !err) return;
      stopLife();
      // Stopping a running fade-out ends it with `finished` false, so the old note's callback
      // leaves the new toast alone. The fade-in then starts from the opacity reached so far.
      fade.stopAnimation();
      put({ msg, err, k });
      if (reducedMotion()) fade.setValue(1);
      else Animated.timing(fade, { toValue: 1, duration: 180, useNativeDriver: NATIVE_DRIVER }).start();
      // An error gets no timer, which is why it stays.
      if (err) return;
      life.current = setTimeout(() => {
        life.current = null;
        // Removes the toast only while it is still this call's own: if call 3 set the timer and
        // call 4 has replaced the toast, 3 is not 4 and nothing happens.
        const gone = () => {
          if (current.current?.k === k) put(null);
        };
        if (reducedMotion()) {
          fade.setValue(0);
          gone();
          return;
        }
        Animated.timing(fade, { toValue: 0, duration: 250, useNativeDriver: NATIVE_DRIVER }).start(({ finished }) => {
          if (finished) gone();
        });
      }, NOTE_LIFE_MS);
    },
    [fade, put],
  );

  // The value goes back to 0 so that the next toast fades in from nothing.
  const close = useCallback(() => {
    stopLife();
    fade.stopAnimation();
    fade.setValue(0);
    put(null);
  }, [fade, put]);

  // Lets a caller take back its own message once it no longer applies; a toast with another text
  // stays, whoever showed it.
  const clear = useCallback(
    (msg: string) => {
      if (current.current?.msg === msg) close();
    },
    [close],
  );

  // A note's timer must not fire after the host has unmounted.
  useEffect(
    () => () => {
      if (life.current) clearTimeout(life.current);
    },
    [],
  );

  const toastApi = useMemo<ToastApi>(() => ({ toast, fade, show, close, clear }), [toast, fade, show, close, clear]);

  const [question, setQuestion] = useState<Question | null>(null);
  const open = useRef<Question | null>(null);
  const asked = useRef(0);
  // Opens a question and returns its promise. Answering the old question first clears the ref and
  // the state, and the new one then fills both; in the other order the old answer would find
  // itself replaced and its promise would never settle.
  const ask = useCallback((o: AskOptions) => {
    return new Promise<string | null>((resolve) => {
      // A question replaced before it was answered counts as cancelled.
      open.current?.answer(null);
      const q: Question = {
        ...o,
        id: ++asked.current,
        answer: (a) => {
          // Only the open question can be answered, and only once: a second press, or a close
          // after OK, finds the ref changed and does nothing.
          if (open.current !== q) return;
          open.current = null;
          setQuestion(null);
          resolve(a);
        },
      };
      open.current = q;
      setQuestion(q);
    });
  }, []);

  return (
    <ToastCtx.Provider value={toastApi}>
      <AskCtx.Provider value={ask}>
        {children}
        <ToastView />
        {question ? <AskDialog key={question.id} q={question} /> : null}
      </AskCtx.Provider>
    </ToastCtx.Provider>
  );
}

/**
 * Height of the on-screen keyboard, 0 while it is hidden. Both event pairs are heard because
 * Android generally sends only the "did" ones, while iOS sends "will" early enough to move along
 * with the keyboard.
 */
function useKeyboardHeight(): number {
  const [h, setH] = useState(0);
  useEffect(() => {
    const subs = [
      Keyboard.addListener('keyboardWillShow', (e) => setH(e.endCoordinates.height)),
      Keyboard.addListener('keyboardDidShow', (e) => setH(e.endCoordinates.height)),
      Keyboard.addListener('keyboardWillHide', () => setH(0)),
      Keyboard.addListener('keyboardDidHide', () => setH(0)),
    ];
    return () => subs.forEach((s) => s.remove());
  }, []);
  return h;
}

/** The toast on show. The host places one, and so does every sheet and dialog, so it is drawn above them. */
export function ToastView() {
  const api = useContext(ToastCtx);
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const { width } = useWindowDimensions();
  const toast = api?.toast;
  if (!api || !toast) return null;
  const bottom = toastBottom(insets.bottom, keyboard);
  const translateY = api.fade.interpolate({ inputRange: [0, 1], outputRange: [12, 0] });
  // Leaves 24 points on either side up to a width of 480: a window 375 wide gives 327, one 1000
  // wide gives 480.
  const w = Math.min(width - 48, 480);
  return (
    <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, styles.toastLayer]}>
      <Animated.View
        pointerEvents={toast.err ? 'auto' : 'none'}
        accessibilityRole={toast.err ? 'alert' : undefined}
        accessibilityLiveRegion={toast.err ? 'assertive' : 'polite'}
        testID={toast.err ? 'toast-error' : 'toast-note'}
        style={[
          styles.toast,
          { bottom, width: w, backgroundColor: toast.err ? C.red : C.ink, opacity: api.fade, transform: [{ translateY }] },
        ]}
      >
        <Icon name={toast.err ? 'alert-circle' : 'information-circle'} size={20} color={toast.err ? C.white : NOTE_ICON} />
        <Text style={styles.toastText}>{toast.msg}</Text>
        {toast.err ? (
          <Pressable accessibilityRole="button" accessibilityLabel={t('common.close')} onPress={api.close} style={styles.toastClose}>
            <Icon name="close" size={20} color={C.white} />
          </Pressable>
        ) : null}
      </Animated.View>
    </View>
  );
}

/**
 * Draws one question; every way out goes through `q.answer`. The backdrop gets no press handler,
 * so a tap beside the card does not cancel.
 */
function AskDialog({ q }: { q: Question }) {
  const [text, setText] = useState('');
  const fade = useAnimValue(reducedMotion() ? 1 : 0);
  useEffect(() => {
    Animated.timing(fade, { toValue: 1, duration: 160, useNativeDriver: NATIVE_DRIVER }).start();
  }, [fade]);
  // An empty text cannot be confirmed: it disables OK here, and the keyboard's submit key checks
  // the same thing for itself. Spaces count as text.
  const needsText = !!q.input && text.length === 0;
  return (
    <Layer label={q.title} onRequestClose={() => q.answer(null)}>
      <KeyboardAvoidingView behavior={KEYBOARD_AVOID} style={styles.fill}>
        <Animated.View style={[styles.askLayer, { opacity: fade }]}>
          <Backdrop style={st.back} />
          <View accessibilityViewIsModal style={styles.askCard}>
            <Text accessibilityRole="header" aria-level={2} style={[T.headline, styles.askTitle]}>
              {q.title}
            </Text>
            {q.body ? <Text style={[T.body, styles.askBody]}>{q.body}</Text> : null}
            {q.input ? (
              <Field
                autoFocus
                value={text}
                onChangeText={setText}
                placeholder={q.input.placeholder}
                accessibilityLabel={q.input.placeholder ?? q.title}
                secureTextEntry={!!q.input.secure}
                autoCapitalize="none"
                onSubmitEditing={() => {
                  if (text) q.answer(text);
                }}
              />
            ) : null}
            <View style={styles.askRow}>
              <Btn small kind="plain" title={q.cancel ?? t('common.cancel')} onPress={() => q.answer(null)} />
              <Btn
                small
                kind={q.danger ? 'danger' : 'accent'}
                title={q.ok ?? t('common.ok')}
                disabled={needsText}
                onPress={() => q.answer(q.input ? text : 'ok')}
                style={styles.askOk}
              />
            </View>
          </View>
        </Animated.View>
      </KeyboardAvoidingView>
      <ToastView />
    </Layer>
  );
}

const styles = StyleSheet.create({
  toastLayer: { zIndex: 1000, elevation: 1000 },
  toast: {
    position: 'absolute',
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    gap: S.sm + 2,
    paddingLeft: S.lg,
    paddingRight: S.lg,
    paddingVertical: S.md,
    borderRadius: 16,
    minHeight: 48,
    ...shadow,
  },
  toastText: { flex: 1, color: C.white, fontSize: 15, lineHeight: 21 },
  toastClose: { width: 44, height: 44, marginVertical: -S.md, marginRight: -S.md, alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  askLayer: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: S.xl },
  askCard: { width: '100%', maxWidth: 400, backgroundColor: C.card, borderRadius: 22, padding: S.xl - 4, gap: S.md },
  askTitle: { fontSize: 19, lineHeight: 26 },
  askBody: { color: C.ink2 },
  askRow: { flexDirection: 'row', justifyContent: 'flex-end', gap: S.sm, marginTop: S.xs },
  askOk: { minWidth: 96 },
});
