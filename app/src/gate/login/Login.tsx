// The sign-in screen: e-mail or SMS sign-in, sign-up under the service's policy, password reset, the language
// switch and the hidden server settings, under the visitor banner and the how-it-works strip.
import { Redirect } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View, useWindowDimensions, type GestureResponderEvent } from 'react-native';
import { api, defaultBase, deviceTz, getBase } from '../../core/api';
import { messageOf } from '../../core/messageOf';
import { readIdentity, useSession } from '../../core/session';
import { hantNoteOnce, t } from '../../i18n';
import { Banner, OVERLAP } from '../../showcase/Banner';
import { HowItWorks } from '../../showcase/HowItWorks';
import { useSamples } from '../../showcase/useSamples';
import { Btn, Card, FeedbackScroll, Field, H, Icon, IconBtn, Notice, Seg, Txt, tick, useToast } from '../../ui/kit';
import { C, S, T, TOUCH, WIDE } from '../../ui/theme';
import { useBusy } from '../../ui/useBusy';
import { legalLink, type LegalName } from '../legal-link';
import {
  effectiveTab,
  initialTab,
  inviteToken,
  isEmail,
  isPhone,
  loginErrors,
  readSignupInfo,
  tapCounter,
  type LoginField,
  type LoginTab,
  type SignupInfo,
} from '../login-rules';
import { InviteBox } from './InviteBox';
import { LangSwitch } from './LangSwitch';
import { errorCode, readDevCode } from './login-calls';
import { CodeRow } from './CodeRow';
import { ResetSheet } from './ResetSheet';
import { ServerSettings } from './ServerSettings';
import { useCountdown } from './useCountdown';

/**
 * Width of the form's content without the side padding, which the styles add on top. On a wide
 * window the banner gets 520 + 380 + S.md, so its content lines up with the two columns below it.
 */
const COLUMN = 520;
/** On a wide window the how-it-works strip stands beside the form, so the whole form fits above the fold. */
const SIDE = 380;

/**
 * A route parameter given twice in the address arrives as an array, so each one is reduced by
 * `first` before use.
 */
type Param = string | string[] | undefined;

/**
 * Both are read only in the initial state of the first render; new values passed to a mounted
 * screen change neither the tab nor the invitation text.
 */
export type LoginProps = { tab?: Param; invite?: Param };

/**
 * Of a repeated parameter the first value counts: ['signup', 'pw'] gives 'signup', and an empty
 * array gives undefined, the same as a missing parameter.
 */
const first = (p: Param): string | undefined => (Array.isArray(p) ? p[0] : p);

/**
 * The form state lives here, and one of three tabs is drawn from it. A submit runs loginErrors
 * first and calls the server only when nothing is wrong; the answer goes through `finish` into the
 * session, whose signedIn flag then turns this screen into a redirect. Failures come back through
 * `failed` or straight to `message`. Typed values are shared between the tabs, so an e-mail
 * entered for signing in is still there on the sign-up tab.
 */
