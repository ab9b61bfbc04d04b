// The sign-up policy under the e-mail field: closed, an invitation recognised, or the waiting list with a field
// for an invitation link.
import { StyleSheet, Text, View } from 'react-native';
import { t } from '../../i18n';
import { Btn, Field } from '../../ui/kit';
import { C, S, T } from '../../ui/theme';
import { closedLine, inviteToken, signupNotice, type SignupInfo } from '../login-rules';

/**
 * Chooses one of four outcomes from the server's policy and a refusal message: nothing, a closed
 * line, a confirmation, or a box with an invitation field and a join button. The parent owns the
 * typed text and the join request. The choice follows the props on each render, so a new policy
 * answer changes the box without any local state.
 */
export type InviteBoxProps = {
  info: SignupInfo | null;
  /** The waiting-list message ('' when none), e.g. the server's "invite_required" text. */
  waitMessage: string;
  invite: string;
  onInvite: (text: string) => void;
  waited: boolean;
  joining: boolean;
  canJoin: boolean;
  onJoin: () => void;
};

export function InviteBox({ info, waitMessage, invite, onInvite, waited, joining, canJoin, onJoin }: InviteBoxProps) {
  // A waiting-list message outranks the policy, even one that says closed or invited.
  const kind = waitMessage ? 'waitlist' : signupNotice(info);
  if (kind === 'none') return null;
  if (kind === 'closed') {
    // Reached only when `info.mode` is 'closed', so `info` is set here; the empty object merely
    // satisfies the type.
    return <Text style={[T.sub, styles.closed]}>{closedLine(info ?? { mode: '', invite: '', message: '', closedMsg: '' }, t('login.closed'))}</Text>;
  }
  if (kind === 'invited') return <Text style={[T.sub, styles.ok]}>{`🎟 ${t('login.inviteOk')}`}</Text>;
  const message = waitMessage || info?.message || '';
  // Empty or blank text is not an error. Typing "hello" (5 characters, under the minimum of 16)
  // yields no token, so the hint changes.
  const bad = !!invite.trim() && !inviteToken(invite);
  return (
    <View style={styles.box} testID="invite-box">
      {message ? <Text style={[T.sub, styles.message]}>{message}</Text> : null}
      <Field
        label={t('login.invite')}
        icon="ticket-outline"
        value={invite}
        onChangeText={onInvite}
        autoCapitalize="none"
        autoCorrect={false}
        placeholder="https://…/login?invite=AbC123…"
        hint={bad ? t('login.inviteBad') : t('login.inviteHint')}
      />
      {waited ? (
        <Text style={[T.sub, styles.ok]}>{`✅ ${t('login.waitDone')}`}</Text>
      ) : (
        <Btn small kind="soft" title={t('login.wait')} busy={joining} disabled={!canJoin} onPress={onJoin} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  closed: { color: C.review, backgroundColor: C.yellowSoft, padding: S.md, borderRadius: 12 },
  ok: { color: C.greenDeep },
  box: { gap: S.md, padding: S.md, borderRadius: 14, backgroundColor: C.yellowSoft },
  message: { color: C.ink2 },
});
