import type { ReactNode } from 'react';

import { OfflineBanner } from '@/components/OfflineBanner';
import { InsetsTaken } from '@/components/SafeAreaEdges';
import { UpdateBanner } from '@/components/UpdateBanner';
import { useUpdateNotice } from '@/queries/updateDismissal';
import { useNetworkStatus } from '@/offline/networkStatus';

/**
 * The bars above `children`, top to bottom: the offline banner, then the update notice. A bar
 * that shows takes the status bar's space, so what lies below it sees no top inset and leaves no
 * second gap; the providers stay in place either way, so `children` never remount.
 */
export function TopBars({ children }: { children: ReactNode }) {
  const { isOffline } = useNetworkStatus();
  return (
    <>
      <OfflineBanner />
      <InsetsTaken edge="top" taken={isOffline}>
        <BelowOfflineBanner>{children}</BelowOfflineBanner>
      </InsetsTaken>
    </>
  );
}

function BelowOfflineBanner({ children }: { children: ReactNode }) {
  const { noticeShown } = useUpdateNotice();
  return (
    <>
      <UpdateBanner />
      <InsetsTaken edge="top" taken={noticeShown}>
        {children}
      </InsetsTaken>
    </>
  );
}
