// The blocking sheets the session's `need` asks for: bind a phone number, a guardian's consent for kid mode, and
// accepting changed terms. Only the sheet of the standing request's kind is open.
import { usePathname } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { api } from '../core/api';
import { type Need, useSession } from '../core/session';
import { t } from '../i18n';
import { Btn, Check, Field, Notice, Sheet, Txt, useToast } from '../ui/kit';
import { C, S, T } from '../ui/theme';
import { type LegalName, legalLink } from './legal-link';
import { isCode, isPhone } from './login-rules';

const RESEND_SECONDS = 60;

function messageOf(e: unknown): string {
  return e instanceof Error && e.message ? e.message : t('err.generic');
}

/** A text link with the link role that opens a legal page. */
function LegalLink({ name, label }: { name: LegalName; label: string }) {
  return (
    <Text accessibilityRole="link" onPress={legalLink(name)} style={styles.link}>
      {label}
    </Text>
  );
}

/** onDone is the sheet's success step; the form stays busy until it ends, so a second press sends nothing. */
export type FormProps = { onDone: () => Promise<void> | void };

export function PhoneForm({ message, onDone }: FormProps & { message?: string }) {
  const toast = useToast();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [errors, setErrors] = useState<{ phone?: string; code?: string }>({});
  const [msg, setMsg] = useState('');
  const [sending, setSending] = useState(false);
  const [binding, setBinding] = useState(false);
  const [left, setLeft] = useState(0);
  const running = useRef(false);

  useEffect(() => {
    if (left <= 0) return;
    const id = setTimeout(() => setLeft((n) => n - 1), 1000);
    return () => clearTimeout(id);
  }, [left]);

  const editable = !sending && !binding;
  const canSend = !binding && !sending && left === 0 && isPhone(phone);

  const send = async () => {
    if (running.current || !canSend) return;
    running.current = true;
    setSending(true);
    setMsg('');
    try {
      const res: unknown = await api('/auth/sms', { method: 'POST', body: { phone: phone.trim() } });
      setLeft(RESEND_SECONDS);
      const dev = typeof res === 'object' && res !== null ? (res as Record<string, unknown>).dev_code : undefined;
      if (typeof dev === 'string' && dev) setCode(dev);
      toast(t('phone.sent'));
    } catch (e) {
      setMsg(messageOf(e));
    } finally {
      running.current = false;
      setSending(false);
    }
  };

  const bind = async () => {
    if (running.current) return;
    const found = {
      phone: isPhone(phone) ? undefined : t('feedback.phone'),
      code: isCode(code) ? undefined : t('feedback.code'),
    };
    if (found.phone || found.code) {
      setErrors(found);
      setMsg(found.phone ?? found.code ?? '');
      return;
    }
    running.current = true;
    setBinding(true);
    setMsg('');
    try {
      await api('/auth/phone', { method: 'POST', body: { phone: phone.trim(), code: code.trim() } });
      toast(t('phone.ok'));
      await onDone();
    } catch (e) {
      setMsg(messageOf(e));
    } finally {
      running.current = false;
      setBinding(false);
    }
  };

  return (
    <View style={styles.form}>
      <Txt>{message === 'kid' ? t('phone.whyKid') : t('phone.why')}</Txt>
      <Field
        label={t('phone.number')}
        value={phone}
        editable={editable}
        onChangeText={(v) => {
          setPhone(v);
          setErrors((e) => ({ ...e, phone: undefined }));
          setMsg('');
        }}
        error={errors.phone}
        keyboardType="phone-pad"
        placeholder="13800000000"
        textContentType="telephoneNumber"
        autoComplete="tel"
        maxLength={20}
      />
      <Field
        label={t('phone.code')}
        value={code}
        editable={editable}
        onChangeText={(v) => {
          setCode(v);
          setErrors((e) => ({ ...e, code: undefined }));
          setMsg('');
        }}
        error={errors.code}
        keyboardType="number-pad"
        placeholder="123456"
        textContentType="oneTimeCode"
        autoComplete="sms-otp"
        maxLength={8}
        right={
          <Btn
            small
            kind="soft"
            title={left > 0 ? t('phone.resend', { n: left }) : t('phone.send')}
            busy={sending}
            disabled={!canSend}
            onPress={() => void send()}
            style={styles.send}
          />
        }
      />
      <Notice message={msg} />
      <Btn kind="accent" title={t('phone.bind')} busy={binding} disabled={sending} onPress={() => void bind()} />
    </View>
  );
}

