import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import Svg, { Line, Path } from 'react-native-svg';

import { colors, spacing, typography } from '../../../ui/theme';
import { minutesAndSeconds } from '../../../ui/minutesAndSeconds';
import { retentionTextAlternative } from './retentionSummary';
import type { RetentionPicture } from './retentionSummary';

const PLOT_HEIGHT = 120;
/** Room above the 100 % line, so that its stroke is not cut in half. */
const TOP_ROOM = 2;
const TICKS = [0, 0.25, 0.5, 0.75, 1];

/** The outline of the area: each stretch at its share, drawn as a step, in plot coordinates. */
function outline(picture: RetentionPicture, width: number): string {
  const x = (seconds: number) => (seconds / picture.duration) * width;
  const y = (share: number) => TOP_ROOM + (1 - share) * (PLOT_HEIGHT - TOP_ROOM);
  return picture.points
    .map((point, i) => {
      const lead = i === 0 ? 'M' : 'L';
      return `${lead}${x(point.start).toFixed(1)},${y(point.share).toFixed(1)} L${x(point.end).toFixed(1)},${y(point.share).toFixed(1)}`;
    })
    .join(' ');
}

/**
 * The share of the students who started a lecture that watched each moment of it: an area over
 * the lecture's time, with the time axis in m:ss. Screen readers get the same figures in words.
 */
export function RetentionChart({ picture }: { picture: RetentionPicture }) {
  const [width, setWidth] = useState(0);
  const handleLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const line = width > 0 ? outline(picture, width) : '';
  const bottom = PLOT_HEIGHT;

  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={retentionTextAlternative(picture)}
      style={styles.chart}
    >
      <View style={styles.body}>
        <View style={styles.shareAxis}>
          <Text style={styles.tick}>100%</Text>
          <Text style={styles.tick}>50%</Text>
          <Text style={styles.tick}>0%</Text>
        </View>
        <View style={styles.plot} onLayout={handleLayout}>
          {width > 0 ? (
            <Svg width={width} height={PLOT_HEIGHT}>
              {[TOP_ROOM, (PLOT_HEIGHT + TOP_ROOM) / 2].map((y) => (
                <Line
                  key={y}
                  x1={0}
                  x2={width}
                  y1={y}
                  y2={y}
                  stroke={colors.ink100}
                  strokeWidth={1}
                />
              ))}
              <Path
                d={`${line} L${width},${bottom} L0,${bottom} Z`}
                fill={colors.brassLight}
                stroke="none"
              />
              <Path d={line} fill="none" stroke={colors.brassDark} strokeWidth={2} />
              <Line
                x1={0}
                x2={width}
                y1={bottom - 0.5}
                y2={bottom - 0.5}
                stroke={colors.ink300}
                strokeWidth={1}
              />
            </Svg>
          ) : null}
        </View>
      </View>
      <View style={styles.timeAxis}>
        {TICKS.map((fraction) => (
          <Text key={fraction} style={styles.tick}>
            {minutesAndSeconds(fraction * picture.duration)}
          </Text>
        ))}
      </View>
    </View>
  );
}

const SHARE_AXIS_WIDTH = 36;

const styles = StyleSheet.create({
  chart: { gap: spacing.xs },
  body: { flexDirection: 'row', height: PLOT_HEIGHT },
  shareAxis: {
    width: SHARE_AXIS_WIDTH,
    justifyContent: 'space-between',
    paddingRight: spacing.xs,
  },
  plot: { flex: 1, height: PLOT_HEIGHT },
  timeAxis: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginLeft: SHARE_AXIS_WIDTH,
  },
  tick: { fontSize: typography.sizes.xs, color: colors.ink500, textAlign: 'right' },
});
