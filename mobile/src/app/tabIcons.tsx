import { Ionicons } from '../ui/Ionicons';
import type { ComponentProps } from 'react';

type IoniconName = ComponentProps<typeof Ionicons>['name'];

export const TAB_ICONS = {
  Dashboard: 'home-outline',
  Videos: 'play-circle-outline',
  Profile: 'person-outline',
  About: 'information-circle-outline',
  Contact: 'call-outline',
} as const satisfies Record<string, IoniconName>;

export type TabName = keyof typeof TAB_ICONS;

/** The tab bar's icon renderer for one tab: its Ionicons glyph at the bar's size and colour. */
export function tabIcon(tab: TabName) {
  function TabIcon({ color, size }: { color: string; size: number }) {
    return <Ionicons name={TAB_ICONS[tab]} color={color} size={size} />;
  }
  return TabIcon;
}
