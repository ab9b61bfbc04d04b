// The blocking sheets the session's `need` asks for: bind a phone number, a guardian's consent for kid mode, and
// accepting changed terms. Only the sheet of the standing request's kind is open.
import { usePathname } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { api } from '../core/api';
import { messageOf } from '../core/messageOf';
import { type Need, useSession } from '../core/session';
import { t } from '../i18n';
import { Btn, Check, Field, Notice, Sheet, Txt, useToast } from '../ui/kit';
import { C, S, T, TOUCH } from '../ui/theme';
import { useBusy } from '../ui/useBusy';
import { type LegalName, legalLink } from './legal-link';
import { readDevCode } from './login/login-calls';
import { isCode, isPhone } from './login-rules';

const RESEND_SECONDS = 60;

/** A text link with the link role that opens a legal page. */
function LegalLink({ name, label }: { name: LegalName; label: string }) {
  return (
    <Text accessibilityRole="link" onPress={legalLink(name)} style={styles.link}>
      {label}
    </Text>
  );
}

/** A sheet form's one call at a time and its message: busy from the press until a failure, whose text shows. */
function useFormCall() {
  const { busy, run, release } = useBusy();
  const [msg, setMsg] = useState('');
  const call = (action: () => Promise<unknown>) =>
    run(
      async () => {
        setMsg('');
        await action();
      },
      (e) => setMsg(messageOf(e)),
    );
  return { busy, msg, setMsg, call, release };
}

/** onDone is the sheet's success step: the form stays busy after it, so nothing is sent twice while it closes. */
export type FormProps = { onDone: () => Promise<void> | void };

export function PhoneForm({ message, onDone }: FormProps & { message?: string }) {
  const toast = useToast();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [errors, setErrors] = useState<{ phone?: string; code?: string }>({});
  const sending = useFormCall();
  const binding = useFormCall();
  const msg = binding.msg || sending.msg;
  const setMsg = (text: string) => {
    binding.setMsg(text);
    sending.setMsg('');
  };
  const [left, setLeft] = useState(0);
  // "Code sent" stands under the code field, where no toast can cover the sheet's button.
  const [sent, setSent] = useState(false);

  useEffect(() => {
    if (left <= 0) return;
    const id = setTimeout(() => setLeft((n) => n - 1), 1000);
    return () => clearTimeout(id);
  }, [left]);

  const editable = !sending.busy && !binding.busy;
  const canSend = editable && left === 0 && isPhone(phone);

  const send = () => {
    if (!canSend) return;
    binding.setMsg('');
    sending.call(async () => {
      const res = await api('/auth/sms', { method: 'POST', body: { phone: phone.trim() } });
      setLeft(RESEND_SECONDS);
      const dev = readDevCode(res);
      if (dev) setCode(dev);
      setSent(true);
      sending.release();
    });
  };

  const bind = () => {
    if (!editable) return;
    const found = {
      phone: isPhone(phone) ? undefined : t('feedback.phone'),
      code: isCode(code) ? undefined : t('feedback.code'),
    };
    if (found.phone || found.code) {
      setErrors(found);
      setMsg(found.phone ?? found.code ?? '');
      return;
    }
    sending.setMsg('');
    binding.call(async () => {
      await api('/auth/phone', { method: 'POST', body: { phone: phone.trim(), code: code.trim() } });
      toast(t('phone.ok'));
      await onDone();
    });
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
        hint={sent ? t('phone.sent') : undefined}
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
            busy={sending.busy}
            disabled={!canSend}
            onPress={send}
            style={styles.send}
          />
        }
      />
      <Notice message={msg} />
      <Btn kind="accent" title={t('phone.bind')} busy={binding.busy} disabled={sending.busy} onPress={bind} />
    </View>
  );
}

export type Ticks = { a: boolean; b: boolean };

