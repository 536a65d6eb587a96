/** Keeps the page's language in step with the interface language; the phone has no page. */
export function followPageLanguage(): () => void {
  return () => {};
}
