import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/** The widest that a column of text, lists and controls grows on a wide window. */
export const READABLE_MAX_WIDTH = 760;

type Props = { children: ReactNode; style?: StyleProp<ViewStyle> };

/**
 * A screen's content column: the whole width on a phone, centred at `READABLE_MAX_WIDTH` on a
 * wide window, so that lines, bars and cards stay readable.
 */
export function ReadableColumn({ children, style }: Props) {
  return <View style={[styles.column, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: READABLE_MAX_WIDTH, alignSelf: 'center' },
});
