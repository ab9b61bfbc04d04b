// The strip of service notices under the create screen's header; each one can be closed unless it is sticky.
import { useEffect, useState } from 'react';
import { Linking, StyleSheet, Text, View } from 'react-native';
import { api } from '../core/api';
import { store } from '../core/store';
import { t, useI18n } from '../i18n';
import { IconBtn, type IconName, Note, type NoteTone, Txt } from '../ui/kit';
import { C, S } from '../ui/theme';
import {
  NOTICE_CLOSED_KEY,
  type NoticeId,
  type ServiceNotice,
  closeNotice,
  outsideLink,
  readClosed,
  readNotices,
  visibleNotices,
} from './notices';

function lookOf(level: string): { tone: NoteTone; icon: IconName } {
  if (level === 'warn') return { tone: 'yellow', icon: 'alert-circle' };
  if (level === 'promo') return { tone: 'accent', icon: 'gift-outline' };
  return { tone: 'blue', icon: 'megaphone-outline' };
}

type Loaded = { notices: ServiceNotice[]; closed: NoticeId[] };

/** Loads each time the screen is shown (a tab stays mounted while another one is in sight); nothing is drawn until
 * both the list and the closed ids are in, or when none shows. The last list stays drawn while a new one loads. */
export function Notices({ focused = true }: { focused?: boolean }) {
  const { lang } = useI18n();
  const [data, setData] = useState<Loaded | null>(null);

  useEffect(() => {
    if (!focused) return;
    let live = true;
    const closed = store.get(NOTICE_CLOSED_KEY).then(readClosed);
    const notices = api('/notice', { quiet: true }).then(readNotices, () => []);
    void Promise.all([notices, closed]).then(([n, c]) => {
      if (live) setData({ notices: n, closed: c });
    });
    return () => {
      live = false;
    };
  }, [focused]);

  if (!data) return null;
  const shown = visibleNotices(data.notices, data.closed, lang, t('notice.fallback'));
  if (!shown.length) return null;

  const close = (id: NoticeId) => {
    const closed = closeNotice(data.closed, id);
    setData({ ...data, closed });
    void store.set(NOTICE_CLOSED_KEY, JSON.stringify(closed));
  };

  return (
    <View style={styles.list}>
      {shown.map((n, i) => {
        const look = lookOf(n.level);
        return (
          <Note key={`${String(n.id)}-${i}`} tone={look.tone} icon={look.icon}>
            <View style={styles.row}>
              <View style={styles.body}>
                <Txt small>{n.text}</Txt>
                {outsideLink(n.link) ? (
                  <Text
                    accessibilityRole="link"
                    onPress={() => void Linking.openURL(n.link).catch(() => undefined)}
                    style={styles.more}
                  >
                    {t('notice.more')}
                  </Text>
                ) : null}
              </View>
              {n.sticky ? null : (
                <IconBtn name="close" label={t('common.close')} size={32} bg="transparent" color={C.ink2} onPress={() => close(n.id)} />
              )}
            </View>
          </Note>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: S.sm },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: S.sm },
  body: { flex: 1, gap: S.xs },
  more: { fontSize: 14, fontWeight: '700', color: C.ink },
});
