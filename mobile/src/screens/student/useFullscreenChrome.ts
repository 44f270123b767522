import { useEffect, useState } from 'react';

import { tabBarOptions } from '../../app/navigationStyle';
import { lockLandscape, lockPortrait, subscribeFullscreenExit } from '../../platform/orientation';

type Chrome = {
  setOptions: (options: { headerShown: boolean }) => void;
  getParent: () => { setOptions: (options: object) => void } | undefined;
};

export type FullscreenChrome = { fullscreen: boolean; toggleFullscreen: () => Promise<void> };

/**
 * The player's fullscreen mode: landscape and no header or tab bar while it is on, portrait and
 * both back when it is off. It changes only once the orientation lock is in force; the browser
 * may also leave it by itself (Escape). The tab bar comes back when the player closes.
 */
export function useFullscreenChrome(navigation: Chrome): FullscreenChrome {
  const [fullscreen, setFullscreen] = useState(false);

  const toggleFullscreen = async () => {
    if (fullscreen) {
      if (await lockPortrait()) setFullscreen(false);
    } else if (await lockLandscape()) {
      setFullscreen(true);
    }
  };

  useEffect(() => {
    navigation.setOptions({ headerShown: !fullscreen });
    navigation.getParent()?.setOptions({
      tabBarStyle: fullscreen ? { display: 'none' } : tabBarOptions.tabBarStyle,
    });
  }, [fullscreen, navigation]);

  useEffect(() => subscribeFullscreenExit(() => setFullscreen(false)), []);

  useEffect(
    () => () => navigation.getParent()?.setOptions({ tabBarStyle: tabBarOptions.tabBarStyle }),
    [navigation],
  );

  return { fullscreen, toggleFullscreen };
}
