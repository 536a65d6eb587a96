import type { ReactNode } from 'react';

import { useFirstFrameDrawn } from '@/platform/firstFrame';

/** `children` once the first frame is drawn, nothing before: for what no first frame shows. */
export function AfterFirstFrame({ children }: { children: ReactNode }) {
  return useFirstFrameDrawn() ? children : null;
}
