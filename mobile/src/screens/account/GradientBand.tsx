import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { spacing } from '../../ui/theme';
import { accountColors } from './accountColors';

type Props = {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
};

const BAND_COLORS = [accountColors.bandTop, accountColors.bandBottom] as const;

/** The dark red band, lighter at the top, with rounded lower corners, its content centred. */
export function GradientBand({ children, style }: Props) {
  return (
    <LinearGradient
      colors={BAND_COLORS}
      start={{ x: 0.5, y: 0 }}
      end={{ x: 0.5, y: 1 }}
      style={[styles.band, style]}
    >
      {children}
    </LinearGradient>
  );
}

const BAND_CORNER = 28;

const styles = StyleSheet.create({
  band: {
    alignItems: 'center',
    paddingTop: spacing.xl,
    paddingBottom: spacing.xxl,
    paddingHorizontal: spacing.xl,
    borderBottomLeftRadius: BAND_CORNER,
    borderBottomRightRadius: BAND_CORNER,
  },
});
