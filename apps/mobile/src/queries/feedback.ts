// Sending a report on a text. Anyone may send one; the write answers a result instead of failing,
// so the sheet reads `ok` and `message` rather than the mutation's error.
import { useMutation } from '@tanstack/react-query';

import { submitFeedback } from '@/api/feedback';
import type { FeedbackInput, WriteResult } from '@/api/types';
import { useBackendClient } from '@/services/BackendClientProvider';

export { MAX_COMMENT_LENGTH } from '@/api/feedback';

export function useSubmitFeedback() {
  const backend = useBackendClient();
  return useMutation<WriteResult, Error, FeedbackInput>({
    mutationFn: async (input) => submitFeedback(await backend(), input),
    // Sent at once whatever the network state: offline the write fails and the sheet says so,
    // with the comment kept, rather than waiting and sending later without a word.
    networkMode: 'always',
  });
}
