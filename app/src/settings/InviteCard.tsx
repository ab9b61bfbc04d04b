// Inviting another family (hosted service, while the account has invitations): one link per press, shown once.
import { StyleSheet } from 'react-native';
import { api } from '../core/api';
import { num, obj, str } from '../core/read';
import { messageOf } from '../core/messageOf';
import { t } from '../i18n';
import { Btn, Card, Txt, useAsk, useToast } from '../ui/kit';
import { S } from '../ui/theme';
import { useBusy } from '../ui/useBusy';

/**
 * Lets a parent create an invitation and pass it on. A press asks for confirmation, posts to the
 * server, hands the returned text to `share`, which the parent component supplies, and then tells
 * how many invitations are left.
 */
export type InviteCardProps = { share: (text: string) => Promise<void> };

/**
 * The reply is untyped, so each field goes through a reader before use.
 */
function readInvite(v: unknown): { text: string; left: number } {
  const r = obj(v);
  return { text: str(r.text), left: num(r.left) };
}

export function InviteCard({ share }: InviteCardProps) {
  const ask = useAsk();
  const toast = useToast();
  const { busy, run, release } = useBusy();

  const invite = async () => {
    if (busy) return;
    // Nothing is sent before the confirmation, so backing out creates no invitation.
    const go = await ask({ title: t('me.inviteQ'), body: t('me.inviteQBody'), ok: t('me.inviteGo') });
    if (go !== 'ok') return;
    run(
      async () => {
        // The invitation exists on the server before sharing begins. If the request or `share`
        // rejects, the error toast appears and the count is not shown.
        const { text, left } = readInvite(await api('/family/invites', { method: 'POST', body: {} }));
        await share(text);
        toast(t('me.inviteLeft', { n: left }));
        // The card stays for the next invitation.
        release();
      },
      (e) => toast(messageOf(e), true),
    );
  };

  return (
    <Card style={styles.card}>
      <Txt small>{t('me.inviteBody')}</Txt>
      <Btn kind="soft" small icon="paper-plane-outline" title={t('me.invite')} busy={busy} onPress={() => void invite()} />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: S.md },
});
