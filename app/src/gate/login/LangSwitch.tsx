// The language pill in the banner's corner: one button per language, the current one lit.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { LANGS, t, useI18n } from '../../i18n';
import { tick, useToast } from '../../ui/kit';
import { C, R, alpha } from '../../ui/theme';

/**
 * Draws one button for each entry of `LANGS` and marks the one whose id equals the current
 * language. A press hands the id to `setLang`, and the highlight moves only when `useI18n` reports
 * the new language, since nothing is remembered here.
 */
export function LangSwitch() {
  const { lang, setLang } = useI18n();
  const toast = useToast();
  return (
    <View style={styles.pill}>
      {LANGS.map((l) => {
        const on = l.id === lang;
        return (
          <Pressable
            key={l.id}
            accessibilityRole="button"
            accessibilityLabel={l.name}
            accessibilityState={{ selected: on }}
            hitSlop={4}
            onPress={() => {
              tick();
              // `setLang` is asynchronous and may reject; the catch turns that into a toast
              // instead of an unhandled rejection.
              setLang(l.id).catch(() => toast(t('err.offline'), true));
            }}
            style={[styles.item, on && styles.on]}
          >
            <Text style={[styles.text, on && styles.textOn]}>{l.short}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `on` and `textOn` come last in their style arrays, so their colours override the base ones.
 */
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
  item: { minWidth: 38, height: 30, paddingHorizontal: 10, borderRadius: R.pill, alignItems: 'center', justifyContent: 'center' },
  on: { backgroundColor: C.white },
  text: { fontSize: 13, fontWeight: '700', color: C.white },
  textOn: { color: C.ink },
});
