import {
  useNavigation,
  type NavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { getPublicInstitute } from '../net/institute';
import { useInstitute } from '../state/InstituteProvider';
import { documentTitleText } from './documentTitleText';

/**
 * Keeps the browser tab's title on the focused screen's header title and the institute's name.
 * Rendered beside the tree of screens, where `useNavigation` gives the container itself.
 */
function DocumentTitle({ instituteName, untitled }: { instituteName?: string; untitled?: string }) {
  const container = useNavigation<NavigationContainerRef<ParamListBase>>();
  useEffect(() => {
    const apply = () => {
      const title = (container.getCurrentOptions() as { title?: unknown } | undefined)?.title;
      document.title = documentTitleText(
        typeof title === 'string' && title ? title : untitled,
        instituteName,
      );
    };
    apply();
    const stopOptions = container.addListener('options', apply);
    const stopState = container.addListener('state', apply);
    return () => {
      stopOptions();
      stopState();
    };
  }, [container, instituteName, untitled]);
  return null;
}

/** The signed-in side: the institute is the user's own, as the institute state holds it. */
export function InstituteDocumentTitle() {
  const { institute } = useInstitute();
  return <DocumentTitle instituteName={institute?.name} />;
}

/** The guest side names the institute this build serves, as guests see it. */
export function GuestDocumentTitle() {
  const [name, setName] = useState<string | undefined>(undefined);
  useEffect(() => {
    let live = true;
    getPublicInstitute().then(
      (institute) => {
        if (live && institute.exists) setName(institute.name);
      },
      // Without the name the tab shows the screen's title alone.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return <DocumentTitle instituteName={name} untitled="Login" />;
}
