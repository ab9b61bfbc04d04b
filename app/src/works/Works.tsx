// The Videos tab: every project with search and filters, the child's requests waiting for approval, and a list
// that keeps itself current while something is being made.
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { ApiError, api, handledByGate } from '../core/api';
import { messageOf } from '../core/messageOf';
import { Styles } from '../create/styles';
import { ago, t } from '../i18n';
import { Btn, Card, Chip, Choices, Empty, Icon, PageHead, Screen, SearchField, Skeleton, useAsk, useToast } from '../ui/kit';
import { C, S, T, WIDE } from '../ui/theme';
import { keepUnchanged, readProjects, type Project } from './project';
import { ProjectCard } from './ProjectCard';
import { QuizCardSlot } from './slots';
import { PFILT, findProjects, projState, requestLine, type FilterId } from './status';
import { useAction } from './useAction';
import { useEvery } from './useEvery';

/** How often the list reloads while a project is being made. */
export const LIST_POLL_MS = 5000;

/**
 * Filters not named here give an undefined icon, so their chips show the label alone.
 */
const FILTER_ICON: Partial<Record<FilterId, 'happy-outline'>> = { kid: 'happy-outline' };

/**
 * Used for both the search and the cards, so a tag that matches a search is the one drawn. It
 * reads the catalogue at the time of the call, outside React state.
 */
const styleTag = (p: Project) => Styles.tag(p.brief.preset);

/** A grid tile is at least this wide in a wide window; the columns share the width evenly. */
const TILE_MIN = 260;

/** Columns of the wide grid and each tile's width, for a grid this wide. */
export function gridTiles(width: number, gap: number = S.md): { columns: number; tile: number } {
  // A row of n tiles has n - 1 gaps, so one gap is added to the width before dividing. With width
  // 1000 and gap 12, 1012 / 272 gives 3 columns, and (1000 - 24) / 3 gives tiles of 325. There are
  // at least two columns: width 400 gives two tiles of 194. Rounding down keeps a row from
  // overflowing and wrapping early.
  const columns = Math.max(2, Math.floor((width + gap) / (TILE_MIN + gap)));
  return { columns, tile: Math.floor((width - gap * (columns - 1)) / columns) };
}

