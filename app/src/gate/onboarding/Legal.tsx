// One of the service's legal texts, fetched in the user's language and drawn from its light markup.
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { api } from '../../core/api';
import { messageOf } from '../../core/messageOf';
import { useI18n } from '../../i18n';
import { Card, Screen, TopBar } from '../../ui/kit';
import { C, HAND, S } from '../../ui/theme';
import { parseLegal } from '../legal-markup';

/**
 * Fetches a named text whenever the name or language changes and draws the blocks that parseLegal
 * makes of it. A null text means the current page has not answered yet and shows the spinner; any
 * string, even an empty one, ends the wait. Failures take the same path as texts: their message is
 * stored and drawn in the text's place.
 */
export type LegalProps = { name: string };

export function Legal({ name }: LegalProps) {
  const { lang } = useI18n();
  // Any app language other than 'zh' gets the English text.
  const want = lang === 'zh' ? 'zh' : 'en';
  // Name and language together form the key, as in 'terms?zh', so changing either one makes the
  // stored text stale at once.
  const page = `${name}?${want}`;
  // The text is kept with the page it belongs to, so a change of page shows the spinner until its text arrives.
  const [loaded, setLoaded] = useState<{ page: string; text: string } | null>(null);
  const text = loaded?.page === page ? loaded.text : null;

  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup lowers it, so a slow answer for an
    // earlier page cannot overwrite the newer one.
    let live = true;
    api(`/legal/${encodeURIComponent(name)}?lang=${want}`).then(
      (res) => {
        // An answer that is not a string becomes an empty text, which leaves an empty card instead
        // of an endless spinner.
        if (live) setLoaded({ page, text: typeof res === 'string' ? res : '' });
      },
      (e: unknown) => {
        if (live) setLoaded({ page, text: messageOf(e) });
      },
    );
    return () => {
      live = false;
    };
  }, [name, want, page]);

  const back = () => (router.canGoBack() ? router.back() : router.replace('/'));

  return (
    <Screen>
      <TopBar onBack={back} />
      <Card style={styles.card}>
        {text === null ? (
          <ActivityIndicator color={C.mute} testID="legal-loading" />
        ) : (
          parseLegal(text).map((b, i) =>
            b.kind === 'heading' ? (
              <Text
                key={i}
                accessibilityRole="header"
                aria-level={b.level === 1 ? 1 : 2}
                style={[styles.heading, b.level === 1 ? styles.h1 : styles.h2]}
              >
                {b.text}
              </Text>
            ) : b.kind === 'para' ? (
              <Text key={i} style={styles.para}>
                {b.text}
              </Text>
            ) : (
              <View key={i} style={styles.gap} />
            ),
          )
        )}
      </Card>
    </Screen>
  );
}

const styles = StyleSheet.create({
  card: { gap: S.xs },
  heading: { fontFamily: HAND, color: C.ink, marginTop: S.xs },
  h1: { fontSize: 22, lineHeight: 30 },
  h2: { fontSize: 18, lineHeight: 25 },
  para: { fontSize: 15, lineHeight: 23, color: C.ink },
  gap: { height: 4 },
});
