import { useEffect, useState } from 'react';

import { useRewardedAds } from '../app/services';
import type { AdService } from '../services/AdService';
import { useShown } from '../components/useShown';

/**
 * The screen's own rewarded-ad player: the network is started (once per process) and the first ad
 * loaded while the screen is shown. A failed load retries every 5 seconds; that ends with the screen.
 */
export function useAdPlayer(): AdService {
  const rewardedAds = useRewardedAds();
  const [ads] = useState(() => rewardedAds.player());
  const shown = useShown();
  useEffect(() => {
    void rewardedAds.initialize().then(() => {
      if (shown.current) void ads.loadRewardedAd();
    });
    return () => ads.dispose();
  }, [ads, rewardedAds, shown]);
  return ads;
}
