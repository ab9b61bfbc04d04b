// The page of an address kid mode does not know: the owl says so and a big button leads home. A child never sees
// the grown-ups' page for it.
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { t } from '../../i18n';
import { HAND, KID, S, C } from '../../ui/theme';
import { Sfx, Voice } from '../voice';
import { goKidHome } from './KidHomeButton';
import { KBtn } from './KBtn';
import { OwlFace } from './OwlFace';

export function KidLost() {
  useEffect(() => {
    void Voice.say(t('kid.lost'));
    return () => Voice.stop();
  }, []);
  return (
    <SafeAreaView style={styles.root} testID="kid-lost">
      <View style={styles.body}>
        <OwlFace size={160} mood="think" />
        <Text style={styles.text}>{t('kid.lost')}</Text>
        <KBtn
          emoji="🏠"
          label={t('kid.home')}
          kind="yes"
          onPress={() => {
            Sfx.play('tap');
            goKidHome();
          }}
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: KID.sky },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: S.xl, padding: S.xl },
  text: { fontFamily: HAND, fontSize: 28, lineHeight: 38, color: C.ink, textAlign: 'center' },
});
