import { useCallback } from 'react';

import { failureText } from '@/i18n/failures';
import { useT } from '@/i18n/useT';
import { useNetworkStatus } from '@/offline/networkStatus';

import { failureMessage } from './ErrorState';

/**
 * Turns a failure into the reader's words, in the current language and with what the device knows
 * of its connection; a failure none of the known ones keeps its own message, else `fallback`
 * (`Common.unknownError` when not given).
 */
export function useFailureText(): (error: unknown, fallback?: string) => string {
  const t = useT('Failure');
  const tCommon = useT('Common');
  const { reach } = useNetworkStatus();
  const deviceOffline = reach === 'offline';
  return useCallback(
    (error: unknown, fallback?: string) => {
      const known = failureText(error, { deviceOffline });
      if (known) return t(known.key, known.values);
      return failureMessage(error, fallback ?? tCommon('unknownError'));
    },
    [t, tCommon, deviceOffline],
  );
}
