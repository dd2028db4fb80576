/** Firebase core. */
export interface FirebaseCore {
  /**
   * Brings up the default Firebase app from the configuration packaged with the app. Rejects
   * when the app carries no usable configuration.
   */
  initializeDefaultApp(): Promise<void>;
}
