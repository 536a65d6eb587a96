import { onlineManager } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { WriteResult } from '@/api/types';
import { feedbackRecord } from '@/components/FeedbackSheet';
import { createQueryClient } from '@/queryCache/queryClient';

import { serverClient, serviceClient } from '../../test/fixtures';
import { Providers } from '../../test/providers';
import { useSubmitFeedback } from './feedback';

// Writes wait for the network; the connectivity double of this environment reports none.
beforeAll(() => onlineManager.setOnline(true));

it("stores a report sent through the sheet's mutation with every field the sheet gives", async () => {
  const queryClient = createQueryClient();
  const { client } = serverClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Providers cache={queryClient} backend={client}>
      {children}
    </Providers>
  );
  const { result } = renderHook(() => useSubmitFeedback(), { wrapper });
  const marker = `sheet-${Date.now()}`;
  const record = feedbackRecord(
    { target: 'ayah', surahId: 1, ayahNumber: 2, textSnapshot: 'All praise is for Allah' },
    'translation',
    `  ${marker} reads oddly `,
  );

  let answer: WriteResult | undefined;
  await act(async () => {
    answer = await result.current.mutateAsync(record);
  });
  expect(answer).toEqual({ ok: true });

  const { data, error } = await serviceClient()
    .from('feedback')
    .select('*')
    .like('comment', `${marker}%`);
  expect(error).toBeNull();
  expect(data).toHaveLength(1);
  expect(data![0]).toMatchObject({
    category: 'translation',
    target: 'ayah',
    comment: `${marker} reads oddly`,
    surah_id: 1,
    ayah_number: 2,
    segment_id: null,
    text_snapshot: 'All praise is for Allah',
    user_id: null,
    app_version: '1.1.0',
    platform: 'android',
    locale: 'nl',
  });
  queryClient.clear();
});
