// What the sign-in links of this app instance did, for the navigator and the sign-in screen: a
// link that signed the reader in, one that did not work, and whether this instance's sign-in
// screen is waiting for a link.
import { create } from 'zustand';

export type LinkOutcome = 'signedIn' | 'failed';

export interface SignInLinkState {
  /** The last callback link handled here; `seq` tells two alike apart. */
  last: { outcome: LinkOutcome; seq: number } | null;
  /** A link opened here was used, expired or unreadable, and no new one has been sent since. */
  badLink: boolean;
  /** This instance's sign-in screen says "check your inbox". */
  awaiting: boolean;
  report: (outcome: LinkOutcome) => void;
  setAwaiting: (awaiting: boolean) => void;
  /** A new link was sent, or the sign-in screen left: the bad one no longer needs saying. */
  forgetBadLink: () => void;
}

export const useSignInLink = create<SignInLinkState>()((set) => ({
  last: null,
  badLink: false,
  awaiting: false,
  report: (outcome) =>
    set((state) => ({
      last: { outcome, seq: (state.last?.seq ?? 0) + 1 },
      badLink: outcome === 'failed',
    })),
  setAwaiting: (awaiting) => set({ awaiting }),
  forgetBadLink: () => set({ badLink: false }),
}));
