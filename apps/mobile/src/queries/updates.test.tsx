// The update check: what a release record means for build 8, and the query that fetches it.
import type { QueryClient } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { AppRelease, BackendClient } from '@/api/types';
import { createQueryClient } from '@/queryCache/queryClient';

import { cannedClient, type RecordedRequest } from '../../test/fixtures';
import { Providers } from '../../test/providers';
import { appReleaseKey, checkRelease, useUpdateCheck } from './updates';

let backendClient: BackendClient;

function release(latest: unknown, minimum: unknown): AppRelease {
  return {
    platform: 'android',
    latest_version_code: latest,
    latest_version_name: `v${String(latest)}`,
    min_supported_version_code: minimum,
    download_url: 'https://example.test/app.apk',
  } as AppRelease;
}

describe('checkRelease for the installed build 8', () => {
  it.each<[string, AppRelease | null, { updateAvailable: boolean; forced: boolean } | null]>([
    ['no record', null, null],
    ['latest 8, minimum 8', release(8, 8), null],
    ['latest 7, minimum 7', release(7, 7), null],
    ['latest 9, minimum 8', release(9, 8), { updateAvailable: true, forced: false }],
    ['latest 9, minimum 9', release(9, 9), { updateAvailable: true, forced: true }],
    ['latest 8, minimum 9', release(8, 9), { updateAvailable: false, forced: true }],
    ['both codes missing', release(null, undefined), null],
    ['latest missing, minimum 8', release(null, 8), null],
    ['latest 9, minimum missing', release(9, null), { updateAvailable: true, forced: false }],
    ['latest missing, minimum 9', release(undefined, 9), { updateAvailable: false, forced: true }],
    ['a code as text', release('9', '9'), null],
  ])('%s', (_case, record, expected) => {
    const result = checkRelease(record, 8);
    if (expected === null) {
      expect(result).toBeNull();
    } else {
      expect(result).toEqual({
        ...expected,
        latestVersionCode: record!.latest_version_code,
        latestVersionName: record!.latest_version_name,
        downloadUrl: 'https://example.test/app.apk',
      });
    }
  });
});

describe('useUpdateCheck', () => {
  let cache: QueryClient;
  let requests: RecordedRequest[];

  function backendWith(rows: unknown[]) {
    const canned = cannedClient((request) =>
      request.path === '/rest/v1/app_release' ? { body: rows } : undefined,
    );
    backendClient = canned.client;
    requests = canned.requests;
  }

  const wrapper = ({ children }: { children: ReactNode }) => (
    <Providers cache={cache} backend={backendClient}>
      {children}
    </Providers>
  );

  beforeEach(() => {
    cache = createQueryClient();
  });
  afterEach(() => cache.clear());

  it('reads the android record under its key and answers what it means', async () => {
    backendWith([release(9, 8)]);
    const { result } = renderHook(() => useUpdateCheck(), { wrapper });
    expect(result.current).toBeNull();
    await waitFor(() => expect(result.current).not.toBeNull());
    expect(result.current).toMatchObject({
      updateAvailable: true,
      forced: false,
      latestVersionName: 'v9',
    });
    expect(requests[0]!.params.get('platform')).toBe('eq.android');
    expect(cache.getQueryData(['app-release', 'android'])).toMatchObject({
      latest_version_code: 9,
    });
    expect(appReleaseKey()).toEqual(['app-release', 'android']);
  });

  it('answers nothing when there is no record', async () => {
    backendWith([]);
    const { result } = renderHook(() => useUpdateCheck(), { wrapper });
    await waitFor(() => expect(cache.getQueryState(appReleaseKey())?.status).toBe('success'));
    expect(result.current).toBeNull();
  });
});
