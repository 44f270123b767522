import type { VideoThumbnailPictureProps } from './VideoThumbnailPicture';

/**
 * In the browser the picture is a plain image element: the browser starts fetching it as soon
 * as the element exists (react-native-web's Image waits for its own script to load it first and
 * then draws it as a CSS background, which the browser finds late).
 */
export function VideoThumbnailPicture({ uri, prominent, onError }: VideoThumbnailPictureProps) {
  return (
    <img
      data-testid="video-thumbnail-picture"
      src={uri}
      alt=""
      aria-hidden
      decoding="async"
      fetchPriority={prominent ? 'high' : 'auto'}
      onError={onError}
      style={PICTURE_STYLE}
    />
  );
}

const PICTURE_STYLE = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
} as const;
