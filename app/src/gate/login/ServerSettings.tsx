// The hidden server settings: a link row and a card with the server address (a personal server on the user's
// own computer, or empty for the default service).
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { getBase, setBase } from '../../core/api';
import { useSession } from '../../core/session';
import { t } from '../../i18n';
import { Btn, Card, Field, Icon, Tap } from '../../ui/kit';
import { C, S } from '../../ui/theme';
import { useBusy } from '../../ui/useBusy';

export type ServerSettingsProps = { open: boolean; onToggle: () => void };

export function ServerSettings({ open, onToggle }: ServerSettingsProps) {
  const { retryBoot } = useSession();
  const [text, setText] = useState(getBase);
  const saving = useBusy();
  // The boot runs again against the new server; the field stays for another change.
  const save = () =>
    saving.run(async () => {
      await setBase(text).catch(() => undefined);
      saving.release();
      retryBoot();
    });
  return (
    <View style={styles.wrap}>
      <Tap
        accessibilityLabel={t('login.server')}
        aria-expanded={open}
        onPress={onToggle}
        style={styles.link}
      >
        <Icon name="server-outline" size={16} color={C.mute} />
        <Text style={styles.linkText}>{t('login.server')}</Text>
        <Icon name={open ? 'chevron-up' : 'chevron-down'} size={14} color={C.mute} />
      </Tap>
      {open ? (
        <Card style={styles.card}>
          <Field
            label={t('login.serverUrl')}
            value={text}
            onChangeText={setText}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="url"
            placeholder="http://192.168.1.20:8080"
            hint={t('login.serverHint')}
          />
          <Btn title={t('common.save')} busy={saving.busy} onPress={save} />
        </Card>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: S.sm },
  link: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, minHeight: 40, alignSelf: 'center', paddingHorizontal: S.md },
  linkText: { fontSize: 13, color: C.mute },
  card: { gap: S.md },
});
