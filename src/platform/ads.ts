/** The mobile ads SDK. Only started: this app requests no ad. */
export interface AdsSdk {
  /** Starts the SDK; resolves when it is ready. */
  initialize(): Promise<void>;
}