export function Works() {
  const toast = useToast();
  const ask = useAsk();
  // Null until the first load ends, which shows the skeletons. A failed first load turns it into
  // an empty list.
  const [projects, setProjects] = useState<Project[] | null>(null);
  // True after a failed load. It picks the retry page over the "no videos" page, and only when the
  // list is empty.
  const [lost, setLost] = useState(false);
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<FilterId>('all');
  const [refreshing, setRefreshing] = useState(false);
  // Its value is never read; a change merely makes the results memo run again.
  const [styleTick, setStyleTick] = useState(0);
  // Holds the key of the running action, such as 'approve:k1'. That key puts the spinner on one
  // button, while any key at all disables the buttons of every request.
  const { busy, run } = useAction<string>();
  const loads = useRef(0);
  const wide = useWindowDimensions().width >= WIDE;
  const [gridWidth, setGridWidth] = useState(0);
  // The width is known only after the grid's first layout; until then tiles are drawn at the
  // minimum width.
  const tileWidth = gridWidth > 0 ? gridTiles(gridWidth).tile : TILE_MIN;

  const load = useCallback(async () => {
    // Focus, polling, pull to refresh, retry and finished actions can all start a load, so loads
    // may overlap and need numbers.
    const n = ++loads.current;
    try {
      const list = readProjects(await api('/projects'));
      // A slower earlier answer must not overwrite a later one.
      if (n !== loads.current) return;
      // Merging with the held list lets unchanged projects keep their objects, so a poll need not
      // redraw their cards.
      setProjects((held) => keepUnchanged(held, list));
      setLost(false);
    } catch (e) {
      // A late failure is dropped like a late answer, so it can't mark the list lost after a newer
      // load succeeded.
      if (n !== loads.current) return;
      // A list already shown survives the failure. Without one, the empty list ends the skeletons
      // and lets the retry page appear.
      setProjects((held) => held ?? []);
      setLost(true);
      const err = e instanceof ApiError ? e : null;
      // Being offline raises no toast, which spares the user one every 5 s while polling; nor do
      // errors the gate has handled. Others are told even when a list is still on screen.
      if (err?.code !== 'offline' && !handledByGate(e)) toast(messageOf(e), true);
    }
  }, [toast]);

  useFocusEffect(
    useCallback(() => {
      void load();
      // Set to false when the screen loses focus, so a catalogue that finishes later doesn't touch
      // this screen's state. The next focus asks for it again.
      let live = true;
      void Styles.load().then(() => {
        if (live) setStyleTick((n) => n + 1);
      });
      return () => {
        live = false;
      };
    }, [load]),
  );

  // Tied to the list, not to focus: it keeps running while another tab is in front.
  const making = !!projects?.some((p) => projState(p) === 'making');
  // Whether to poll is worked out from the latest list: the answer in which the last project is
  // finished turns the interval to null and ends the polling.
  useEvery(making ? LIST_POLL_MS : null, () => void load(), projects);

  // Taken from the whole list, not the search results, so a search or filter can't hide a request
  // that waits for an answer.
  const requests = useMemo(() => (projects ?? []).filter((p) => p.brief.awaiting_parent), [projects]);
  const results = useMemo(
    () => findProjects(projects ?? [], query, filter, styleTag),
    // The style tick redraws with the style tags once the catalogue has loaded.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [projects, query, filter, styleTick],
  );
  const hasKid = !!projects?.some((p) => p.brief.kid);

  // Has no dependencies, so the cards get the same function on each render and it gives them no
  // reason to redraw.
  const onOpen = useCallback((id: string) => router.push(`/p/${encodeURIComponent(id)}`), []);

  const fail = (e: unknown) => {
    if (!handledByGate(e)) toast(messageOf(e), true);
  };

  // A failure stops before the toast and the reload, so the request stays on screen. After a
  // success the reload brings the project's new state; nothing is changed locally first.
  const approve = (p: Project) =>
    run(`approve:${p.id}`, async () => {
      try {
        await api(`/kid/videos/${encodeURIComponent(p.id)}/approve`, { method: 'POST' });
      } catch (e) {
        fail(e);
        return;
      }
      toast(t('works.approved'));
      await load();
    });

  const decline = (p: Project) =>
    run(`decline:${p.id}`, async () => {
      // The question is asked inside the action, so the other request buttons stay disabled while
      // it is open. Null means the user backed out, and nothing is sent.
      const yes = await ask({ title: t('works.declineQ'), body: t('works.declineBody'), ok: t('works.decline'), danger: true });
      if (yes === null) return;
      try {
        await api(`/projects/${encodeURIComponent(p.id)}`, { method: 'DELETE' });
      } catch (e) {
        fail(e);
        return;
      }
      // There is no toast on success: the request leaving the list is the sign that it worked.
      await load();
    });

  const refresh = async () => {
    setRefreshing(true);
    // load deals with request failures itself and doesn't pass them on, so the spinner is also
    // turned off after a failed refresh.
    await load();
    setRefreshing(false);
  };

  // The text is compared untrimmed, so even a single space counts as a search and brings up the
  // count and Clear.
  const searching = query !== '' || filter !== 'all';

  return (
    <Screen wide={wide} refresh={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} tintColor={C.accent} />}>
      <PageHead title={t('works.title')} />
      {requests.length > 0 ? (
        <Card style={styles.requests}>
          <View style={styles.reqHead}>
            <Icon name="hand-left-outline" size={18} color={C.review} />
            <Text style={[T.headline, styles.flex]}>{requests.length === 1 ? t('works.waitingOne') : t('works.waiting', { n: requests.length })}</Text>
          </View>
          {requests.map((p) => (
            <View key={p.id} style={styles.reqItem} testID={`request-${p.id}`}>
              <View style={styles.reqRow}>
                <Text style={styles.reqEmoji}>{p.brief.emoji || '✨'}</Text>
                <View style={styles.flex}>
                  <Text numberOfLines={2} style={[T.body, styles.bold]}>
                    {p.title || t('works.untitled')}
                  </Text>
                  <Text numberOfLines={3} style={T.caption}>
                    {`${requestLine(p)} · ${ago(p.created)}`}
                  </Text>
                </View>
              </View>
              {/* Under the words, so a narrow phone keeps what the child said readable. */}
              <View style={styles.reqActions}>
                <Btn small kind="plain" title={t('works.decline')} disabled={busy !== null} busy={busy === `decline:${p.id}`} onPress={() => decline(p)} />
                <Btn small kind="accent" icon="checkmark" title={t('works.approve')} disabled={busy !== null} busy={busy === `approve:${p.id}`} onPress={() => approve(p)} />
              </View>
            </View>
          ))}
        </Card>
      ) : null}
      {hasKid ? <QuizCardSlot /> : null}
      <SearchField value={query} onChangeText={setQuery} placeholder={t('works.search')} accessibilityLabel={t('works.search')} />
      <Choices label={t('works.title')}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {PFILT.map((id) => (
            <Chip key={id} label={t(`filter.${id}`)} icon={FILTER_ICON[id]} on={filter === id} onPress={() => setFilter(id)} />
          ))}
        </ScrollView>
      </Choices>
      {searching && projects ? (
        <View style={styles.found}>
          <Text style={[T.sub, styles.flex]}>{t('works.found', { n: results.length })}</Text>
          <Btn
            small
            kind="plain"
            icon="close"
            title={t('works.clear')}
            onPress={() => {
              // Both are reset together, since either one left set would keep the list narrowed
              // and this row on screen.
              setQuery('');
              setFilter('all');
            }}
          />
        </View>
      ) : null}
      {projects === null ? (
        <View style={styles.list}>
          <Skeleton h={120} />
          <Skeleton h={120} />
          <Skeleton h={120} />
        </View>
      ) : projects.length === 0 && lost ? (
        <Empty mood="think" title={t('works.lost')} body={t('works.lostBody')}>
          <Btn title={t('launch.retry')} icon="refresh" onPress={() => void load()} />
        </Empty>
      ) : projects.length === 0 ? (
        <Empty mood="hi" title={t('works.empty')} body={t('works.emptyBody')}>
          <Btn kind="accent" icon="mic" title={t('works.makeFirst')} onPress={() => router.navigate('/create')} />
        </Empty>
      ) : results.length === 0 ? (
        <Empty icon="search" title={t('works.none')} />
      ) : (
        <View style={wide ? styles.grid : styles.list} onLayout={wide ? (e) => setGridWidth(e.nativeEvent.layout.width) : undefined}>
          {results.map((p, i) =>
            wide ? (
              <View key={p.id} style={{ width: tileWidth }}>
                <ProjectCard project={p} tag={styleTag(p)} index={i} onOpen={onOpen} tile />
              </View>
            ) : (
              <ProjectCard key={p.id} project={p} tag={styleTag(p)} index={i} onOpen={onOpen} />
            ),
          )}
        </View>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  bold: { fontWeight: '600' },
  requests: { gap: S.md, backgroundColor: C.yellowSoft },
  reqHead: { flexDirection: 'row', alignItems: 'center', gap: S.sm },
  reqItem: { gap: S.xs },
  reqRow: { flexDirection: 'row', alignItems: 'center', gap: S.sm },
  reqActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: S.sm },
  reqEmoji: { fontSize: 30 },
  chips: { gap: S.sm, paddingVertical: 2 },
  found: { flexDirection: 'row', alignItems: 'center', gap: S.sm },
  list: { gap: S.md },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: S.md },
});