export function Login({ tab: tabParam, invite: inviteParam }: LoginProps) {
  const session = useSession();
  const toast = useToast();
  const samples = useSamples();
  const wide = useWindowDimensions().width >= WIDE;

  // An invitation parameter that is present but empty still opens sign-up, because initialTab
  // treats only undefined and null as absent.
  const [tab, setTab] = useState<LoginTab>(() => initialTab(first(tabParam), first(inviteParam)));
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [mcode, setMcode] = useState('');
  const [accept, setAccept] = useState(false);
  const [showPw, setShowPw] = useState(false);
  // Each kind of code has its own countdown, so waiting to resend an SMS does not hold back the
  // e-mail code.
  const [smsWait, startSmsWait] = useCountdown();
  const [mailWait, startMailWait] = useCountdown();
  // Holds finished text, usually from messageOf, whereas `errors` below holds message keys that
  // are translated on each render and so follow a language switch.
  const [message, setMessage] = useState('');
  const [errors, setErrors] = useState<Partial<Record<LoginField, string>>>({});
  // Three separate busy states, because they block different things: signing and sending lock the
  // text fields through `locked`, while joining the waitlist only holds back the tab change.
  const signingCall = useBusy();
  const sendingCall = useBusy();
  const joiningCall = useBusy();
  const signing = signingCall.busy;
  const sending = sendingCall.busy;
  const joining = joiningCall.busy;
  // "Code sent" stands under the code field it is about, where no toast can cover the buttons below.
  const [sent, setSent] = useState<'sms' | 'mail' | null>(null);
  // The text exactly as pasted or typed, kept so the box can show it; requests use the `token`
  // derived from it.
  const [invite, setInvite] = useState(() => first(inviteParam) ?? '');
  const [info, setInfo] = useState<SignupInfo | null>(null);
  const [waitMessage, setWaitMessage] = useState('');
  const [waited, setWaited] = useState(false);
  // Someone already on another server sees the settings row at once and can change the address
  // back without knowing the logo taps. The initializer runs once, so saving the default address
  // again does not hide the row.
  const [serverVisible, setServerVisible] = useState(() => getBase() !== defaultBase());
  const [serverOpen, setServerOpen] = useState(false);
  const [resetOpen, setResetOpen] = useState(false);
  const [resetKey, setResetKey] = useState(0);
  // The counter keeps its count in a closure, so the same one must survive re-renders. A fresh
  // counter on each render would lose the count whenever the screen redraws between taps.
  const logoTaps = useRef(tapCounter(7, 1500)).current;

  // What is drawn and submitted is `shown`, not `tab`. With 'sms' selected and a config whose
  // phone_auth is not true, or no config yet, this gives 'pw', while `tab` keeps the choice in
  // case the config offers SMS later.
  const shown = effectiveTab(tab, session.config?.phone_auth);
  const signup = shown === 'signup';
  // Derived on every render, so it cannot lag behind the text. A pasted link with "?invite=" and
  // 20 token characters gives those 20; a bare code of 10 characters is below the minimum of 16
  // and gives ''.
  const token = inviteToken(invite);
  // Keeps the fields from changing under a request that was built from their values.
  const locked = signing || sending;

  useEffect(() => {
    // Cleared on unmount, so a late answer raises no toast over the screen that followed.
    let live = true;
    void hantNoteOnce().then((yes) => {
      if (live && yes) toast(t('login.hantNote'));
    });
    return () => {
      live = false;
    };
    // Once, when the screen first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The sign-up policy, again for every new invitation token; an answer for a tab that was left is dropped.
  useEffect(() => {
    // Signing in needs no policy, so nothing is asked until the sign-up tab shows. Leaving the tab
    // and coming back asks again, since `signup` is a dependency.
    if (!signup) return;
    let live = true;
    // Without a usable token the parameter is sent empty and the answer describes sign-up without
    // an invitation. A failed request is swallowed, and `info` keeps its previous value, null at
    // first.
    api(`/auth/signup-info?invite=${encodeURIComponent(token)}`, { quiet: true }).then(
      (res) => {
        // A changed token runs the cleanup of the old effect first, so a slow answer for the old
        // token cannot overwrite the one for the new token.
        if (!live) return;
        setInfo(readSignupInfo(res));
        // An earlier refusal belonged to the earlier policy answer, so it goes once a new answer
        // is in.
        setWaitMessage('');
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [signup, token]);

  // Clears both kinds of feedback but no typed values; used on a tab change, where the errors
  // would belong to fields no longer shown.
  const clearFeedback = () => {
    setMessage('');
    setErrors({});
  };

  const changeTab = (next: LoginTab) => {
    // The tab stays put while a call runs, because its failure or "code sent" hint belongs to the
    // form that started it.
    if (signing || sending || joining) return;
    Keyboard.dismiss();
    clearFeedback();
    setTab(next);
  };

  // Builds the change handler for one field: it stores the value, then drops the general message
  // and that field's own error. Errors at other fields stay until those are edited or the form is
  // submitted again.
  const edit = (field: LoginField, set: (v: string) => void) => (v: string) => {
    set(v);
    setMessage('');
    // Returns the same object when the field has no error, so ordinary typing does not replace the
    // errors state on every key.
    setErrors((e) => (e[field] ? { ...e, [field]: undefined } : e));
  };

  // Signed in, this screen redirects to `/`, which leads on by the stored role: the one navigation, made as soon as
  // the identity is in place.
  const finish = (result: unknown) => session.signedInWith(result);

  // Shared by signing in and by both code requests. A refusal with the code invite_required is
  // shown inside InviteBox, next to the field that can solve it; everything else goes to the
  // notice above the fields, with the keyboard closed.
  const failed = (e: unknown) => {
    if (errorCode(e) === 'invite_required') setWaitMessage(messageOf(e));
    else {
      Keyboard.dismiss();
      setMessage(messageOf(e));
    }
  };

  const go = () => {
    // Needed besides the button's own disabled state, because the keyboard's go key on the
    // password field calls this directly.
    if (signing || sending) return;
    // Checks the tab on screen, so values left over in hidden fields do not count. An empty
    // sign-up form yields four errors: email, pw, mcode and accept; an empty password sign-in
    // yields two, email and pw.
    const found = loginErrors(shown, { phone, code, email, password, mcode, accept });
    Keyboard.dismiss();
    if (found.length > 0) {
      // Each problem shows once, at its field.
      setErrors(Object.fromEntries(found.map((e) => [e.field, e.key])));
      // A message from an earlier attempt would otherwise stand beside the new field errors.
      setMessage('');
      return;
    }
    setMessage('');
    signingCall.run(async () => {
      // Phone, e-mail and codes are trimmed as the checks trimmed them, but the password goes out
      // exactly as typed, since a space may be part of it. Only sign-up sends the invitation token
      // and the device's time zone.
      const call =
        shown === 'sms'
          ? api('/auth/login-sms', { method: 'POST', body: { phone: phone.trim(), code: code.trim() } })
          : shown === 'signup'
            ? api('/auth/signup', {
                method: 'POST',
                body: { email: email.trim(), password, accept, code: mcode.trim(), invite: token, tz: deviceTz() },
              })
            : api('/auth/login', { method: 'POST', body: { email: email.trim(), password, accept } });
      const result = await call;
      // Must finish before the release below is decided: the form stays busy while the identity is
      // being stored, so a second submit cannot start in between.
      await finish(result);
      // An answer that signs nobody in leaves this screen in place: it must be usable again.
      const me = readIdentity(result);
      // Released only when the answer holds neither a user nor local mode, for instance mode
      // 'saas' with user null, or no readable identity at all. After a real sign-in the button
      // stays busy until the redirect takes the screen away.
      if (!me?.user && me?.mode !== 'local') signingCall.release();
    }, failed);
  };

  const sendSms = () => {
    // Also covers the resend wait: while smsWait is above 0 a call does nothing, whatever the
    // button shows.
    if (signing || smsWait > 0 || !isPhone(phone)) return;
    // The old hint goes before the request starts, so a failed resend does not leave "code sent"
    // standing.
    setSent(null);
    sendingCall.run(async () => {
      const res = await api('/auth/sms-login-code', { method: 'POST', body: { phone: phone.trim() } });
      // Started only after the server has answered, so a failed request costs no waiting time
      // before the next try.
      startSmsWait();
      const dev = readDevCode(res);
      // When the answer itself carries a code, it is filled in and need not be typed.
      if (dev) setCode(dev);
      setSent('sms');
      sendingCall.release();
    }, failed);
  };

  // The e-mail twin of sendSms, with its own countdown and code field but the same busy state. It
  // sends the invitation token along, so the server can judge the invitation before any code is
  // mailed.
  const sendMail = () => {
    if (signing || mailWait > 0 || !isEmail(email)) return;
    setSent(null);
    sendingCall.run(async () => {
      const res = await api('/auth/signup-code', { method: 'POST', body: { email: email.trim(), invite: token } });
      startMailWait();
      const dev = readDevCode(res);
      if (dev) setMcode(dev);
      setSent('mail');
      sendingCall.release();
    }, failed);
  };

  const join = () => {
    // The waitlist needs just an address; password, code and the accept box are not checked here.
    if (!isEmail(email)) return;
    joiningCall.run(async () => {
      await api('/auth/waitlist', { method: 'POST', body: { email: email.trim() } });
      setWaited(true);
    }, (e) => setMessage(messageOf(e)));
  };

  // The counter returns true on the seventh tap in a row, each at most 1500 ms after the one
  // before. Six quick taps, a pause of 2 seconds and another tap leave the count at 1.
  const onLogo = () => {
    if (!logoTaps()) return;
    tick();
    // Both flags are needed: the first draws the settings row, the second unfolds its card. Later
    // the row's own toggle changes only the second.
    setServerVisible(true);
    setServerOpen(true);
  };

  // Takes the page name first and returns the press handler. The event is optional all the way
  // down, so a press delivered without one still opens the page.
  const openLegal = (name: LegalName) => (e?: GestureResponderEvent) => {
    // The link sits inside the accept row: its tap must not tick the box too.
    e?.stopPropagation?.();
    // legalLink only builds the operation, hence the second pair of brackets; 'terms' pushes
    // /legal/terms over this screen, and the typed form is still there on return.
    legalLink(name)();
  };

  // Stands after all hooks on purpose: React needs the same hooks in the same order on every
  // render, so this return must not move above them.
  if (session.signedIn) return <Redirect href="/" />;

  // Translates a field's error key at render time; null means the field has no error.
  const err = (field: LoginField) => {
    const key = errors[field];
    return key ? t(key) : null;
  };

  // The column is pulled up by OVERLAP so it starts on top of the banner. The extra bottom padding
  // while offline, 96 instead of 48, lets the last button scroll further up.
  return (
    <View style={styles.root}>
      <StatusBar style="light" />
      <FeedbackScroll
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
        contentContainerStyle={{ paddingBottom: session.offline ? 96 : 48 }}
      >
        <Banner columnWidth={wide ? COLUMN + SIDE + S.md : COLUMN} corner={<LangSwitch />} onLogo={onLogo} />
        <View style={[styles.column, wide && styles.wideColumn, { marginTop: -OVERLAP }]}>
          <View style={wide ? styles.side : null}>
            <HowItWorks items={samples} />
          </View>
          <View style={wide ? styles.main : null}>
          <Card style={styles.form}>
            <View style={styles.head}>
              <H size={24} level={1}>
                {signup ? t('login.newTitle') : t('login.hello')}
              </H>
              <Txt small muted>
                {signup ? t('login.newSub') : t('login.helloSub')}
              </Txt>
              {signup && t('login.mandarin') ? (
                <Txt small muted>
                  {t('login.mandarin')}
                </Txt>
              ) : null}
            </View>

            {session.config?.phone_auth === true && !signup ? (
              <Seg<LoginTab>
                value={shown}
                options={[
                  { value: 'pw', label: t('login.pw') },
                  { value: 'sms', label: t('login.sms') },
                ]}
                onChange={changeTab}
              />
            ) : null}

            <Notice message={message} />

            {shown === 'sms' ? (
              <>
                <Field
                  label={t('phone.number')}
                  value={phone}
                  onChangeText={edit('phone', setPhone)}
                  editable={!locked}
                  error={err('phone')}
                  keyboardType="phone-pad"
                  placeholder="13800000000"
                  autoComplete="tel"
                  textContentType="telephoneNumber"
                />
                <CodeRow
                  label={t('phone.code')}
                  value={code}
                  onChangeText={edit('code', setCode)}
                  error={err('code')}
                  hint={sent === 'sms' ? t('phone.sent') : undefined}
                  autoComplete="sms-otp"
                  wait={smsWait}
                  sending={sending}
                  canSend={!signing && isPhone(phone)}
                  onSend={sendSms}
                />
                <Txt small muted>
                  {t('login.smsNote')}
                </Txt>
              </>
            ) : (
              <>
                <Field
                  label={t('login.email')}
                  value={email}
                  onChangeText={edit('email', setEmail)}
                  editable={!locked}
                  error={err('email')}
                  keyboardType="email-address"
                  autoCapitalize="none"
                  autoCorrect={false}
                  autoComplete="email"
                  textContentType="emailAddress"
                  placeholder="name@example.com"
                />
                {signup ? (
                  <>
                    <InviteBox
                      info={info}
                      waitMessage={waitMessage}
                      invite={invite}
                      onInvite={(text) => {
                        // Only a change of the derived token asks for the policy again; an edit
                        // that leaves the token the same, such as a trailing space, merely clears
                        // the old feedback.
                        setInvite(text);
                        setWaitMessage('');
                        setMessage('');
                      }}
                      waited={waited}
                      joining={joining}
                      canJoin={isEmail(email)}
                      onJoin={join}
                    />
                    <CodeRow
                      label={t('login.code')}
                      value={mcode}
                      onChangeText={edit('mcode', setMcode)}
                      editable={!locked}
                      error={err('mcode')}
                      hint={sent === 'mail' ? t('login.codeSent') : undefined}
                      autoComplete="one-time-code"
                      wait={mailWait}
                      sending={sending}
                      canSend={!signing && isEmail(email)}
                      onSend={sendMail}
                    />
                  </>
                ) : null}
                <Field
                  label={t('login.password')}
                  value={password}
                  onChangeText={edit('pw', setPassword)}
                  editable={!locked}
                  error={err('pw')}
                  secureTextEntry={!showPw}
                  autoCapitalize="none"
                  autoCorrect={false}
                  hint={signup ? t('login.pwRule') : undefined}
                  placeholder={signup ? t('login.pwRule') : t('login.pwHint')}
                  autoComplete={signup ? 'new-password' : 'current-password'}
                  textContentType={signup ? 'newPassword' : 'password'}
                  returnKeyType="go"
                  onSubmitEditing={go}
                  right={
                    <IconBtn
                      name={showPw ? 'eye-off-outline' : 'eye-outline'}
                      label={showPw ? t('login.hidePw') : t('login.showPw')}
                      size={34}
                      bg="transparent"
                      color={C.mute}
                      onPress={() => setShowPw((v) => !v)}
                    />
                  }
                />
                {shown === 'pw' ? (
                  <Btn
                    small
                    kind="plain"
                    title={t('login.forgot')}
                    onPress={() => {
                      // A new key makes React mount a fresh sheet, so nothing typed in an earlier
                      // reset is left over. The key changes on opening and not on closing, so the
                      // sheet being closed is not replaced.
                      setResetKey((k) => k + 1);
                      setResetOpen(true);
                    }}
                    style={styles.forgot}
                  />
                ) : null}
                {signup ? (
                  <View style={styles.acceptWrap}>
                    {/* The links sit beside the check box, not inside it: a control inside a control reaches
                        neither the keyboard nor a screen reader whole. */}
                    <View style={styles.acceptRow}>
                      <Pressable
                        accessibilityRole="checkbox"
                        aria-checked={accept}
                        accessibilityLabel={`${t('login.accept')}${t('legal.terms')}${t('login.sep')}${t('legal.privacy')}${t('login.and')}${t('legal.ai')}`}
                        onPress={() => {
                          tick();
                          setAccept((v) => !v);
                          setMessage('');
                          // Does by hand what `edit` does for the text fields, because that helper
                          // passes strings and this value is a boolean.
                          setErrors((e) => ({ ...e, accept: undefined }));
                        }}
                        style={styles.acceptBox}
                      >
                        <View style={[styles.box, accept && styles.boxOn, !!errors.accept && styles.boxBad]}>
                          {accept ? <Icon name="checkmark" size={16} color={C.white} /> : null}
                        </View>
                        <Text style={[T.sub, styles.acceptLead]}>{t('login.accept')}</Text>
                      </Pressable>
                      <Text style={[T.sub, styles.acceptText]}>
                        <Text accessibilityRole="link" style={styles.link} onPress={openLegal('terms')}>
                          {t('legal.terms')}
                        </Text>
                        {t('login.sep')}
                        <Text accessibilityRole="link" style={styles.link} onPress={openLegal('privacy')}>
                          {t('legal.privacy')}
                        </Text>
                        {t('login.and')}
                        <Text accessibilityRole="link" style={styles.link} onPress={openLegal('ai')}>
                          {t('legal.ai')}
                        </Text>
                      </Text>
                    </View>
                    {err('accept') ? <Text style={[T.sub, styles.bad]}>{err('accept')}</Text> : null}
                  </View>
                ) : null}
              </>
            )}

            <Btn
              kind="accent"
              title={signup ? t('login.create') : t('login.go')}
              busy={signing}
              disabled={sending}
              onPress={go}
            />
            <Btn
              small
              kind="plain"
              title={signup ? t('login.go') : t('login.signup')}
              disabled={signing || sending || joining}
              onPress={() => changeTab(signup ? 'pw' : 'signup')}
            />
          </Card>
          {serverVisible ? <ServerSettings open={serverOpen} onToggle={() => setServerOpen((v) => !v)} /> : null}
          </View>
        </View>
      </FeedbackScroll>
      <ResetSheet
        key={resetKey}
        open={resetOpen}
        onClose={() => setResetOpen(false)}
        email={email}
        onSignedIn={finish}
      />
    </View>
  );
}

/**
 * The maximum widths include the side padding, hence the 2 * S.lg. On a wide window, taking off
 * the padding, the 380 strip and the S.md gap leaves the form its full 520.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: C.paper },
  column: { width: '100%', maxWidth: COLUMN + 2 * S.lg, alignSelf: 'center', paddingHorizontal: S.lg, gap: S.md },
  wideColumn: { maxWidth: COLUMN + SIDE + S.md + 2 * S.lg, flexDirection: 'row', alignItems: 'flex-start' },
  side: { width: SIDE },
  main: { flex: 1, gap: S.md },
  form: { gap: S.md },
  head: { gap: 2 },
  forgot: { alignSelf: 'flex-end', marginTop: -S.sm },
  acceptWrap: { gap: S.xs },
  acceptRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: S.xs },
  // The box and its words take the tap, at least a finger's size.
  acceptBox: { flexDirection: 'row', alignItems: 'center', gap: S.sm + 2, minHeight: TOUCH, minWidth: TOUCH },
  acceptLead: { color: C.ink },
  acceptText: { flexShrink: 1, color: C.ink },
  link: { color: C.blue, textDecorationLine: 'underline' },
  box: {
    width: 22,
    height: 22,
    marginTop: -1,
    borderRadius: 6,
    borderWidth: 1.5,
    borderColor: C.line2,
    backgroundColor: C.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: C.accentFill, borderColor: C.accentFill },
  boxBad: { borderColor: C.red },
  bad: { color: C.red },
});
