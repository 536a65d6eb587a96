import { useEffect } from 'react';
import { Linking } from 'react-native';

import { useUpdateDismissal, useUpdateNotice } from '@/queries/updateDismissal';

import { ForcedUpdateScreen } from './ForcedUpdateScreen';
import { UpdateNotice } from './UpdateNotice';

function openDownload(url: string) {
  Linking.openURL(url).catch(() => {});
}

/**
 * The forced-update screen over the whole app, or the dismissible notice of a newer build, or
 * nothing. The notice waits for the stored dismissal so that it never flashes before hiding.
 */
export function UpdateBanner() {
  const { update, noticeShown } = useUpdateNotice();
  const readStored = useUpdateDismissal((state) => state.readStored);
  const dismiss = useUpdateDismissal((state) => state.dismiss);

  useEffect(() => readStored(), [readStored]);

  if (!update) return null;
  if (update.forced)
    return <ForcedUpdateScreen onUpdate={() => openDownload(update.downloadUrl)} />;
  if (!noticeShown) return null;
  return (
    <UpdateNotice
      versionName={update.latestVersionName}
      onUpdate={() => openDownload(update.downloadUrl)}
      onDismiss={() => dismiss(update.latestVersionCode)}
    />
  );
}
