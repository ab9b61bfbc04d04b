// The forgotten-password sheet: a mailed code and a new password, which also signs the user in.
import { useState } from 'react';
import { api } from '../../core/api';
import { messageOf } from '../../core/messageOf';
import { t } from '../../i18n';
import { Btn, Field, Notice, Sheet, Txt, useToast } from '../../ui/kit';
import { useBusy } from '../../ui/useBusy';
import { isEmail, resetError } from '../login-rules';
import { CodeRow } from './CodeRow';
import { readDevCode } from './login-calls';
import { useCountdown } from './useCountdown';

/**
 * `onClose` is called from two places: by the sheet itself and by a successful reset, which calls
 * it before `onSignedIn`.
 */
export type ResetSheetProps = {
  open: boolean;
  onClose: () => void;
  /** The sign-in form's e-mail, which the sheet starts with. */
  email: string;
  /** Called with the server's sign-in answer once the password was reset. */
  onSignedIn: (result: unknown) => Promise<void>;
};

/**
 * The fields that can carry an error mark. State holds one of them or null, so at most one field
 * is marked at a time.
 */
type ResetField = 'email' | 'code' | 'pw';

/**
 * The e-mail is copied from the prop at mount only. After that the sheet owns its text, and edits
 * here do not flow back to the sign-in form.
 */
export function ResetSheet({ open, onClose, email: startEmail, onSignedIn }: ResetSheetProps) {
  const toast = useToast();
  const [email, setEmail] = useState(startEmail);
  const [code, setCode] = useState('');
  const [pw, setPw] = useState('');
  const [message, setMessage] = useState('');
  const [bad, setBad] = useState<ResetField | null>(null);
  const sendCall = useBusy();
  const resetCall = useBusy();
  const sending = sendCall.busy;
  const resetting = resetCall.busy;
  const [wait, startWait] = useCountdown();
  // "Code sent" stands under the code field, where no toast can cover the sheet's button.
  const [sent, setSent] = useState(false);
  const busy = sending || resetting;

  // Builds the change handler for one field. Typing clears the message in every case, but the mark
  // only on the field being edited: with "pw" marked, typing in the code field leaves the password
  // marked.
  const edit = (field: ResetField, set: (v: string) => void) => (v: string) => {
    set(v);
    if (bad === field) setBad(null);
    setMessage('');
  };

  const failed = (e: unknown) => setMessage(messageOf(e));

  const send = () => {
    // The same conditions govern the button in the code row. Checking them here as well keeps a
    // request from going out during a reset, during the countdown or without a valid address.
    if (resetting || wait > 0 || !isEmail(email)) return;
    setMessage('');
    sendCall.run(async () => {
      const res = await api('/auth/reset-code', { method: 'POST', body: { email: email.trim() } });
      // Reached only when the call succeeded, so a failed send can be repeated at once. Without an
      // argument the wait is 60 seconds.
      startWait();
      const dev = readDevCode(res);
      if (dev) setCode(dev);
      setSent(true);
      // A sent code leaves the sheet open, so the busy state has to be ended here; otherwise the
      // fields would stay locked.
      sendCall.release();
    }, failed);
  };

  // Busy until a failure: a reset signs the user in and the sheet closes.
  const go = () => {
    if (sending) return;
    const key = resetError(email, code, pw);
    if (key) {
      // Any key other than the e-mail and code ones marks the password field.
      setBad(key === 'feedback.email' ? 'email' : key === 'feedback.code' ? 'code' : 'pw');
      setMessage(t(key));
      return;
    }
    setMessage('');
    resetCall.run(async () => {
      // E-mail and code lose their outer spaces, while the password goes out exactly as typed,
      // since spaces can belong to it.
      const result = await api('/auth/reset', { method: 'POST', body: { email: email.trim(), code: code.trim(), password: pw } });
      toast(t('reset.done'));
      onClose();
      // The password is already changed at this point, so a rejection from the sign-in step is
      // dropped and is not reported as a failed reset.
      await onSignedIn(result).catch(() => undefined);
    }, failed);
  };

  return (
    <Sheet open={open} onClose={onClose} title={t('reset.title')} icon="key-outline">
      <Txt small muted>
        {t('reset.body')}
      </Txt>
      <Notice message={message} />
      <Field
        label={t('login.email')}
        value={email}
        onChangeText={edit('email', setEmail)}
        editable={!busy}
        error={bad === 'email' ? t('feedback.email') : null}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        textContentType="emailAddress"
        placeholder="name@example.com"
      />
      <CodeRow
        label={t('login.code')}
        value={code}
        onChangeText={edit('code', setCode)}
        editable={!busy}
        error={bad === 'code' ? t('feedback.code') : null}
        hint={sent ? t('reset.sent') : undefined}
        autoComplete="one-time-code"
        wait={wait}
        sending={sending}
        canSend={!resetting && isEmail(email)}
        onSend={send}
      />
      <Field
        label={t('reset.pw')}
        value={pw}
        onChangeText={edit('pw', setPw)}
        editable={!busy}
        error={bad === 'pw' ? t('login.pwRule') : null}
        secureTextEntry
        hint={t('login.pwRule')}
        placeholder={t('login.pwRule')}
        autoComplete="new-password"
        textContentType="newPassword"
      />
      <Btn kind="accent" title={t('reset.go')} busy={resetting} disabled={sending} onPress={go} />
    </Sheet>
  );
}

