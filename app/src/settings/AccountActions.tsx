// Signing out and deleting the account (hosted service). Deleting needs the password and cannot be undone.
import { router } from 'expo-router';
import { useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { api } from '../core/api';
import { useSession } from '../core/session';
import { messageOf } from '../core/messageOf';
import { t } from '../i18n';
import { Btn, useAsk, useClearToast, useToast } from '../ui/kit';
import { C, S } from '../ui/theme';
import { useBusy } from '../ui/useBusy';

export function AccountActions() {
  const { signOut } = useSession();
  const ask = useAsk();
  const toast = useToast();
  const clearToast = useClearToast();
  const { busy, run } = useBusy();
  // An error toast stays until closed; a new try makes the last one stale (and it would hide "Account deleted").
  const lastError = useRef('');

  const logout = async () => {
    if ((await ask({ title: t('me.logoutQ'), ok: t('me.logout') })) !== 'ok') return;
    await signOut();
    router.replace('/login');
  };

  const remove = async () => {
    if (busy) return;
    const password = await ask({
      title: t('me.deleteQ'),
      body: t('me.deleteBody'),
      ok: t('me.deleteOk'),
      danger: true,
      input: { placeholder: t('login.password'), secure: true },
    });
    if (!password) return;
    clearToast(lastError.current);
    run(
      async () => {
        await api('/auth/delete', { method: 'POST', body: { password } });
        // The account is gone: nothing to tell the server, no device registration left to remove.
        await signOut(true);
        router.replace('/login');
        toast(t('me.deleted'));
      },
      (e) => {
        lastError.current = messageOf(e);
        toast(lastError.current, true);
      },
    );
  };

  return (
    <View style={styles.wrap}>
      <Btn kind="ghost" icon="log-out-outline" title={t('me.logout')} onPress={() => void logout()} />
      <Btn kind="plain" small title={t('me.delete')} busy={busy} onPress={() => void remove()} textStyle={styles.red} />
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: S.sm, marginTop: S.sm },
  red: { color: C.red },
});