export function GuardianForm({ onDone }: FormProps) {
  const [a, setA] = useState(false);
  const [b, setB] = useState(false);
  const [msg, setMsg] = useState('');
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const agree = async () => {
    if (running.current || !a || !b) return;
    running.current = true;
    setBusy(true);
    setMsg('');
    try {
      await api('/kid/consent', { method: 'POST', body: { guardian: true, accept: true } });
      await onDone();
    } catch (e) {
      setMsg(messageOf(e));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <View style={styles.form}>
      <Txt>{t('guardian.body')}</Txt>
      <View>
        <Check on={a} onChange={setA} label={t('guardian.a')} />
        <Check on={b} onChange={setB} label={`${t('guardian.b1')}${t('guardian.doc')}${t('guardian.b2')}`} />
        <View style={styles.readRow}>
          <LegalLink name="kids" label={`${t('guardian.read')} ›`} />
        </View>
      </View>
      <Notice message={msg} />
      <Btn kind="accent" title={t('guardian.ok')} busy={busy} disabled={!a || !b} onPress={() => void agree()} />
    </View>
  );
}

export function TermsForm({ onDone }: FormProps) {
  const { ask, signOut } = useSession();
  const [msg, setMsg] = useState('');
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const accept = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setMsg('');
    try {
      await api('/auth/consent', { method: 'POST' });
      await onDone();
    } catch (e) {
      setMsg(messageOf(e));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <View style={styles.form}>
      <Txt>{t('terms.body')}</Txt>
      <Text style={[T.sub, styles.links]}>
        <LegalLink name="terms" label={t('legal.terms')} />
        {' · '}
        <LegalLink name="privacy" label={t('legal.privacy')} />
        {' · '}
        <LegalLink name="ai" label={t('legal.ai')} />
      </Text>
      <Notice message={msg} />
      <Btn kind="accent" title={t('terms.ok')} busy={busy} onPress={() => void accept()} />
      <Btn
        kind="plain"
        title={t('me.logout')}
        disabled={busy}
        onPress={() => {
          ask(null);
          void signOut();
        }}
      />
    </View>
  );
}

/** The sheets of the session's `need`. They step aside while a legal page they link to is open. */
export function NeedSheets() {
  const { need, ask, refresh } = useSession();
  const path = usePathname();
  const onLegal = path.startsWith('/legal/');
  // The form stays drawn while its sheet slides away after the request was cleared.
  const [last, setLast] = useState<Need | null>(null);
  if (need && need !== last) setLast(need);
  // A form's call may end after the request was replaced; the one standing then is the one shown.
  const current = useRef(need);
  useEffect(() => {
    current.current = need;
  }, [need]);

  const done = async () => {
    const shown = current.current;
    await refresh().catch(() => null);
    ask(null);
    try {
      shown?.then?.();
    } catch {
      // the resumed work reports its own failures; the sheet's step is over either way
    }
  };
  const closeByUser = () => ask(null);
  const open = (kind: Need['kind']) => need?.kind === kind && !onLegal;

  return (
    <>
      <Sheet open={open('phone')} onClose={closeByUser} title={t('phone.title')} icon="phone-portrait-outline">
        {last?.kind === 'phone' ? <PhoneForm message={last.message} onDone={done} /> : null}
      </Sheet>
      <Sheet open={open('guardian')} onClose={closeByUser} title={t('guardian.title')} icon="people-outline">
        {last?.kind === 'guardian' ? <GuardianForm onDone={done} /> : null}
      </Sheet>
      <Sheet open={open('terms')} onClose={() => {}} dismissable={false} title={t('terms.title')} icon="document-text-outline">
        {last?.kind === 'terms' ? <TermsForm onDone={done} /> : null}
      </Sheet>
    </>
  );
}

const styles = StyleSheet.create({
  form: { gap: S.md },
  link: { color: C.blue, fontWeight: '600' },
  links: { lineHeight: 24 },
  readRow: { paddingLeft: 32 },
  send: { marginRight: -S.xs },
});
