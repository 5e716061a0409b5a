import { useEffect, useState } from 'react';

import { addNetworkListener, isNetworkBannerVisible } from '@/services/networkStatus';

/** Whether the connection banner shows, following the network-failure registry. */
export function useNetworkBannerVisible(): boolean {
  const [visible, setVisible] = useState(isNetworkBannerVisible);
  useEffect(() => addNetworkListener(setVisible), []);
  return visible;
}
