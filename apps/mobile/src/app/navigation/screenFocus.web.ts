/**
 * Moves the focus to the heading of the screen just opened (its header's title), so a keyboard
 * and a screen reader go on from there rather than from the top of the page. A screen that put
 * the focus on something of its own (Search's field) keeps it there. Called when the navigator
 * changes screens; the heading is looked for once the new screen is drawn.
 */
export function focusOpenedScreen(): void {
  requestAnimationFrame(() => {
    const active = document.activeElement as HTMLElement | null;
    // The screen left behind is hidden, and what had the focus on it with it.
    if (active && active !== document.body && active.checkVisibility()) return;
    const heading = Array.from(
      document.querySelectorAll<HTMLElement>('[role="heading"][aria-level="1"]'),
    ).find((node) => node.checkVisibility());
    if (!heading) return;
    heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
  });
}
