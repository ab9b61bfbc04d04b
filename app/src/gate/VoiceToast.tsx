// The owl voice's failure toast: shown when a line could not play, taken away when a line plays again, the voice
// is stopped, or the screen changes. Only that very toast is removed.
import { usePathname } from 'expo-router';
import { useEffect } from 'react';
import { t } from '../i18n';
import { Voice } from '../kidmode/voice';
import { useClearToast, useToast } from '../ui/kit';

export function VoiceToast() {
  const toast = useToast();
  const clear = useClearToast();
  const path = usePathname();

  useEffect(() => {
    const offFailure = Voice.onFailure(() => toast(t('kid.voiceFailed'), true));
    const offClear = Voice.onClearError(() => clear(t('kid.voiceFailed')));
    return () => {
      offFailure();
      offClear();
    };
  }, [toast, clear]);

  useEffect(() => {
    clear(t('kid.voiceFailed'));
  }, [path, clear]);

  return null;
}
