// Inviting another family (hosted service, while the account has invitations): one link per press, shown once.
import { useState } from 'react';
import { api } from '../core/api';
import { errorText } from '../gate/login/login-calls';
import { t } from '../i18n';
import { Btn, Card, Txt, useAsk, useToast } from '../ui/kit';

export type InviteCardProps = { share: (text: string) => Promise<void> };

function readInvite(v: unknown): { text: string; left: number } {
  const r = typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};
  return { text: typeof r.text === 'string' ? r.text : '', left: typeof r.left === 'number' ? r.left : 0 };
}

export function InviteCard({ share }: InviteCardProps) {
  const ask = useAsk();
  const toast = useToast();
  const [busy, setBusy] = useState(false);

  const invite = async () => {
    if (busy) return;
    const go = await ask({ title: t('me.inviteQ'), body: t('me.inviteQBody'), ok: t('me.inviteGo') });
    if (go !== 'ok') return;
    setBusy(true);
    try {
      const { text, left } = readInvite(await api('/family/invites', { method: 'POST', body: {} }));
      await share(text);
      toast(t('me.inviteLeft', { n: left }));
    } catch (e) {
      toast(errorText(e), true);
    } finally {
      setBusy(false);
    }
  };

  return (
    <Card>
      <Txt small>{t('me.inviteBody')}</Txt>
      <Btn kind="soft" small icon="paper-plane-outline" title={t('me.invite')} busy={busy} onPress={() => void invite()} />
    </Card>
  );
}
