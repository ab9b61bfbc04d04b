// Where the editor of a video is: on a wide window a link straight into it; on a phone the address to open on
// the computer (this server's, or the hosted service's), with a button that copies it.
import * as Clipboard from 'expo-clipboard';
import { router } from 'expo-router';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { getBase } from '../core/api';
import { t } from '../i18n';
import { Btn, Note, useToast } from '../ui/kit';
import { C, S, T, WIDE } from '../ui/theme';

/** The editor's address for a browser: the web app is served at the same address as the server's API. */
export function editorLink(base: string, id: string): string {
  return `${base.replace(/\/+$/, '')}/p/${encodeURIComponent(id)}/edit`;
}

export function EditorNote({ id }: { id: string }) {
  const { width } = useWindowDimensions();
  const toast = useToast();
  if (width >= WIDE) {
    return (
      <Note tone="blue" icon="desktop-outline">
        <View style={styles.col}>
          <Text style={[T.sub, styles.blue]}>{t('detail.desktop')}</Text>
          <Btn small kind="soft" icon="create" title={t('detail.openEditor')} onPress={() => router.push(`/p/${encodeURIComponent(id)}/edit`)} />
        </View>
      </Note>
    );
  }
  const url = editorLink(getBase(), id);
  return (
    <Note tone="blue" icon="desktop-outline">
      <View style={styles.col}>
        <Text selectable style={[T.sub, styles.blue]}>
          {t('detail.desktopWhere', { url })}
        </Text>
        <Btn
          small
          kind="soft"
          icon="copy-outline"
          title={t('detail.copyLink')}
          onPress={() => {
            void Clipboard.setStringAsync(url).then(
              () => toast(t('detail.copied')),
              () => toast(url),
            );
          }}
        />
      </View>
    </Note>
  );
}

const styles = StyleSheet.create({
  col: { gap: S.sm, flex: 1, alignItems: 'flex-start' },
  blue: { color: C.blue },
});
