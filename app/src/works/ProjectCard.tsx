// One project in the works list. Memoised: the list keeps unchanged records, so a reload that changed nothing
// draws no card again.
import { memo, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { media } from '../core/api';
import { ago, t } from '../i18n';
import { Appear, Bar, Card, Icon, Pill } from '../ui/kit';
import { C, R, S, T, tint } from '../ui/theme';
import type { Project } from './project';
import { isLive, statusLine } from './status';

/**
 * These props are compared one by one by the memo below, so a parent that builds a new project
 * object or callback on each render makes the card draw again.
 */
export type ProjectCardProps = {
  project: Project;
  /** The style tag of the project's style ('' until the style catalogue is loaded). */
  tag: string;
  /** Position in the list, for the stagger of its first appearance. */
  index: number;
  /**
   * Takes the id, so the list can hand one stable function to all its cards instead of a closure
   * for each.
   */
  onOpen: (id: string) => void;
  /** A tile of a wide window's grid: the 16:9 poster on top, the words under it. */
  tile?: boolean;
};

/** The address of a project's poster picture. */
export function posterUrl(pid: string): string {
  // The id is encoded because it becomes one path segment: a slash in it would otherwise change
  // the route.
  return media.url(`/projects/${encodeURIComponent(pid)}/poster`);
}

/** The emoji standing in for a poster. */
export function projectEmoji(p: Project): string {
  // Uses || and not ??, so an empty emoji falls through as well as a missing one.
  return p.brief.emoji || (p.brief.kid ? '🧒' : '🎬');
}

function ProjectCardView({ project: p, tag, index, onOpen, tile = false }: ProjectCardProps) {
  // Turns false when the picture fails to load, and the emoji takes its place. Nothing sets it
  // back, so the card tries the poster again only after it has been mounted anew.
  const [posterOk, setPosterOk] = useState(true);
  const status = statusLine(p);
  // The fallback is for display only. The tint behind the poster uses the id when there is no
  // title, so untitled projects don't all depend on the same words for their colour.
  const title = p.title || t('works.untitled');
  // A project never updated shows its creation time; with neither time the age is left out.
  const when = p.updated || p.created;
  // The poster needs both a video and a picture that has not failed. A tile fits the whole picture
  // in its frame, whereas a row fills its box and crops. The live bar starts at 0.03, so a job at
  // 0 is still visible.
  return (
    <Appear i={index}>
      <Card onPress={() => onOpen(p.id)} accessibilityLabel={`${title}, ${status.text}`} style={styles.card}>
        <View style={tile ? styles.column : styles.row}>
          <View style={[tile ? styles.tileThumb : styles.thumb, { backgroundColor: tint(p.title || p.id)[0] }]}>
            {p.video && posterOk ? (
              <>
                <Image
                  source={{ uri: posterUrl(p.id) }}
                  resizeMode={tile ? 'contain' : 'cover'}
                  onError={() => setPosterOk(false)}
                  style={tile ? styles.tilePoster : p.brief.format === 'short' ? styles.posterTall : styles.posterWide}
                  accessibilityIgnoresInvertColors
                />
                <View style={styles.badge}>
                  <Icon name="play" size={11} color={C.white} />
                </View>
              </>
            ) : (
              <Text style={styles.emoji}>{projectEmoji(p)}</Text>
            )}
          </View>
          <View style={tile ? styles.tileBody : styles.body}>
            <Text numberOfLines={2} style={[T.headline, styles.title]}>
              {title}
            </Text>
            <Pill state={status.key} text={status.text} />
          </View>
        </View>
        {isLive(p) ? <Bar h={4} value={Math.max(0.03, p.job?.progress ?? 0)} label={`${title} · ${status.text}`} /> : null}
        <View style={styles.facts}>
          {p.brief.kid ? (
            <View style={styles.fact}>
              <Icon name="happy-outline" size={14} color={C.mute} />
              <Text style={T.caption}>{p.brief.kid_source === 'kid' ? t('works.kidMade') : t('detail.inKid')}</Text>
            </View>
          ) : null}
          {p.brief.preset && tag ? <Text style={T.caption}>{tag}</Text> : null}
          {when ? <Text style={T.caption}>{ago(when)}</Text> : null}
        </View>
      </Card>
    </Appear>
  );
}

/**
 * memo compares props shallowly, so a changed project must arrive as a new object: one altered in
 * place would leave the old card on screen.
 */
export const ProjectCard = memo(ProjectCardView);

/**
 * A row's box is 96 by 64. A 16:9 poster 64 high would be about 114 wide, so cover trims its
 * sides; a 'short' one gets a 40 by 64 strip, centred by the thumb with the tint showing on both
 * sides.
 */
const styles = StyleSheet.create({
  card: { gap: S.sm + 2, padding: S.md },
  row: { flexDirection: 'row', gap: S.md, alignItems: 'center' },
  thumb: {
    width: 96,
    height: 64,
    borderRadius: R.sm,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  posterWide: { width: 96, height: 64 },
  column: { gap: S.sm },
  tileThumb: { width: '100%', aspectRatio: 16 / 9, borderRadius: R.sm, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  tilePoster: { width: '100%', height: '100%' },
  tileBody: { gap: 6 },
  posterTall: { width: 40, height: 64 },
  badge: {
    position: 'absolute',
    right: 5,
    bottom: 5,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: C.ink,
    opacity: 0.8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingLeft: 1,
  },
  emoji: { fontSize: 30 },
  body: { flex: 1, gap: 6 },
  title: { fontSize: 16, lineHeight: 21 },
  facts: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: S.md, rowGap: 2 },
  fact: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
