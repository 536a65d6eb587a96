import { type ReactNode, useLayoutEffect, useState } from 'react';

import { OfflineBanner } from '@/components/OfflineBanner';
import { InsetsTaken } from '@/components/SafeAreaEdges';
import { UpdateBanner } from '@/components/UpdateBanner';
import { useUpdateNotice } from '@/queries/updateDismissal';
import { useNetworkStatus } from '@/offline/networkStatus';

import { useFirstFrameDrawn } from '@/platform/firstFrame';

/**
 * The bars above `children`, top to bottom: the offline banner, then the update notice. A bar
 * that shows takes the status bar's space, so what lies below it sees no top inset and leaves no
 * second gap; the providers stay in place either way, so `children` never remount. The bars and
 * their checks come after the first frame, which neither ever shows in.
 */
export function TopBars({ children }: { children: ReactNode }) {
  const drawn = useFirstFrameDrawn();
  const [isOffline, setOffline] = useState(false);
  const [noticeShown, setNoticeShown] = useState(false);
  return (
    <>
      {drawn ? (
        <>
          <OfflineBanner />
          <OfflineReport onChange={setOffline} />
        </>
      ) : null}
      <InsetsTaken edge="top" taken={isOffline}>
        {drawn ? (
          <>
            <UpdateBanner />
            <NoticeReport onChange={setNoticeShown} />
          </>
        ) : null}
        <InsetsTaken edge="top" taken={noticeShown}>
          {children}
        </InsetsTaken>
      </InsetsTaken>
    </>
  );
}

type ReportProps = { onChange: (shown: boolean) => void };

/**
 * Hands a bar's shown flag up to the inset it takes, in a layout effect, so the inset changes in
 * the same paint as the bar.
 */
function useReport(shown: boolean, onChange: ReportProps['onChange']): null {
  useLayoutEffect(() => onChange(shown), [shown, onChange]);
  return null;
}

function OfflineReport({ onChange }: ReportProps) {
  return useReport(useNetworkStatus().isOffline, onChange);
}

function NoticeReport({ onChange }: ReportProps) {
  return useReport(useUpdateNotice().noticeShown, onChange);
}
