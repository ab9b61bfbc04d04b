// The role chooser: this device is used by the parent, or handed to a child.
import { router } from 'expo-router';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSession } from '../../core/session';
import { t } from '../../i18n';
import { Icon, OwlImg, PageHead, Screen, Txt, useToast } from '../../ui/kit';
import { C, S } from '../../ui/theme';
import { useBusy } from '../../ui/useBusy';
import { enterKid } from '../enter-kid';
import { Choice } from './Choice';

/**
 * Each card has a `useBusy` of its own, so the busy state shows on the card that was pressed. The
 * parent way stores the role and moves on by itself, while the kid way leaves all its steps to
 * `enterKid` and only supplies the means to show a message.
 */
export function Who() {
  const session = useSession();
  const toast = useToast();
  const { width } = useWindowDimensions();
  // Strictly more than 640: at 640 the cards still stand in a column, at 641 side by side.
  const wide = width > 640;

  const parentCall = useBusy();
  const kidCall = useBusy();
  const parent = () =>
    parentCall.run(async () => {
      // The role is stored before the route changes. `/create` is a parent tab, and a device still
      // in kid mode would meet the parent gate there.
      await session.setWho('parent');
      // Replaces the chooser instead of stacking on it, so going back from Create does not return
      // here.
      router.replace('/create');
    });
  // Free again once the way in has gone as far as it goes now: it may have stopped at a sheet or a failure.
  const kid = () =>
    kidCall.run(async () => {
      // The `true` makes the toast an error toast.
      await enterKid(session, (message) => toast(message, true));
      kidCall.release();
    });

  return (
    <Screen>
      <View style={styles.top}>
        <PageHead title={t('who.title')} />
      </View>
      <View style={[styles.cards, wide && styles.side]} testID="who-cards">
        <Choice
          art={
            <View style={styles.person}>
              <Icon name="person" size={34} color={C.accent} />
            </View>
          }
          title={t('who.parent')}
          body={t('who.parentBody')}
          badge={t('who.rec')}
          bg={C.card}
          busy={parentCall.busy}
          onPress={parent}
        />
        <Choice
          art={<OwlImg mood="happy" size={76} />}
          title={t('who.kid')}
          body={t('who.kidBody')}
          bg={C.kidSky}
          busy={kidCall.busy}
          onPress={kid}
        />
      </View>
      <Txt small muted style={styles.note}>
        {t('who.note')}
      </Txt>
    </Screen>
  );
}

const styles = StyleSheet.create({
  top: { paddingTop: S.xl },
  cards: { gap: S.md, paddingTop: S.sm },
  side: { flexDirection: 'row' },
  person: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: C.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  note: { textAlign: 'center', paddingTop: S.sm },
});
