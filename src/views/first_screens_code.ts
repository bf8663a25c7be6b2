/**
 * Nothing to do on the phones: their script is compiled ahead of time and the first screen is
 * drawn natively, so running the first screens' code as it comes costs no long pause (see the web
 * variant).
 */
export async function runFirstScreensCode(): Promise<void> {}
