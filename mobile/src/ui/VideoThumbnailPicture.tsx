import { Image, StyleSheet } from 'react-native';

export type VideoThumbnailPictureProps = {
  uri: string;
  /** Whether the picture is the largest on its screen, fetched before the others. */
  prominent: boolean;
  onError: () => void;
};

export function VideoThumbnailPicture({ uri, onError }: VideoThumbnailPictureProps) {
  return (
    <Image
      testID="video-thumbnail-picture"
      source={{ uri }}
      style={StyleSheet.absoluteFill}
      resizeMode="cover"
      onError={onError}
      aria-hidden
    />
  );
}
