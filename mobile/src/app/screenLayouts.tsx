import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { ReadableColumn } from '../ui/ReadableColumn';

/**
 * The layout of the stacks' screens: on a wide window each screen's content stands in a centred
 * readable column; on a phone it keeps the whole width.
 */
export function readableScreenLayout({ children }: { children: ReactNode }) {
  return <ReadableColumn style={styles.fill}>{children}</ReadableColumn>;
}

/** The players size their picture to the window themselves. */
export function fullWidthScreenLayout({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
