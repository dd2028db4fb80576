/**
 * Links that other apps hand to this one: on Android, a VIEW intent for the site's address that
 * the app's verified App Links filter takes.
 */
export interface IncomingLinks {
  /**
   * The address whose link started the app, or null when the app was started otherwise. Rejects
   * only when the platform fails.
   */
  initialLink(): Promise<string | null>;
  /**
   * Calls the listener with the address of each link that arrives while the app runs; returns
   * the remover.
   */
  subscribe(listener: (url: string) => void): () => void;
}
