// Asks an adult, behind the parent gate, to allow AI processing when a call needs it. Installed once by the
// boot gate as the server client's consent prompt.
import { useEffect, useRef, useState } from 'react';
import { aiConsent, api, parent } from '../../core/api';
import { messageOf } from '../../core/messageOf';
import { t } from '../../i18n';
import { Btn, Notice, Sheet } from '../../ui/kit';
import { AiDisclosureBody } from './AiDisclosureBody';
import { type ConsentRecord, readConsent } from './consent-record';

type Question = { answer: (allowed: boolean) => void; epoch: number };

/** Asks the parent gate through the client; false when it is not passed or cannot be asked. */
export async function askParentGate(): Promise<boolean> {
  const ask = parent.ask;
  if (!ask) return false;
  try {
    return await ask();
  } catch {
    return false;
  }
}

export function AiConsentPrompt() {
  // The record stays while the sheet slides away; `shown` says whether a question is on screen.
  const [record, setRecord] = useState<ConsentRecord | null>(null);
  const [shown, setShown] = useState(false);
  const [busy, setBusy] = useState(false);
  const [gateShowing, setGateShowing] = useState(false);
  const [msg, setMsg] = useState('');
  const question = useRef<Question | null>(null);
  const saving = useRef(false);
  // On a personal server a passed gate leaves no token; it still counts for the question it was passed for.
  const passedFor = useRef<Question | null>(null);

  const gateOk = (q: Question | null) => parent.get() !== '' || (q !== null && passedFor.current === q);

  /** Answers the pending question, if any, and hides the prompt. */
  const finish = (allowed: boolean) => {
    const q = question.current;
    question.current = null;
    passedFor.current = null;
    setShown(false);
    q?.answer(allowed);
  };
  const finishRef = useRef(finish);
  useEffect(() => {
    finishRef.current = finish;
  });

  useEffect(() => {
    const ask = (status: unknown) =>
      new Promise<boolean>((resolve) => {
        // Only one question is pending at a time; an older one counts as declined.
        finishRef.current(false);
        const q: Question = { answer: resolve, epoch: aiConsent.epoch };
        question.current = q;
        setMsg('');
        void (async () => {
          try {
            if (!gateOk(q)) {
              setGateShowing(true);
              const passed = await askParentGate();
              setGateShowing(false);
              if (!passed) {
                if (question.current === q) finishRef.current(false);
                return;
              }
              passedFor.current = q;
            }
            if (aiConsent.epoch === q.epoch && question.current === q) {
              setRecord(readConsent(status));
              setShown(true);
            }
          } catch {
            if (question.current === q) finishRef.current(false);
          }
        })();
      });
    const close = () => finishRef.current(false);
    aiConsent.ask = ask;
    aiConsent.close = close;
    return () => {
      if (aiConsent.ask === ask) aiConsent.ask = null;
      if (aiConsent.close === close) aiConsent.close = null;
      finishRef.current(false);
    };
  }, []);

  const allow = async () => {
    const q = question.current;
    if (!shown || !record || !q || saving.current) return;
    saving.current = true;
    setBusy(true);
    setMsg('');
    const epoch = aiConsent.epoch;
    try {
      if (!gateOk(q)) {
        setGateShowing(true);
        const passed = await askParentGate();
        setGateShowing(false);
        if (!passed || aiConsent.epoch !== epoch) return;
        passedFor.current = q;
      }
      const saved = readConsent(await api('/auth/ai-consent', { method: 'POST', body: { accept: true, version: record.version } }));
      if (aiConsent.epoch !== epoch || question.current !== q) return;
      if (!saved.accepted) {
        setMsg(t('aiConsent.saveFailed'));
        return;
      }
      finish(true);
    } catch (e) {
      if (aiConsent.epoch === epoch && question.current === q) setMsg(messageOf(e));
    } finally {
      saving.current = false;
      setBusy(false);
    }
  };

  const decline = () => {
    if (!saving.current) finish(false);
  };

  return (
    <Sheet
      open={shown && !gateShowing}
      onClose={decline}
      dismissable={!busy}
      title={t('aiConsent.title')}
      icon="shield-checkmark-outline"
      footer={
        <>
          <Notice message={msg} />
          <Btn kind="accent" title={t('aiConsent.allow')} busy={busy} onPress={() => void allow()} />
          <Btn kind="ghost" title={t('aiConsent.decline')} disabled={busy} onPress={decline} />
        </>
      }
    >
      {record ? (
        <AiDisclosureBody
          disclosure={record.disclosure}
          onLegal={() => {
            if (saving.current) return false;
            finish(false);
          }}
        />
      ) : null}
    </Sheet>
  );
}
