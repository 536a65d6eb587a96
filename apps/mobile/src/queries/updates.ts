import { useQuery } from '@tanstack/react-query';

import { getAppRelease } from '@/api/content';
import type { AppRelease } from '@/api/types';
import { APP_VERSION_CODE } from '@/config/version';
import { STALE_TIME } from '@/queryCache/policy';
import { useBackendClient } from '@/services/BackendClientProvider';

const PLATFORM = 'android';

export const appReleaseKey = () => ['app-release', PLATFORM] as const;

export interface UpdateCheck {
  updateAvailable: boolean;
  forced: boolean;
  latestVersionCode: number;
  latestVersionName: string;
  downloadUrl: string;
}

/** True when `code` is a number above the installed one; a missing code never is. */
function isAbove(code: unknown, installed: number): boolean {
  return typeof code === 'number' && Number.isFinite(code) && code > installed;
}

/** What the release record means for a build: null when it asks nothing of it. */
export function checkRelease(
  release: AppRelease | null | undefined,
  installed: number = APP_VERSION_CODE,
): UpdateCheck | null {
  if (!release) return null;
  const updateAvailable = isAbove(release.latest_version_code, installed);
  const forced = isAbove(release.min_supported_version_code, installed);
  if (!updateAvailable && !forced) return null;
  return {
    updateAvailable,
    forced,
    latestVersionCode: release.latest_version_code,
    latestVersionName: release.latest_version_name,
    downloadUrl: release.download_url,
  };
}

/** Whether this build is behind the backend's release record, checked at most hourly. */
export function useUpdateCheck(): UpdateCheck | null {
  const backend = useBackendClient();
  const { data } = useQuery({
    queryKey: appReleaseKey(),
    queryFn: async () => getAppRelease(await backend(), PLATFORM),
    staleTime: STALE_TIME.oneHour,
    retry: 1,
  });
  return checkRelease(data);
}
