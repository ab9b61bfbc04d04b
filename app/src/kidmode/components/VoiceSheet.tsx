// Picking the owl's voice: one tile per voice; the new voice says hello.
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { api } from '../../core/api';
import { t } from '../../i18n';
import { Choices, Notice, OwlImg, Sheet, Tap, choiceA11y } from '../../ui/kit';
import { C, HAND, R, S } from '../../ui/theme';
import { type GuideVoice, Sfx, Voice, readGuide } from '../voice';
import { KBtn } from './KBtn';

/**
 * The caller owns both `open` and `guide`. The sheet never changes the guide itself: it hands the
 * new one to `onGuide` and shows it once it comes back as a prop.
 */
export type VoiceSheetProps = { open: boolean; guide: GuideVoice; onGuide: (g: GuideVoice) => void; onClose: () => void };

export function VoiceSheet({ open, guide, onGuide, onClose }: VoiceSheetProps) {
  const [message, setMessage] = useState('');
  const [saving, setSaving] = useState(false);
  // Blocks a second tap that lands before `saving` has been drawn. State reaches the tiles only
  // with the next render, while the ref changes at once.
  const savingRef = useRef(false);

  // Saves the voice on the server first and changes things here only after the answer. If the
  // request or the reading of its answer fails, `onGuide` is not called, the old tile stays marked
  // and the reason is shown.
  const choose = async (voice: string) => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    setMessage('');
    Sfx.play('select');
    try {
      const raw = await api('/kid/guide-voice', { method: 'PUT', body: { voice } });
      onGuide(readGuide(raw));
      // Must come before the greeting, which is meant to be heard in the new voice. It takes the
      // raw answer, while `onGuide` gets the one already read.
      Voice.acceptGuide(raw, true);
      void Voice.say(t('kid.newVoice'));
    } catch (e) {
      // An error with no text, or a thrown value that is not an `Error`, falls back to the
      // translated message, so the notice is never blank after a failure.
      setMessage(e instanceof Error && e.message ? e.message : t('kid.voiceFailed'));
      Sfx.play('oops');
    } finally {
      // Runs after success and failure alike; without it one failed request would leave the tiles
      // and the done button disabled.
      savingRef.current = false;
      setSaving(false);
    }
  };

  // `KidTop` keeps this component mounted while the sheet is closed, so an old message would still
  // be there at the next opening if it were not cleared.
  const done = () => {
    setMessage('');
    onClose();
  };

  return (
    <Sheet
      open={open}
      onClose={done}
      dismissable={!saving}
      title={t('kid.pickVoiceTitle')}
      footer={<KBtn emoji="👍" label={t('kid.doneBtn')} kind="yes" disabled={saving} onPress={done} />}
    >
      <View style={styles.owl}>
        <OwlImg mood="listen" size={96} />
      </View>
      {message ? <Notice message={message} /> : null}
      <Choices label={t('kid.pickVoiceTitle')} style={styles.tiles}>
        {guide.choices.map((c) => {
          // Compares with the saved voice, not the last tap, so the mark moves only when the
          // server has accepted the change.
          const on = c.voice === guide.voice;
          return (
            <Tap
              key={c.voice}
              to={0.94}
              disabled={saving}
              accessibilityLabel={c.label}
              aria-disabled={saving}
              {...choiceA11y('radio', on)}
              onPress={() => void choose(c.voice)}
              style={[styles.tile, on && styles.tileOn, saving && styles.off]}
            >
              <Text style={styles.emoji}>{c.emoji}</Text>
              <Text style={styles.label}>{c.label}</Text>
            </Tap>
          );
        })}
      </Choices>
    </Sheet>
  );
}

/**
 * Both tile states share the 3 point border and differ only in colour, so marking a tile does not
 * shift its neighbours.
 */
const styles = StyleSheet.create({
  owl: { alignItems: 'center' },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: S.md, justifyContent: 'center', paddingVertical: S.md },
  tile: {
    width: 120,
    paddingVertical: S.md,
    alignItems: 'center',
    gap: S.xs,
    borderRadius: R.kid,
    backgroundColor: C.card,
    borderWidth: 3,
    borderColor: C.line,
  },
  tileOn: { borderColor: C.accent, backgroundColor: C.accentSoft },
  off: { opacity: 0.5 },
  emoji: { fontSize: 34 },
  label: { fontFamily: HAND, fontSize: 20, color: C.ink },
});
