import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Ionicons } from './Ionicons';
import { colors, radius } from './theme';
import { thumbnailAddress } from './thumbnailAddress';
import { VideoThumbnailPicture } from './VideoThumbnailPicture';

export type VideoThumbnailSize = 'small' | 'medium' | 'large';

type Props = {
  uri?: string | null;
  locked?: boolean;
  size?: VideoThumbnailSize;
};

const dimensions = {
  small: { frame: { width: 72, height: 48 }, fallbackIcon: 18, playGlyph: 12, lockGlyph: 10 },
  medium: { frame: { width: 110, height: 72 }, fallbackIcon: 28, playGlyph: 16, lockGlyph: 12 },
  large: { frame: { width: '100%', height: 160 }, fallbackIcon: 28, playGlyph: 16, lockGlyph: 12 },
} as const;

const PLAY_BADGE = 22;
const LOCK_BADGE = 20;
const BADGE_INSET = 6;

/**
 * A lecture's picture with a play badge and an optional lock badge. Once the picture has failed
 * to load, the film face stays for the life of the element, whatever address it is given next.
 */
export function VideoThumbnail({ uri, locked = false, size = 'medium' }: Props) {
  const [pictureFailed, setPictureFailed] = useState(false);
  const sizing = dimensions[size];
  const showPicture = typeof uri === 'string' && uri.length > 0 && !pictureFailed;

  return (
    <View style={[styles.frame, sizing.frame]}>
      {showPicture ? (
        <VideoThumbnailPicture
          uri={thumbnailAddress(uri, size)}
          prominent={size === 'large'}
          onError={() => setPictureFailed(true)}
        />
      ) : (
        <View testID="video-thumbnail-fallback" style={styles.fallback} aria-hidden>
          <Ionicons name="film-outline" size={sizing.fallbackIcon} color={colors.ink300} />
        </View>
      )}

      <View testID="video-thumbnail-play" style={[styles.badge, styles.playBadge]} aria-hidden>
        <View style={[StyleSheet.absoluteFill, styles.playBadgeGround]} />
        <Ionicons name="play" size={sizing.playGlyph} color={colors.white} />
      </View>

      {locked ? (
        <View accessible role="img" aria-label="Locked" style={[styles.badge, styles.lockBadge]}>
          <View style={[StyleSheet.absoluteFill, styles.lockBadgeGround]} />
          <Ionicons name="lock-closed" size={sizing.lockGlyph} color={colors.white} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    borderRadius: radius.sm,
    overflow: 'hidden',
    backgroundColor: colors.ink100,
  },
  fallback: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.bgSunken,
  },
  badge: {
    position: 'absolute',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  playBadge: {
    width: PLAY_BADGE,
    height: PLAY_BADGE,
    borderRadius: PLAY_BADGE / 2,
    left: BADGE_INSET,
    bottom: BADGE_INSET,
  },
  // The dark ground is its own layer so that its translucency does not fade the glyph.
  playBadgeGround: {
    backgroundColor: colors.ink900,
    opacity: 0.6,
  },
  lockBadge: {
    width: LOCK_BADGE,
    height: LOCK_BADGE,
    borderRadius: LOCK_BADGE / 2,
    top: BADGE_INSET,
    right: BADGE_INSET,
  },
  lockBadgeGround: {
    backgroundColor: colors.ink900,
    opacity: 0.7,
  },
});
