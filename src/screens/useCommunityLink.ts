import { useCallback } from 'react';

import { useLinkSettings, useSharing } from '../app/services';
import { openWithFallback } from '../platform/sharing';

/**
 * Opens the community's Discord server: its app or the browser, else a browser
 * view inside the app. Resolves to whether either took the link.
 */
export function useCommunityLink(): () => Promise<boolean> {
  const sharing = useSharing();
  const { communityUrl } = useLinkSettings();
  return useCallback(() => openWithFallback(sharing, communityUrl), [communityUrl, sharing]);
}