/** The ticks are the caller's, so they outlive the sheet while the notice it links to is open. */
export function GuardianForm({ onDone, ticks, onTicks }: FormProps & { ticks: Ticks; onTicks: (next: Ticks) => void }) {
  const { busy, msg, call } = useFormCall();
  const { a, b } = ticks;

  const agree = () => {
    if (!a || !b) return;
    call(async () => {
      await api('/kid/consent', { method: 'POST', body: { guardian: true, accept: true } });
      await onDone();
    });
  };

  return (
    <View style={styles.form}>
      <Txt>{t('guardian.body')}</Txt>
      <View>
        <Check on={a} onChange={(on) => onTicks({ a: on, b })} label={t('guardian.a')} />
        <Check on={b} onChange={(on) => onTicks({ a, b: on })} label={`${t('guardian.b1')}${t('guardian.doc')}${t('guardian.b2')}`} />
        <View style={styles.readRow}>
          <LegalLink name="kids" label={`${t('guardian.read')} ›`} />
        </View>
      </View>
      <Notice message={msg} />
      <Btn kind="accent" title={t('guardian.ok')} busy={busy} disabled={!a || !b} onPress={agree} />
    </View>
  );
}

export function TermsForm({ onDone }: FormProps) {
  const { ask, signOut } = useSession();
  const { busy, msg, call } = useFormCall();

  const accept = () =>
    call(async () => {
      await api('/auth/consent', { method: 'POST' });
      await onDone();
    });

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
      <Btn kind="accent" title={t('terms.ok')} busy={busy} onPress={accept} />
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
  // The form stays drawn while its sheet slides away after the request was cleared. A request that opens a sheet
  // afresh (none before, or another kind) gets a new form; one that replaces a standing request of its kind keeps
  // what was typed.
  const [shown, setShown] = useState<{ need: Need; round: number } | null>(null);
  const [prev, setPrev] = useState<Need | null>(null);
  const [ticks, setTicks] = useState<Ticks>(NO_TICKS);
  if (need !== prev) {
    setPrev(need);
    if (need) {
      const fresh = !prev || prev.kind !== need.kind || !shown;
      setShown({ need, round: (shown?.round ?? 0) + (fresh ? 1 : 0) });
      if (fresh) setTicks(NO_TICKS);
    }
  }
  // A form's call may end after the request was replaced; the one standing then is the one shown.
  const current = useRef(need);
  useEffect(() => {
    current.current = need;
  }, [need]);

  const done = async () => {
    const standing = current.current;
    await refresh().catch(() => null);
    ask(null);
    try {
      standing?.then?.();
    } catch {
      // the resumed work reports its own failures; the sheet's step is over either way
    }
  };
  const closeByUser = () => ask(null);
  const open = (kind: Need['kind']) => need?.kind === kind && !onLegal;
  const last = shown?.need ?? null;
  const round = shown?.round ?? 0;

  return (
    <>
      <Sheet open={open('phone')} onClose={closeByUser} title={t('phone.title')} icon="phone-portrait-outline">
        {last?.kind === 'phone' ? <PhoneForm key={round} message={last.message} onDone={done} /> : null}
      </Sheet>
      <Sheet open={open('guardian')} onClose={closeByUser} title={t('guardian.title')} icon="people-outline">
        {last?.kind === 'guardian' ? <GuardianForm key={round} ticks={ticks} onTicks={setTicks} onDone={done} /> : null}
      </Sheet>
      <Sheet open={open('terms')} onClose={() => {}} dismissable={false} title={t('terms.title')} icon="document-text-outline">
        {last?.kind === 'terms' ? <TermsForm key={round} onDone={done} /> : null}
      </Sheet>
    </>
  );
}

const NO_TICKS: Ticks = { a: false, b: false };

const styles = StyleSheet.create({
  form: { gap: S.md },
  // A link of its own line: a finger's height to hit.
  link: { color: C.blue, fontWeight: '600', alignSelf: 'flex-start', minWidth: TOUCH, lineHeight: 20, paddingVertical: (TOUCH - 20) / 2 },
  links: { lineHeight: 24 },
  readRow: { paddingLeft: 32 },
  send: { marginRight: -S.xs },
});
