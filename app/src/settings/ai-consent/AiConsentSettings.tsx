// The AI data sharing sheet of the Me tab: read the disclosure, allow sharing or withdraw it. Changes pass the
// parent gate first. The sheet closes itself when the account, the server or the consent changed under it.
import { useEffect, useRef, useState } from 'react';
import { aiConsent, api, parent } from '../../core/api';
import { messageOf } from '../../core/messageOf';
import { t } from '../../i18n';
import { Btn, Notice, Sheet, Txt } from '../../ui/kit';
import { askParentGate } from './AiConsentPrompt';
import { AiDisclosureBody } from './AiDisclosureBody';
import { type ConsentRecord, readConsent } from './consent-record';

export type AiConsentSettingsProps = { open: boolean; onClose: () => void };

export function AiConsentSettings({ open, onClose }: AiConsentSettingsProps) {
  const [record, setRecord] = useState<ConsentRecord | null>(null);
  const [msg, setMsg] = useState('');
  const [busy, setBusy] = useState(true);
  const [gateShowing, setGateShowing] = useState(false);
  // The epoch this sheet's record belongs to. The initial value counts only on the first render;
  // after that just a successful change moves it.
  const epoch = useRef(aiConsent.epoch);
  // Guards against a second action. A ref changes at once, whereas `busy` shows only after a
  // render, so two quick presses cannot both get through.
  const working = useRef(false);
  // Holds the newest props for code that resumes after an await, which would otherwise see those
  // of the render it started in.
  const live = useRef({ open, onClose });
  useEffect(() => {
    live.current = { open, onClose };
  });
  // Checked after each await: an answer may be used only while the sheet is open and the epoch is
  // unchanged. If not, the callers close the sheet instead of showing the answer.
  const current = () => live.current.open && aiConsent.epoch === epoch.current;
  const close = () => live.current.onClose();

  const load = () => {
    working.current = true;
    return api('/auth/ai-consent', { quiet: true })
      .then(
        (res) => {
          if (current()) setRecord(readConsent(res));
          else close();
        },
        (e: unknown) => {
          if (current()) setMsg(messageOf(e));
          else close();
        },
      )
      .finally(() => {
        working.current = false;
        setBusy(false);
      });
  };

  // Loads once when the sheet is made (busy from the start), and again on "Try again".
  useEffect(() => {
    void load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // `load` itself sets neither `busy` nor the message, so a retry has to do both first.
  const reload = () => {
    if (working.current) return;
    setBusy(true);
    setMsg('');
    void load();
  };

  const change = async (allow: boolean) => {
    if (!current()) {
      close();
      return;
    }
    if (working.current || !record) return;
    working.current = true;
    setBusy(true);
    setMsg('');
    try {
      // The gate's answer decides, not the token, since a gate may pass without leaving one.
      if (!parent.get()) {
        setGateShowing(true);
        const passed = await askParentGate();
        setGateShowing(false);
        if (!current()) {
          close();
          return;
        }
        // Leaves through the finally block, so the buttons work again and the record stays as it
        // was.
        if (!passed) return;
      }
      const res = allow
        ? await api('/auth/ai-consent', { method: 'POST', body: { accept: true, version: record.version } })
        : await api('/auth/ai-consent', { method: 'DELETE' });
      if (!current()) {
        close();
        return;
      }
      // Every later consent check starts afresh, and a prompt open elsewhere is answered "no".
      aiConsent.reset();
      // The reset moves the epoch, for example from 4 to 5. Without taking over the new value the
      // sheet would think itself outdated and close on the next press.
      epoch.current = aiConsent.epoch;
      setRecord(readConsent(res));
    } catch (e) {
      if (current()) setMsg(messageOf(e));
      else close();
    } finally {
      working.current = false;
      setBusy(false);
    }
  };

  // Without a record the only action is to load again. With one, nothing is offered if consent is
  // not needed; otherwise the button is the opposite of the present state.
  const main = record ? (
    !record.needed ? null : record.accepted ? (
      <Btn kind="ghost" title={t('aiConsent.revoke')} busy={busy} onPress={() => void change(false)} />
    ) : (
      <Btn kind="accent" title={t('aiConsent.allow')} busy={busy} onPress={() => void change(true)} />
    )
  ) : (
    <Btn kind="ghost" icon="refresh" title={t('feedback.retry')} busy={busy} onPress={reload} />
  );

  // The sheet is hidden while the gate is up but stays mounted, so the record and the change in
  // progress survive.
  return (
    <Sheet
      open={open && !gateShowing}
      onClose={onClose}
      dismissable={!busy}
      title={t('aiConsent.settings')}
      icon="shield-checkmark-outline"
      footer={
        <>
          <Notice message={msg} />
          {main}
          <Btn kind="plain" title={t('common.close')} disabled={busy} onPress={onClose} />
        </>
      }
    >
      {record ? (
        <>
          <Notice tone="info" message={t(!record.needed ? 'aiConsent.notNeeded' : record.accepted ? 'aiConsent.enabled' : 'aiConsent.disabled')} />
          <AiDisclosureBody
            disclosure={record.disclosure}
            onLegal={() => {
              // During a change, false keeps the policy from opening. Otherwise the sheet closes
              // first and the undefined result lets the navigation go on.
              if (working.current) return false;
              onClose();
            }}
          />
        </>
      ) : (
        <Txt muted>{t('aiConsent.loading')}</Txt>
      )}
    </Sheet>
  );
}
