import { useT } from '@/i18n/useT';
import { useOfflineStore } from '@/offline/offlineStore';

import { EmptyState } from './EmptyState';

/**
 * Offline, for content that neither the cache nor a snapshot holds. Where a snapshot can be
 * downloaded (a phone without one) it says where; the web build has none to offer.
 */
export function NotOnDeviceState() {
  const t = useT('Common');
  const canDownload = useOfflineStore((state) => state.status === 'absent');
  const body = canDownload
    ? `${t('notOnDeviceBody')}\n\n${t('notOnDeviceDownload')}`
    : t('notOnDeviceBody');
  return <EmptyState title={t('notOnDeviceTitle')} body={body} />;
}
