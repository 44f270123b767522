/*
 * Draws the overlay on the picture: a play button in the middle and a bar with the position, a
 * slider, the duration and the fullscreen button. It holds no state and never touches the player,
 * so each press or drag goes to the owner, and new props bring the result back. Times come in and
 * go out in milliseconds.
 */
import { Ionicons } from '../../ui/Ionicons';
import Slider from '@react-native-community/slider';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '../../ui/theme';
import { formatTime } from './formatTime';

export type PlayerControlsProps = {
  isPlaying: boolean;
  /**
   * May be 0, as may the duration, before the first loaded status has come.
   */
  positionMillis: number;
  durationMillis: number;
  fullscreen: boolean;
  onTogglePlayPause: () => void;
  onSeekStart: () => void;
  /**
   * Called once, when the drag ends, with the chosen position in milliseconds; the moves in
   * between are not passed on.
   */
  onSeekComplete: (positionMillis: number) => void;
  onToggleFullscreen: () => void;
};

// Translucent blacks of the overlay, which only this player draws.
const OVERLAY = 'rgba(0, 0, 0, 0.25)';
const BUTTON_GROUND = 'rgba(0, 0, 0, 0.5)';
const BAR_GROUND = 'rgba(0, 0, 0, 0.35)';
/**
 * The part of the track not yet played, light so that it shows on the dark bar.
 */
const TRACK_AHEAD = 'rgba(255, 255, 255, 0.3)';

/** The control overlay; touches outside its controls pass through to the picture. */
export function PlayerControls({
  isPlaying,
  positionMillis,
  durationMillis,
  fullscreen,
  onTogglePlayPause,
  onSeekStart,
  onSeekComplete,
  onToggleFullscreen,
}: PlayerControlsProps) {
  // The slider's range is in milliseconds and at least 1 wide, since a duration of 0 would leave
  // it no range at all. The aria values are whole seconds, held between 0 and the duration: 754900
  // of 1800000 reads as 754 of 1800, and a position of 1801000 still reads as 1800. Both box-none
  // views let a touch through to the picture, while the button and the bar take theirs.
  return (
    <View style={styles.overlay} pointerEvents="box-none" testID="player-controls">
      <View style={styles.middle} pointerEvents="box-none">
        <Pressable
          onPress={onTogglePlayPause}
          role="button"
          accessibilityLabel={isPlaying ? 'Pause' : 'Play'}
          style={styles.playButton}
        >
          <Ionicons name={isPlaying ? 'pause' : 'play'} size={36} color={colors.white} />
        </Pressable>
      </View>
      <View style={styles.bar}>
        <Text style={styles.time} accessibilityLabel="Position">
          {formatTime(positionMillis)}
        </Text>
        <Slider
          testID="position-slider"
          accessibilityLabel="Position in the lecture"
          aria-valuemin={0}
          aria-valuemax={Math.floor(Math.max(durationMillis, 0) / 1000)}
          aria-valuenow={Math.floor(
            Math.min(Math.max(positionMillis, 0), Math.max(durationMillis, 0)) / 1000,
          )}
          aria-valuetext={`${formatTime(positionMillis)} of ${formatTime(durationMillis)}`}
          style={styles.slider}
          minimumValue={0}
          maximumValue={Math.max(durationMillis, 1)}
          value={positionMillis}
          minimumTrackTintColor={colors.brass}
          maximumTrackTintColor={TRACK_AHEAD}
          thumbTintColor={colors.brass}
          onSlidingStart={onSeekStart}
          onSlidingComplete={onSeekComplete}
        />
        <Text style={styles.time} accessibilityLabel="Duration">
          {formatTime(durationMillis)}
        </Text>
        <Pressable
          onPress={onToggleFullscreen}
          role="button"
          accessibilityLabel={fullscreen ? 'Leave fullscreen' : 'Fullscreen'}
          style={styles.fullscreenButton}
        >
          <Ionicons name={fullscreen ? 'contract' : 'expand'} size={20} color={colors.white} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The middle layer fills the whole overlay, which centres the button on the picture regardless of
 * the bar. The bar comes later in the tree and so lies on top of that layer. The radius of 30 is
 * half of 60 and makes the button round. The minimum width of the times keeps the slider from
 * shifting as their digits change.
 */
const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, backgroundColor: OVERLAY, justifyContent: 'flex-end' },
  middle: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  playButton: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: BUTTON_GROUND,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: BAR_GROUND,
    paddingHorizontal: spacing.sm,
    minHeight: 44,
  },
  time: { color: colors.white, fontSize: 11, minWidth: 36, textAlign: 'center' },
  slider: { flex: 1, height: 40 },
  fullscreenButton: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});
