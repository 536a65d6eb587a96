/** Where the focus goes when a screen opens: the phone's screen reader moves to it by itself. */
export function focusOpenedScreen(): void {}
