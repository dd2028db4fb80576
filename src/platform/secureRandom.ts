/** Random bytes from the platform's cryptographic generator, for values a page must not guess. */
export interface SecureRandom {
  /** `count` bytes (at most 1024), unpredictable to anyone outside the app. */
  bytes(count: number): Uint8Array;
}
