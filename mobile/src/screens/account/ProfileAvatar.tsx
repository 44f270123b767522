import { Ionicons } from '../../ui/Ionicons';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, typography } from '../../ui/theme';
import { accountColors } from './accountColors';

type Props = {
  image: string | undefined;
  initials: string;
  size: number;
  /** The action a tap starts, for screen readers: "Change institute logo". */
  label: string;
  /** What the picture shows: "Institute logo". */
  imageLabel: string;
  onPress: () => void;
  /** White ring for the dark band; none on a light card. */
  ringed?: boolean;
};

/** A round picture, or initials in its place, with a camera badge; a tap picks a new one. */
export function ProfileAvatar({
  image,
  initials,
  size,
  label,
  imageLabel,
  onPress,
  ringed = false,
}: Props) {
  const circle = { width: size, height: size, borderRadius: size / 2 };
  const badge = Math.max(22, Math.round(size * 0.32));
  return (
    <View style={[styles.frame, circle]}>
      <View style={[styles.face, circle, ringed ? styles.ring : styles.plain]}>
        {image ? (
          <Image
            source={{ uri: image }}
            style={circle}
            resizeMode="cover"
            accessibilityIgnoresInvertColors
            aria-label={imageLabel}
          />
        ) : (
          <Text
            style={[styles.initials, { fontSize: Math.round(size * 0.36) }, !ringed && styles.dark]}
          >
            {initials}
          </Text>
        )}
      </View>
      <View style={[styles.badge, { width: badge, height: badge, borderRadius: badge / 2 }]}>
        <Ionicons name="camera" size={Math.round(badge * 0.55)} color={colors.white} />
      </View>
      {/* The tap target lies over the picture rather than around it, so the button's name is
          what a tap does and not the initials that stand in for a missing picture. */}
      <Pressable
        role="button"
        aria-label={label}
        onPress={onPress}
        style={({ pressed }) => [StyleSheet.absoluteFill, circle, pressed && styles.pressed]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'relative' },
  pressed: { backgroundColor: accountColors.pressedVeil },
  face: {
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: accountColors.onBandFaint,
  },
  ring: { borderWidth: 3, borderColor: colors.white },
  plain: { backgroundColor: colors.bgCard, borderWidth: 1, borderColor: colors.ink100 },
  initials: { color: colors.white, fontWeight: typography.weight.bold },
  dark: { color: accountColors.heading },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: accountColors.badge,
    borderWidth: 2,
    borderColor: colors.white,
  },
});
