/*
 * Draws the text part of a lecture page: a head with title, progress bar and tabs, and below it
 * either the description or the list of attachments. It keeps no state, so the chosen tab comes in
 * as a prop and a press on a tab or an attachment goes back out through a callback. After layout
 * the head also tells its owner where it ends, which the owner can use to size what stands above.
 */
import { Ionicons } from '../../ui/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Attachment, Video } from '../../net/videos';
import { ProgressBar } from '../../ui/ProgressBar';
import { SegmentedTabs } from '../../ui/SegmentedTabs';
import { colors, spacing } from '../../ui/theme';

/**
 * These two values double as the tab values, so the owner's state and the tabs speak the same
 * words.
 */
export type LectureSection = 'overview' | 'materials';

export type LectureSectionsProps = {
  title: string;
  /**
   * Null while there is no detail; the title still shows, and both tabs then fall back to their
   * empty texts.
   */
  detail: Video | null;
  percent: number;
  completed: boolean;
  /** The watch progress is the viewer's own; a teacher watching a lecture has none. */
  showProgress?: boolean;
  section: LectureSection;
  onSelectSection: (section: LectureSection) => void;
  onOpenAttachment: (attachment: Attachment) => void;
  /** Hears how far down the title, the progress and the section tabs reach. */
  onHeadLayout?: (bottom: number) => void;
};

/** What stands under the picture: title, watch progress, and the overview or the materials. */
export function LectureSections({
  title,
  detail,
  percent,
  completed,
  showProgress = true,
  section,
  onSelectSection,
  onOpenAttachment,
  onHeadLayout,
}: LectureSectionsProps) {
  // A missing detail and a detail without a list both become an empty list, so the code below
  // needs no null checks.
  const attachments = detail?.attachments ?? [];
  // Three attachments give "Materials (3)"; with none the count is left out rather than shown as
  // zero.
  const materialsLabel = attachments.length > 0 ? `Materials (${attachments.length})` : 'Materials';
  // The tab's value is narrowed by hand, with anything other than 'materials' read as the
  // overview. An empty description gets the same placeholder as a missing one. The index in each
  // attachment's key keeps keys distinct even if two entries share a stored name.
  return (
    <View style={styles.body}>
      <View
        style={styles.head}
        onLayout={(event) => {
          const { y, height } = event.nativeEvent.layout;
          // The y is measured from the body's top edge and so includes its padding: a head at y 16
          // with height 120 reports 136. It fires again when the head changes height, for instance
          // when the title wraps.
          onHeadLayout?.(y + height);
        }}
      >
        <Text style={styles.title}>{title}</Text>
        {showProgress ? <ProgressBar percent={percent} completed={completed} /> : null}
        <View style={styles.tabs}>
          <SegmentedTabs
            options={[
              { label: 'Overview', value: 'overview' },
              { label: materialsLabel, value: 'materials' },
            ]}
            value={section}
            onChange={(value) => onSelectSection(value === 'materials' ? 'materials' : 'overview')}
          />
        </View>
      </View>
      <View style={styles.section}>
        {section === 'overview' ? (
          detail?.description ? (
            <Text style={styles.description}>{detail.description}</Text>
          ) : (
            <Text style={styles.none}>No description added for this lecture.</Text>
          )
        ) : attachments.length > 0 ? (
          attachments.map((attachment, index) => (
            <Pressable
              key={`${attachment.stored_name}-${index}`}
              onPress={() => onOpenAttachment(attachment)}
              role="link"
              accessibilityLabel={attachment.original_name}
              style={styles.material}
            >
              <Ionicons name="document-text-outline" size={18} color={colors.brassDark} />
              <Text style={styles.materialName}>{attachment.original_name}</Text>
              <Ionicons name="download-outline" size={16} color={colors.ink300} />
            </Pressable>
          ))
        ) : (
          <Text style={styles.none}>No materials attached to this lecture.</Text>
        )}
      </View>
    </View>
  );
}

/**
 * The body's gap already puts spacing.sm between head and section, so the section's margin adds
 * just the rest and the two together make spacing.lg. The minimum height of 44 keeps a one-line
 * material easy to press.
 */
const styles = StyleSheet.create({
  body: { padding: spacing.lg, gap: spacing.sm },
  head: { gap: spacing.sm },
  title: { color: colors.ink900, fontSize: 18, fontWeight: 'bold' },
  tabs: { marginTop: spacing.sm },
  section: { marginTop: spacing.lg - spacing.sm, minHeight: 60 },
  description: { color: colors.ink700, fontSize: 14, lineHeight: 21 },
  none: { color: colors.ink300, fontSize: 13, fontStyle: 'italic' },
  material: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 44,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.ink100,
  },
  materialName: { flex: 1, color: colors.ink900, fontSize: 14, fontWeight: 'bold' },
});
