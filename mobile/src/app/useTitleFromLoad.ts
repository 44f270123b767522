import { useEffect } from 'react';

/**
 * A screen opened from an address has no display title in its route (addresses carry
 * identifiers only) and shows its fallback title; once its own load has the record's title,
 * this puts that title into the route, where the header and the browser tab pick it up.
 */
export function useTitleFromLoad(
  navigation: { setParams: (params: { title: string }) => void },
  routeTitle: string | undefined,
  loadedTitle: string | undefined,
): void {
  useEffect(() => {
    if (!routeTitle?.trim() && loadedTitle?.trim()) navigation.setParams({ title: loadedTitle });
  }, [navigation, routeTitle, loadedTitle]);
}
