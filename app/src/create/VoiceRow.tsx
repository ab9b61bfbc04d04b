// The Me tab's row "Keep voice on this phone": shown only on a phone that has its own recogniser. On, what is
// said is turned into words here even where the server has a recogniser.
import { useState } from 'react';
import { t } from '../i18n';
import { ListItem, Sep } from '../ui/kit';
import { C } from '../ui/theme';
import { phoneRecogniser } from './recogniser';
import { setKeepVoiceOnPhone, useKeepVoiceOnPhone } from './voice-pref';

export function VoiceRow() {
  const [here] = useState(() => phoneRecogniser?.available() ?? false);
  const on = useKeepVoiceOnPhone();
  if (!here) return null;
  return (
    <>
      <Sep />
      <ListItem
        icon="mic-outline"
        tone={C.accent}
        label={t('me.voicePhone')}
        value={t(on ? 'me.pushOn' : 'me.pushOff')}
        onPress={() => void setKeepVoiceOnPhone(!on)}
      />
    </>
  );
}
