import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, shadow, spacing, typography } from './theme';

export type SegmentOption = {
  label: string;
  value: string;
};

type Props = {
  options: readonly SegmentOption[];
  value: string;
  onChange: (value: string) => void;
};

const TRACK_INSET = spacing.xs;
const SEGMENT_HEIGHT = 36;
// Segments plus the track's inner margin reach the 44-unit touch target.
const HIT_SLOP = { top: TRACK_INSET, bottom: TRACK_INSET };

/**
 * A row of mutually exclusive choices. The selection is the screen's: a tap reports the
 * segment's value (the selected one's too) and the screen passes the new `value` back in.
 */
export function SegmentedTabs({ options, value, onChange }: Props) {
  return (
    <View role="tablist" style={styles.track}>
      {options.map((option) => {
        const selected = option.value === value;
        return (
          <Pressable
            key={option.value}
            role="tab"
            aria-selected={selected}
            aria-label={option.label}
            hitSlop={HIT_SLOP}
            onPress={() => onChange(option.value)}
            style={[styles.segment, selected && styles.segmentSelected]}
          >
            <Text
              numberOfLines={1}
              style={[styles.label, selected ? styles.labelSelected : styles.labelIdle]}
            >
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    flexDirection: 'row',
    padding: TRACK_INSET,
    borderRadius: radius.md,
    backgroundColor: colors.bgSunken,
  },
  segment: {
    flex: 1,
    minHeight: SEGMENT_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
    borderRadius: radius.sm,
  },
  segmentSelected: {
    backgroundColor: colors.bgCard,
    ...shadow.card,
  },
  label: {
    fontSize: typography.sizes.sm,
  },
  labelSelected: {
    color: colors.ink900,
    fontWeight: typography.weight.bold,
  },
  labelIdle: {
    color: colors.ink500,
    fontWeight: typography.weight.medium,
  },
});
