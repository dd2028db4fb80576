/**
 * The words of the screen that stands in for a page that could not be loaded. Plain words only:
 * the platform's error codes mean nothing to the person holding the phone.
 */
export interface ErrorScreenText {
  readonly title: string;
  readonly message: string;
  /** The label of the button that loads the failed address again. */
  readonly retryLabel: string;
}

export function errorScreenText(failedUrl: string): ErrorScreenText {
  let host = '';
  try {
    host = new URL(failedUrl).host;
  } catch {
    // No host to name: the message says "the site".
  }
  return {
    title: 'Site not reachable',
    message: `${host === '' ? 'The site' : host} could not be reached. Check the connection, then try again.`,
    retryLabel: 'Try again',
  };
}
