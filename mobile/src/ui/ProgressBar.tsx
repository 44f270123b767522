import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from './theme';

type Props = {
  percent?: number | null;
  completed?: boolean;
  showLabel?: boolean;
};

/** The watched share as a number from 0 to 100; anything missing or not a number counts as 0. */
export function clampPercent(percent?: number | null): number {
  if (typeof percent !== 'number' || !Number.isFinite(percent)) return 0;
  return Math.min(100, Math.max(0, percent));
}

export function progressLabel(percent: number | null | undefined, completed: boolean): string {
  return completed ? 'Completed' : `${Math.round(clampPercent(percent))}% watched`;
}

export function ProgressBar({ percent, completed = false, showLabel = true }: Props) {
  const clamped = clampPercent(percent);
  const label = progressLabel(percent, completed);
  return (
    <View
      accessible
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(clamped)}
      aria-valuetext={label}
    >
      <View style={styles.track}>
        <View
          testID="progress-fill"
          style={[
            styles.fill,
            { width: `${clamped}%`, backgroundColor: completed ? colors.success : colors.brass },
          ]}
        />
      </View>
      {showLabel ? <Text style={styles.label}>{label}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    height: 7,
    borderRadius: 4,
    backgroundColor: colors.ink100,
    overflow: 'hidden',
  },
  fill: {
    height: '100%',
  },
  label: {
    marginTop: spacing.xs,
    color: colors.ink500,
    fontSize: typography.sizes.xs,
  },
});
