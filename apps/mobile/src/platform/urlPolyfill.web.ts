// Browsers have the standard URL: nothing to add, and the polyfill stays out of the web bundle.
export {};
