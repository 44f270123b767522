/*
 * Draws a playback bar purely from its props: it keeps no position of its own and reports presses
 * and drags to its owner. Times come in and go out in milliseconds, while the accessibility values
 * are in whole seconds.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import Slider from '@react-native-community/slider';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '../../ui/theme';
import { formatPlaybackTime } from './demoPlayerTime';

type Props = {
  playing: boolean;
  positionMillis: number;
  /**
   * May be zero or negative, as the clamping below allows for.
   */
  durationMillis: number;
  onTogglePlay: () => void;
  onSeekStart: () => void;
  /**
   * Receives the position where the thumb was released. Nothing is reported between start and
   * release.
   */
  onSeekComplete: (positionMillis: number) => void;
};

/** Play/pause, the two times and a seek slider under the preview's picture. */
export function DemoPlaybackControls({
  playing,
  positionMillis,
  durationMillis,
  onTogglePlay,
  onSeekStart,
  onSeekComplete,
}: Props) {
  // The slider's maximum is at least 1, so its range is never empty when the duration is 0. The
  // spoken position is held within the duration: 61,500 of 60,000 ms gives 60, and a negative
  // position gives 0.
  return (
    <View style={styles.bar}>
      <Pressable
        role="button"
        accessibilityLabel={playing ? 'Pause' : 'Play'}
        onPress={onTogglePlay}
        style={styles.playButton}
      >
        <Ionicons name={playing ? 'pause' : 'play'} size={24} color={colors.white} />
      </Pressable>
      <Text style={styles.time}>{formatPlaybackTime(positionMillis)}</Text>
      <Slider
        style={styles.slider}
        accessibilityLabel="Playback position"
        aria-valuemin={0}
        aria-valuemax={Math.floor(Math.max(durationMillis, 0) / 1000)}
        aria-valuenow={Math.floor(
          Math.min(Math.max(positionMillis, 0), Math.max(durationMillis, 0)) / 1000,
        )}
        aria-valuetext={`${formatPlaybackTime(positionMillis)} of ${formatPlaybackTime(durationMillis)}`}
        minimumValue={0}
        maximumValue={Math.max(durationMillis, 1)}
        value={positionMillis}
        minimumTrackTintColor={colors.brass}
        maximumTrackTintColor={colors.ink300}
        thumbTintColor={colors.brass}
        onSlidingStart={onSeekStart}
        onSlidingComplete={onSeekComplete}
      />
      <Text style={styles.time}>{formatPlaybackTime(durationMillis)}</Text>
    </View>
  );
}

/**
 * The minimum width of the times keeps the slider from shifting with small changes in text width.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.sm,
    backgroundColor: colors.ink900,
  },
  playButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  time: {
    color: colors.white,
    fontSize: typography.sizes.xs,
    minWidth: 36,
    textAlign: 'center',
  },
  slider: { flex: 1, height: 44 },
});
