// Settings of the hosted backend that the app's reads are shaped by; the local server defaults
// to the same.

/** The most rows one read or procedure call answers; longer answers are read in pages. */
export const MAX_ROWS_PER_REQUEST = 1000;
