// The commentary the app reads; the backend's tables hold it under this work id.
export const TAFSIR_WORK_ID = 'morvek';
