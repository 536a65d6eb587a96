/**
 * Looks up one third-party client. Null means it is missing; a promise means it is still on its
 * way (the web build fetches it as a separate chunk).
 */
export type LoadClient<T> = () => T | null | Promise<T | null>;
