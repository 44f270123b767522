import { StyleSheet, Text, View } from 'react-native';

import type { PictureSize } from '../../platform/videoPlayer';
import { colors } from '../../ui/theme';

export type Size = { width: number; height: number };
export type PictureBox = { left: number; top: number; width: number; height: number };

/** Distance of the watermark from the picture's bottom and right edges. */
const INSET = 10;

/**
 * Where the picture lies inside an area that fits it whole with its proportions kept: centred,
 * with bands left and right or above and below. Until the picture's size is known it counts as
 * filling the area.
 */
export function fitPicture(area: Size, picture: PictureSize | null): PictureBox {
  const whole = { left: 0, top: 0, width: area.width, height: area.height };
  if (!picture || picture.width <= 0 || picture.height <= 0) return whole;
  if (area.width <= 0 || area.height <= 0) return whole;
  const scale = Math.min(area.width / picture.width, area.height / picture.height);
  const width = picture.width * scale;
  const height = picture.height * scale;
  return { left: (area.width - width) / 2, top: (area.height - height) / 2, width, height };
}

type Props = { text: string; area: Size; picture: PictureSize | null };

/**
 * The viewer's name in the bottom right corner of the picture itself, not of the black bands
 * around it, so that cropping the bands away keeps it. It never takes a touch.
 */
export function PictureWatermark({ text, area, picture }: Props) {
  const box = fitPicture(area, picture);
  const placement = {
    right: area.width - (box.left + box.width) + INSET,
    bottom: area.height - (box.top + box.height) + INSET,
    maxWidth: Math.max(box.width - 2 * INSET, 0) || undefined,
  };
  return (
    <View style={[styles.watermark, placement]} pointerEvents="none" testID="watermark">
      <Text style={styles.text} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  watermark: { position: 'absolute', opacity: 0.6 },
  text: { color: colors.white, fontSize: 10 },
});
