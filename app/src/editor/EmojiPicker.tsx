// Searching the emoji the illustrator draws by English or Chinese words; a tap picks one.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { EmojiHit } from '../../../contract/api';
import { api } from '../core/api';
import { lang, t } from '../i18n';
import { SearchField, Tap } from '../ui/kit';
import { C, R, S, T } from '../ui/theme';
import { readEmoji } from './read';

/**
 * Waits until the query has been still for 200 ms, asks the server for matches and shows at most
 * 40 as buttons. It also searches once on mount, with an empty query. A tap only calls onPick: the
 * query and the hits stay, so a caller can take several emoji in a row.
 */
export function EmojiPicker({ onPick, label }: { onPick: (e: string) => void; label: string }) {
  const [q, setQ] = useState('');
  const [hits, setHits] = useState<EmojiHit[]>([]);
  const asked = useRef(0);
  useEffect(() => {
    // Clearing the timer stops a search that has not been sent, but not one already in flight. The
    // number covers that case: if search 1 answers after search 2 has gone out, 1 no longer equals
    // asked.current and its reply is dropped. A failed latest search empties the list.
    const mine = ++asked.current;
    const id = setTimeout(() => {
      api(`/editor/emoji?q=${encodeURIComponent(q.trim())}`, { quiet: true }).then(
        (r) => mine === asked.current && setHits(readEmoji(r).slice(0, 40)),
        () => mine === asked.current && setHits([]),
      );
    }, 200);
    return () => clearTimeout(id);
  }, [q]);
  return (
    <View style={styles.wrap}>
      <SearchField value={q} onChangeText={setQ} placeholder={t('edit.searchEmoji')} accessibilityLabel={label} />
      {hits.length ? (
        <View style={styles.grid}>
          {hits.map((h) => {
            const name = lang() === 'en' ? h.en : h.zh;
            return (
              <Tap key={h.e} accessibilityRole="button" accessibilityLabel={`${h.e} ${name}`} onPress={() => onPick(h.e)} style={styles.cell}>
                <Text style={styles.emoji}>{h.e}</Text>
              </Tap>
            );
          })}
        </View>
      ) : (
        <Text style={T.caption}>{t('edit.noEmoji')}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: S.sm },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: S.xs },
  cell: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', borderRadius: R.sm, backgroundColor: C.sunk },
  emoji: { fontSize: 24, lineHeight: 30 },
});
