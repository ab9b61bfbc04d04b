// The owl voice's failure toast: shown when a line could not play, taken away when a line plays again, the voice
// is stopped, or the screen changes. Only that very toast is removed.
import { usePathname } from 'expo-router';
import { useEffect } from 'react';
import { t } from '../i18n';
import { laterPart } from '../later/load';
import { useClearToast, useToast } from '../ui/kit';

export function VoiceToast() {
  const toast = useToast();
  const clear = useClearToast();
  const path = usePathname();

  useEffect(() => {
    let off = () => {};
    // The voice speaks only once its code is there, so listening from then on misses nothing.
    const cancel = laterPart.when(({ Voice }) => {
      const offFailure = Voice.onFailure(() => toast(t('kid.voiceFailed'), true));
      const offClear = Voice.onClearError(() => clear(t('kid.voiceFailed')));
      off = () => {
        offFailure();
        offClear();
      };
    });
    return () => {
      cancel();
      off();
    };
  }, [toast, clear]);

  useEffect(() => {
    clear(t('kid.voiceFailed'));
  }, [path, clear]);

  return null;
}
