// The way back to the kid home from a kid screen: back when there is a screen to go back to, else the home.
// On a phone's width the house alone, so the top bar keeps room for the grown-ups exit.
import { router } from 'expo-router';
import { StyleSheet, Text, useWindowDimensions } from 'react-native';
import { t } from '../../i18n';
import { Icon, Tap } from '../../ui/kit';
import { C, HAND, KID, R, S } from '../../ui/theme';
import { Sfx, Voice } from '../voice';

/** Below this window width the button shows no word. */
export const HOME_WORD_MIN = 430;

/**
 * Back to the kid home that is already open under this screen, handing it a card to offer or the microphone to
 * start; a home is opened only when none is (a replace would stack a second home, with its own state, on the
 * first). `at` makes the same request twice count twice.
 */
export function toKidHome(params: { card?: string; ask?: string } = {}): void {
  const request = params.card !== undefined || params.ask !== undefined;
  router.dismissTo(request ? { pathname: '/kid', params: { ...params, at: String(Date.now()) } } : '/kid');
}

export function goKidHome(): void {
  Sfx.play('tap');
  Voice.stop();
  if (router.canGoBack()) router.back();
  else router.replace('/kid');
}

export function KidHomeButton({ onPress = goKidHome }: { onPress?: () => void }) {
  const { width } = useWindowDimensions();
  const word = width >= HOME_WORD_MIN;
  return (
    <Tap to={0.94} accessibilityLabel={t('kid.home')} onPress={onPress} style={[styles.btn, !word && styles.round]}>
      <Icon name="home" size={22} color={C.accentDeep} />
      {word ? <Text style={styles.text}>{t('kid.home')}</Text> : null}
    </Tap>
  );
}

const styles = StyleSheet.create({
  btn: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: S.xs,
    paddingHorizontal: S.md,
    height: 48,
    borderRadius: R.pill,
    backgroundColor: C.card,
  },
  round: { width: KID.round, height: KID.round, paddingHorizontal: 0, justifyContent: 'center' },
  text: { fontFamily: HAND, fontSize: 20, color: C.accentDeep },
});
