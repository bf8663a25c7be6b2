/** On a phone the system's launch screen covers the start; a page draws no splash of its own. */
export function hidePageSplash(): void {}
