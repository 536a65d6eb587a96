import { AppState } from 'react-native';

import { createMobileSupabaseClient, getSupabaseMobileClient } from './supabase';

it('answers the same client every time', () => {
  expect(getSupabaseMobileClient()).toBe(getSupabaseMobileClient());
});

it.each([
  ['empty settings', '', ''],
  ['a blank URL', ' ', 'key'],
  ['a URL that is not one', 'backend', 'key'],
])('tolerates %s: a client whose reads fail instead of a crash', async (_name, url, key) => {
  const client = createMobileSupabaseClient(url, key, {
    storage: null,
    fetch: async () => Promise.reject(new TypeError('Network request failed')),
  });
  const { data, error } = await client.from('surahs').select('*').retry(false);
  expect(data).toBeNull();
  expect(error?.message).toMatch(/Network request failed/);
});

it('starts and stops the token refresh with the app state', () => {
  const client = getSupabaseMobileClient();
  const listener = (AppState.addEventListener as jest.Mock).mock.calls.find(
    ([type]) => type === 'change',
  )?.[1];
  expect(listener).toBeDefined();
  const start = jest.spyOn(client.auth, 'startAutoRefresh').mockResolvedValue();
  const stop = jest.spyOn(client.auth, 'stopAutoRefresh').mockResolvedValue();

  listener('background');
  expect(stop).toHaveBeenCalledTimes(1);
  listener('active');
  expect(start).toHaveBeenCalledTimes(1);
});
