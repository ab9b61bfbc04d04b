// The child's sticker book: the star jar, stars held back for tomorrow, the grown-up's promise, the owl's
// outfits and the stickers by theme, each leading back to its cartoon. The owl reads the totals on every visit.
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { api, media } from '../../core/api';
import { t } from '../../i18n';
import { Tap } from '../../ui/kit';
import { C, HAND, KID, R, S } from '../../ui/theme';
import { KidHomeButton } from '../components/KidHomeButton';
import { KidTop } from '../components/KidTop';
import { apiPath } from '../lines';
import { type Theme, readShelf } from '../records';
import { Sfx, Voice } from '../voice';
import { type Book, bookLine, emptySlots, gridColumns, groupStickers, pactPct, readBook, tileWidth } from './book';

/**
 * Three states of book decide what stands under the title: undefined leaves it blank, null shows
 * the message that the book is lost, and a record draws the whole book. The title and the home
 * button stay outside that choice, so a child can leave while the book loads or after it failed.
 */
export function Stickers() {
  // The hook follows the window, so turning the device or resizing the browser recomputes the
  // columns and the tile width below.
  const { width } = useWindowDimensions();
  // undefined: not loaded yet; null: it would not load.
  const [book, setBook] = useState<Book | null | undefined>(undefined);
  // Keyed by theme id for the group headings. An empty map is a usable value: every group then
  // falls back to the shared heading.
  const [themes, setThemes] = useState<ReadonlyMap<string, Theme>>(new Map());

  // Runs on each focus, so coming back from a cartoon loads the book again and speaks again. The
  // callback must keep its identity through the empty dependency list: a new one per render would
  // run the effect again after setBook, which renders again, and the requests and the owl would
  // never settle.
  useFocusEffect(
    useCallback(() => {
      // Belongs to this one visit. The cleanup below clears it, and a later focus gets a flag of
      // its own.
      let live = true;
      // A request that fails is turned into a value here, null for the book and an empty map for
      // the themes, so one failure does not discard the other answer. A book without its shelf is
      // still shown. Waiting for both also keeps the headings from changing after the stickers
      // have appeared.
      void Promise.all([
        api('/kid/stickers', { quiet: true }).then(readBook, () => null),
        api('/kid/videos?meta=1', { quiet: true }).then(
          (raw) => new Map(readShelf(raw).themes.map((th) => [th.id, th])),
          () => new Map<string, Theme>(),
        ),
      ]).then(([b, th]) => {
        // Answers may arrive after the child has left. By then the cleanup has already stopped the
        // voice, so without this check the owl would begin talking over another screen.
        if (!live) return;
        setBook(b);
        setThemes(th);
        // A book that did not load is not spoken about. bookLine gives one or two sentences as
        // separate parts, and the voice takes the list as one line.
        if (b) void Voice.say(bookLine(b));
      });
      // Runs on leaving the screen as well as on unmount. Stopping the voice covers a line that is
      // already being said, and the flag covers one whose totals are still on their way.
      return () => {
        live = false;
        Voice.stop();
      };
    }, []),
  );

  // The same column count goes to tileWidth and to emptySlots, so the dashed slots complete the
  // very rows the tiles form.
  const k = gridColumns(width);
  // A 390 wide window has 3 columns and tiles of (390 - 32 - 20) / 3, about 112.7. A 1024 wide one
  // has 6 columns and counts as 900: (900 - 32 - 50) / 6, about 136.3.
  const tile = tileWidth(width, k);

  // Stays null while the book is undefined, so loading shows neither an error nor an empty jar.
  let body: React.ReactNode = null;
  if (book === null) body = <Text style={styles.lost}>{t('book.lost')}</Text>;
  else if (book) {
    // The jar is drawn even at zero stars, while the bag, the promise and the outfits appear only
    // when the record has them. A book without stickers gets its own text in place of the groups.
    body = (
      <>
        <View style={styles.jarRow}>
          <Text style={styles.jar}>🫙</Text>
          <Text style={styles.jarNum} testID="book-stars">
            {book.stars}
          </Text>
          <Text style={styles.jarLabel}>{t('book.stars')}</Text>
          {book.bag ? <Text style={styles.bag}>{t('book.bag', { n: book.bag })}</Text> : null}
        </View>
        {book.pact ? (
          <View style={[styles.pact, book.pact.reached && styles.pactDone]} testID="book-pact">
            <Text style={styles.pactText}>
              {`🤝 ${
                book.pact.reached
                  ? t('book.pactDone', { p: book.pact.prize })
                  : t('book.pactLeft', { n: book.pact.left, p: book.pact.prize })
              }`}
            </Text>
            <View style={styles.track}>
              <View testID="book-pact-bar" style={[styles.fill, { width: `${pactPct(book.pact.have, book.pact.need)}%` }]} />
            </View>
          </View>
        ) : null}
        {book.outfits.length > 0 ? (
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            contentContainerStyle={styles.outfits}
            // Nothing in it takes focus, so the row itself does: the keyboard can scroll it.
            tabIndex={0}
            accessibilityLabel={t('book.outfits')}
          >
            {book.outfits.map((o) => (
              <View key={o.id} style={[styles.outfit, o.on ? styles.outfitOn : styles.outfitLocked]}>
                <Text style={styles.outfitEmoji}>{o.on ? o.emoji : '🔒'}</Text>
                <Text style={styles.outfitName} numberOfLines={1}>
                  {o.on ? o.name : `⭐ ${o.need}`}
                </Text>
              </View>
            ))}
          </ScrollView>
        ) : null}
        {book.stickers.length === 0 ? (
          <Text style={styles.empty}>{t('book.empty')}</Text>
        ) : (
          groupStickers(book.stickers).map((g) => {
            // Undefined both for stickers without a theme and for a theme id the shelf does not
            // list, and both get the shared heading. Two groups can therefore carry the same
            // heading, but their keys still differ, such as '' and 'gone'.
            const theme = g.theme ? themes.get(g.theme) : undefined;
            return (
              <View key={g.theme ?? ''} style={styles.group}>
                <Text style={styles.groupHead} accessibilityRole="header" aria-level={2}>
                  {theme ? `${theme.icon} ${theme.name}` : `✨ ${t('book.more')}`}
                </Text>
                <View style={styles.grid}>
                  {g.stickers.map((s, i) => (
                    <Tap
                      key={`${s.pid}-${i}`}
                      to={0.94}
                      accessibilityLabel={s.title}
                      testID={`sticker-${s.pid}`}
                      onPress={() => {
                        // Played before the navigation, within the tap itself.
                        Sfx.play('tap');
                        // The id becomes one segment of the path, so a slash or question mark in
                        // it has to be escaped or it would change the route.
                        router.push(`/kid/v/${encodeURIComponent(s.pid)}`);
                      }}
                      style={[styles.tile, { width: tile, minHeight: tile + 10 }]}
                    >
                      {s.url ? (
                        <Image source={{ uri: media.url(apiPath(s.url)) }} style={{ width: tile - 24, height: tile - 24 }} />
                      ) : (
                        <View style={[styles.disc, { width: tile - 30, height: tile - 30, borderRadius: (tile - 30) / 2 }]}>
                          <Text style={{ fontSize: (tile - 30) / 2, lineHeight: ((tile - 30) / 2) * 1.2 }}>{s.emoji}</Text>
                        </View>
                      )}
                      <Text style={styles.tileTitle} numberOfLines={1}>
                        {s.title}
                      </Text>
                    </Tap>
                  ))}
                  {Array.from({ length: emptySlots(g.stickers.length, k) }, (_, i) => (
                    <View key={`slot-${i}`} testID="sticker-slot" style={[styles.slot, { width: tile, height: tile + 10 }]}>
                      <Text style={styles.slotMark}>?</Text>
                    </View>
                  ))}
                </View>
              </View>
            );
          })
        )}
      </>
    );
  }

  // The top bar sits outside the ScrollView, so the way home stays in view however far the
  // stickers scroll.
  return (
    <SafeAreaView edges={['top', 'left', 'right', 'bottom']} style={styles.root}>
      <View style={styles.topPad}>
        <KidTop
          left={
            <KidHomeButton />
          }
        />
      </View>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.page}>
          <Text style={styles.title} accessibilityRole="header" aria-level={1}>{`📖 ${t('book.title')}`}</Text>
          {body}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The page's maxWidth of 900 and the grid's gap of 10 are also written into tileWidth. Change them
 * together, or a row wraps one tile early or falls short of the edge. Variants such as pactDone,
 * outfitOn and outfitLocked come after their base style in the style arrays, because the later
 * entry wins.
 */
const styles = StyleSheet.create({
  // Never wider than the window: a kid screen scrolls up and down only.
  root: { flex: 1, backgroundColor: KID.sky, overflow: 'hidden' },
  topPad: { paddingHorizontal: S.lg },
  scroll: { paddingVertical: S.lg, paddingBottom: 96 },
  page: { width: '100%', maxWidth: 900, alignSelf: 'center', paddingHorizontal: S.lg, gap: S.lg },
  title: { fontFamily: HAND, fontSize: 30, lineHeight: 40, color: C.ink },
  lost: { fontFamily: HAND, fontSize: 22, lineHeight: 30, color: C.ink2, textAlign: 'center', marginTop: S.xl },
  jarRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: S.sm, backgroundColor: C.card, borderRadius: R.kid, padding: S.md },
  jar: { fontSize: 40, lineHeight: 48 },
  jarNum: { fontFamily: HAND, fontSize: 36, color: C.accentDeep },
  jarLabel: { fontFamily: HAND, fontSize: 22, color: C.ink },
  bag: { fontFamily: HAND, fontSize: 18, color: C.ink2, marginLeft: 'auto' },
  pact: { backgroundColor: C.yellowSoft, borderRadius: R.kid, padding: S.md, gap: S.sm },
  pactDone: { backgroundColor: C.greenSoft },
  pactText: { fontFamily: HAND, fontSize: 20, lineHeight: 28, color: C.ink },
  track: { height: 12, borderRadius: R.pill, backgroundColor: C.card, overflow: 'hidden' },
  fill: { height: 12, backgroundColor: C.yellow },
  outfits: { gap: S.sm },
  outfit: { alignItems: 'center', width: 84, padding: S.sm, borderRadius: R.card, backgroundColor: C.card, borderWidth: 2, borderColor: C.line },
  outfitOn: { borderColor: C.accent, backgroundColor: C.accentSoft },
  // Locked ones are told by the lock and a plainer tile, not by fading: their threshold must stay readable.
  outfitLocked: { backgroundColor: C.sunk, borderStyle: 'dashed' },
  outfitEmoji: { fontSize: 32, lineHeight: 40 },
  outfitName: { fontFamily: HAND, fontSize: 16, color: C.ink },
  empty: { fontFamily: HAND, fontSize: 22, lineHeight: 32, color: C.ink2, textAlign: 'center', marginTop: S.lg },
  group: { gap: S.sm },
  groupHead: { fontFamily: HAND, fontSize: 24, lineHeight: 32, color: C.ink },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  tile: { alignItems: 'center', gap: S.xs, paddingVertical: S.sm, borderRadius: R.card, backgroundColor: C.card },
  disc: { backgroundColor: C.yellow, alignItems: 'center', justifyContent: 'center' },
  tileTitle: { fontFamily: HAND, fontSize: 16, color: C.ink, paddingHorizontal: S.xs },
  slot: { borderRadius: R.card, borderWidth: 2, borderStyle: 'dashed', borderColor: C.line2, alignItems: 'center', justifyContent: 'center' },
  slotMark: { fontFamily: HAND, fontSize: 28, color: C.line2 },
});
