// The update page's action: a grown-up answers the question, then the download page opens.
import { useRef, useState } from 'react';
import { t } from '../i18n';
import { Btn, Notice } from '../ui/kit';
import { openDownload } from './open-download';
import { ParentGate } from './parent-gate';

/**
 * Puts a parent gate between the update button and the download page. A press clears the old
 * message and opens the gate; passing it runs `open`, which shows a message if the page cannot be
 * opened.
 */
export function StoreUpdate() {
  const [msg, setMsg] = useState('');
  const [gate, setGate] = useState(false);
  const [busy, setBusy] = useState(false);
  const opening = useRef(false);

  const open = async () => {
    setGate(false);
    // The ref changes at once, whereas `busy` only shows after the next render, so a second pass
    // cannot open the page twice.
    if (opening.current) return;
    opening.current = true;
    setBusy(true);
    try {
      await openDownload();
    } catch {
      setMsg(t('update.failed'));
    } finally {
      opening.current = false;
      setBusy(false);
    }
  };

  return (
    <>
      <Notice message={msg} />
      <Btn
        kind="accent"
        icon="download-outline"
        title={t('update.go')}
        busy={busy}
        onPress={() => {
          setMsg('');
          setGate(true);
        }}
      />
      <ParentGate open={gate} localOnly onOk={() => void open()} onCancel={() => setGate(false)} />
    </>
  );
}
