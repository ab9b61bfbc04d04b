// Share with relatives: a link that plays this video in any browser, without the app or an account, for a day,
// a week or a month; the links made before, with their plays, and taking one back.
import * as Clipboard from 'expo-clipboard';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { api, handledByGate, track } from '../core/api';
import { messageOf } from '../core/messageOf';
import { t } from '../i18n';
import { shareText } from '../settings/share';
import { Btn, Chip, Field, Note, Notice, Row, Sep, Sheet, Skeleton, Txt, useToast } from '../ui/kit';
import { C, R, S, T } from '../ui/theme';
import { useBusy } from '../ui/useBusy';
import { FAMILY_MAX, SHARE_DAYS, SHARE_DAYS_DEFAULT, type ShareLink, type ShareMade, daysLabel, linkLine, readShareLink, readShareList, readShareMade } from './share-links';

/**
 * Here title only goes into the text handed to the share sheet, and local only adds a note under
 * the form.
 */
export type ShareLinksProps = { open: boolean; pid: string; title: string; local: boolean; onClose: () => void };

export function ShareLinks({ open, pid, title, local, onClose }: ShareLinksProps) {
  const toast = useToast();
  // Null means no list has arrived: the skeleton shows while there is no load error either. An
  // empty array draws nothing.
  const [links, setLinks] = useState<ShareLink[] | null>(null);
  const [loadError, setLoadError] = useState('');
  const [days, setDays] = useState<number>(SHARE_DAYS_DEFAULT);
  const [family, setFamily] = useState('');
  // While this is set, the address takes the place of the form, so another link can be made only
  // once it is cleared.
  const [made, setMade] = useState<ShareMade | null>(null);
  const [error, setError] = useState('');
  // The id of the link being taken back, or an empty string when none is. It drives both the
  // spinner on that row and the disabled state of all the revoke buttons.
  const [revoking, setRevoking] = useState('');
  const making = useBusy();
  const loads = useRef(0);
  // One address serves the list (GET) and making a link (POST); revoke adds the link's id. The pid
  // is encoded so a slash or question mark in it can't change the route.
  const path = `/projects/${encodeURIComponent(pid)}/shares`;

  // Each call takes the next number, and its answer or error counts only while that number is
  // still the latest. With calls 1 and 2 under way, whatever comes back for 1 is dropped, even if
  // it comes last.
  const load = () => {
    const n = ++loads.current;
    api(path).then(
      (body) => n === loads.current && setLinks(readShareList(body)),
      (e: unknown) => n === loads.current && setLoadError(messageOf(e)),
    );
  };

  // Each opening starts from the list as it is now; a link made before stays out of sight (its address was
  // given once).
  useEffect(() => {
    if (!open) return;
    track('share_tap', { pid });
    load();
    return () => {
      // Runs on closing, on a change of pid and on unmount. Raising the counter makes an answer
      // still under way stale, so it can't be put in after the sheet has moved on.
      loads.current += 1;
      // Clearing this brings the form back for the next opening. The chosen days and the family
      // name are not reset here.
      setMade(null);
      setError('');
      setLoadError('');
    };
  }, [open, pid]); // eslint-disable-line react-hooks/exhaustive-deps

  const make = () =>
    making.run(
      async () => {
        setError('');
        const link = readShareMade(await api(path, { method: 'POST', body: { days, family: family.trim() } }));
        // A reply that readShareMade can't read is thrown like a failed request, so the form stays
        // up with an error and no half-read link is shown.
        if (!link) throw new Error(t('err.server'));
        setMade(link);
        // The new link goes first. Filtering out its id first prevents two rows with the same key,
        // and a list that hasn't loaded counts as empty.
        setLinks((l) => [link, ...(l ?? []).filter((x) => x.id !== link.id)]);
        track('video_shared', { pid });
        making.release();
      },
      (e) => {
        // Errors the gate has dealt with stay silent here; others appear under the family field,
        // next to the button that failed.
        if (!handledByGate(e)) setError(messageOf(e));
      },
    );

  // Used by the copy button and also passed to shareText as its second argument. It reports its
  // own failures as a toast, so callers can ignore the promise.
  const copy = async (url: string) => {
    try {
      await Clipboard.setStringAsync(url);
      toast(t('share.copied'));
    } catch (e) {
      toast(messageOf(e), true);
    }
  };

  const revoke = async (l: ShareLink) => {
    // One link is taken back at a time, because revoking holds a single id.
    if (revoking) return;
    setRevoking(l.id);
    try {
      const next = readShareLink(await api(`${path}/${encodeURIComponent(l.id)}`, { method: 'DELETE' }));
      // The reply carries the link's new record, which replaces the old one in place, so the rows
      // keep their order. Once its state is no longer 'live', the row loses its revoke button.
      if (next) setLinks((all) => (all ?? []).map((x) => (x.id === next.id ? next : x)));
      // If the link taken back is the one on display, its address goes and the form returns, so a
      // dead link isn't offered for copying.
      if (made?.id === l.id) setMade(null);
      toast(t('share.revokedOk'));
    } catch (e) {
      if (!handledByGate(e)) toast(messageOf(e), true);
    } finally {
      // Cleared after failure as well, or the check at the top would block every later attempt.
      setRevoking('');
    }
  };

  return (
    <Sheet open={open} onClose={onClose} title={t('share.title')} icon="link-outline">
      <Txt small muted>
        {t('share.body')}
      </Txt>
      {made ? (
        <View style={styles.made} testID="share-made">
          <Text selectable style={[T.body, styles.url]}>
            {made.url}
          </Text>
          <Row gap={S.sm} wrap>
            <Btn small kind="accent" icon="copy-outline" title={t('share.copy')} onPress={() => void copy(made.url)} />
            <Btn small kind="soft" icon="share-outline" title={t('share.send')} onPress={() => void shareText(`${title} ${made.url}`, () => copy(made.url))} />
          </Row>
        </View>
      ) : (
        <>
          <Txt bold>{t('share.for')}</Txt>
          <Row gap={S.sm} wrap>
            {SHARE_DAYS.map((n) => (
              <Chip key={n} label={daysLabel(n)} on={days === n} onPress={() => setDays(n)} />
            ))}
          </Row>
          <Field
            value={family}
            maxLength={FAMILY_MAX}
            label={t('share.family')}
            accessibilityLabel={t('share.family')}
            onChangeText={(v) => setFamily(v)}
            error={error || null}
          />
          <Btn kind="accent" icon="link-outline" title={t('share.make')} busy={making.busy} onPress={make} />
        </>
      )}
      {local ? (
        <Note tone="blue" icon="information-circle-outline">
          <Text style={[T.sub, styles.blue]}>{t('share.localNote')}</Text>
        </Note>
      ) : null}
      {loadError ? <Notice message={loadError} onRetry={() => (setLoadError(''), load())} /> : null}
      {!links && !loadError ? <Skeleton /> : null}
      {links && links.length > 0 ? (
        <View style={styles.list}>
          <Txt bold>{t('share.links')}</Txt>
          {links.map((l, i) => (
            <View key={l.id}>
              {i > 0 ? <Sep /> : null}
              <Row gap={S.sm} style={styles.link} testID={`share-link-${l.id}`}>
                <Text style={[T.sub, styles.flex]}>{linkLine(l)}</Text>
                {l.state === 'live' ? (
                  <Btn small kind="plain" title={t('share.revoke')} busy={revoking === l.id} disabled={!!revoking} onPress={() => void revoke(l)} />
                ) : null}
              </Row>
            </View>
          ))}
        </View>
      ) : null}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  made: { gap: S.sm },
  url: { color: C.ink, padding: S.sm, borderRadius: R.sm, backgroundColor: C.sunk },
  list: { gap: S.xs },
  link: { alignItems: 'center', paddingVertical: S.xs },
  blue: { color: C.blue },
});
