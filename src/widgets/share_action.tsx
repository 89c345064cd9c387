import { useRef } from 'react';

import { runDetached } from '../platform/errors';
import { useMounted } from '../state/busy';
import { shareLink } from '../state/share';
import { ScreenBarAction } from './screen_bar';

/**
 * A top bar's share action for an address: the system's (or the browser's) share sheet
 * with the title and the address, or, where there is none, the address copied.
 */
export function ShareAction({ title, url }: { title: string; url: string }) {
  const mounted = useMounted();
  // A second tap while the sheet is still coming up offers nothing twice.
  const sharing = useRef(false);
  const share = () => {
    if (sharing.current) return;
    sharing.current = true;
    runDetached(() =>
      shareLink(title, url, () => mounted.current).finally(() => {
        sharing.current = false;
      }),
    );
  };
  return <ScreenBarAction icon="share-variant" label="Share" onPress={share} />;
}
