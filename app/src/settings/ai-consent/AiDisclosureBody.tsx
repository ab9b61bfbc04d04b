// What is shared with which AI provider and why, as the server words it, with the link to the privacy policy.
import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { legalPath } from '../../gate/legal-link';
import { t } from '../../i18n';
import { H, Txt } from '../../ui/kit';
import { C, S, T, TOUCH } from '../../ui/theme';
import type { Disclosure } from './consent-record';

export type AiDisclosureBodyProps = {
  disclosure: Disclosure;
  /** Called when the privacy link is pressed; answering false keeps the policy from opening. */
  onLegal?: () => boolean | void;
};

export function AiDisclosureBody({ disclosure, onLegal }: AiDisclosureBodyProps) {
  const openPrivacy = () => {
    if (onLegal?.() === false) return;
    router.push(legalPath('privacy'));
  };
  return (
    <View style={styles.body}>
      {disclosure.summary ? <Txt>{disclosure.summary}</Txt> : null}
      {disclosure.providers.map((p, i) => (
        <View key={`${p.name}-${i}`} style={styles.provider}>
          <H size={16}>{p.name}</H>
          {p.data ? <Txt small>{p.data}</Txt> : null}
          {p.purpose ? (
            <Txt small muted>
              {p.purpose}
            </Txt>
          ) : null}
        </View>
      ))}
      {disclosure.protection ? <Txt small>{disclosure.protection}</Txt> : null}
      {disclosure.withdrawal ? <Txt small>{disclosure.withdrawal}</Txt> : null}
      <Text accessibilityRole="link" onPress={openPrivacy} style={[T.sub, styles.link]}>
        {`${t('legal.privacy')} ›`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { gap: S.md },
  provider: { gap: 2, paddingLeft: S.md, borderLeftWidth: 3, borderLeftColor: C.line },
  // A link of its own line: a finger's height to hit.
  link: { color: C.blue, fontWeight: '600', alignSelf: 'flex-start', minWidth: TOUCH, paddingVertical: (TOUCH - 20) / 2 },
});
