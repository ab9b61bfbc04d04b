// The language pill in the banner's corner: one button per language, the current one lit.
import { Pressable, StyleSheet, Text } from 'react-native';
import { LANGS, t, useI18n } from '../../i18n';
import { Choices, choiceA11y, tick, useToast } from '../../ui/kit';
import { C, R, TOUCH, alpha } from '../../ui/theme';

/**
 * Holds no language state of its own: the lit button follows `lang` from useI18n, so a press shows
 * in the pill only once the i18n provider reports the new language.
 */
export function LangSwitch() {
  const { lang, setLang } = useI18n();
  const toast = useToast();
  return (
    <Choices label={t('me.lang')} style={styles.pill}>
      {LANGS.map((l) => {
        // Compared by id, while the pill shows `short` and a screen reader gets `name`; the same
        // flag sets the radio state and the lit style, so the two cannot disagree.
        const on = l.id === lang;
        return (
          <Pressable
            key={l.id}
            accessibilityLabel={l.name}
            {...choiceA11y('radio', on)}
            hitSlop={4}
            onPress={() => {
              tick();
              // The change is asynchronous and the handler does not wait for it; a rejected change
              // ends in a toast instead of an unhandled rejection.
              setLang(l.id).catch(() => toast(t('err.offline'), true));
            }}
            style={[styles.item, on && styles.on]}
          >
            <Text style={[styles.text, on && styles.textOn]}>{l.short}</Text>
          </Pressable>
        );
      })}
    </Choices>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    padding: 3,
    gap: 2,
    borderRadius: R.pill,
    backgroundColor: alpha(C.ink, '59'),
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: alpha(C.white, '4d'),
  },
  item: { minWidth: TOUCH, height: TOUCH, paddingHorizontal: 10, borderRadius: R.pill, alignItems: 'center', justifyContent: 'center' },
  on: { backgroundColor: C.white },
  text: { fontSize: 13, fontWeight: '700', color: C.white },
  textOn: { color: C.ink },
});
