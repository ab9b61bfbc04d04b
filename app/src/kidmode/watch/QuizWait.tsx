// The card shown while the quiz is fetched or its questions are still being prepared.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { t } from '../../i18n';
import { IconBtn, OwlImg } from '../../ui/kit';
import { C, HAND, R, S } from '../../ui/theme';
import { SAY } from '../lines';
import { Voice } from '../voice';
import { WAIT_FLOOR, loadingPct, makingPct, waitLineIndex } from './wait-rules';

/**
 * Shows a progress bar and one line of text that follow elapsed time, not real progress. A
 * half-second tick updates `now`; the seconds since `t0` drive the bar while loading, and the
 * seconds since `since` drive bar and line once `making` is true. `floor` carries the height
 * reached in the first phase into the second.
 */
export function QuizWait({ making, t0, onClose }: { making: boolean; t0: number; onClose: () => void }) {
  const [now, setNow] = useState(() => Date.now());
  const [since, setSince] = useState<number | null>(() => (making ? Date.now() : null));
  const [floor, setFloor] = useState(WAIT_FLOOR);
  const said = useRef(0);

  // The tick redraws the card even when no prop changes; the cleanup stops it on unmount.
  useEffect(() => {
    const id = setInterval(() => setNow(Date.now()), 500);
    return () => clearInterval(id);
  }, []);

  const s0 = (now - t0) / 1000;
  // State is set during render so the bar never draws a step back; the null check lets this happen
  // once. After 3 s of loading the floor becomes about 56, and the making curve, starting again
  // from 4, passes it after about 18 s.
  if (making && since === null) {
    setSince(now);
    setFloor(Math.max(floor, loadingPct(s0)));
  }
  const s1 = making && since !== null ? (now - since) / 1000 : 0;
  const pct = Math.max(floor, making ? makingPct(s1) : loadingPct(s0));
  const index = waitLineIndex(making, s1);

  useEffect(() => {
    // `said` starts at 0, so the first line is only shown. The lines at 10 s and 25 s are spoken,
    // each once.
    if (index > said.current) {
      said.current = index;
      const line = SAY.quiz.making[index];
      if (line) void Voice.say(line);
    }
  }, [index]);

  const line = making ? (SAY.quiz.making[Math.max(0, index)] ?? '') : (SAY.quiz.loading[0] ?? '');
  return (
    <View style={styles.card} testID="quiz-wait">
      <View style={styles.close}>
        <IconBtn name="close" label={t('quiz.close')} onPress={onClose} />
      </View>
      <OwlImg mood="think" size={96} />
      <Text style={styles.text}>{line}</Text>
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${pct}%` }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: C.card, borderRadius: R.kid, padding: S.xl, alignItems: 'center', gap: S.md },
  close: { position: 'absolute', top: S.sm, left: S.sm },
  text: { fontFamily: HAND, fontSize: 22, lineHeight: 30, color: C.ink, textAlign: 'center' },
  track: { width: '80%', height: 14, borderRadius: R.pill, backgroundColor: C.sunk, overflow: 'hidden' },
  fill: { height: 14, backgroundColor: C.accent },
});
