/** The web build uses no Firebase service: push and storage have browser adapters of their own. */
export async function initializeFirebaseApp(): Promise<void> {}
