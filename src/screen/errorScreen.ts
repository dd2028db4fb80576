import type { AppTexts } from './appTexts';

/**
 * The words of the screen that stands in for a page that could not be loaded. Plain words only:
 * the platform's error codes mean nothing to the person holding the phone.
 */
export interface ErrorScreenText {
  readonly title: string;
  readonly message: string;
  /**
   * The label of the button that loads the failed address again; null on the offline screen,
   * which loads it again by itself once the connection is back.
   */
  readonly retryLabel: string | null;
}

/** What the error screen stands in for: the failed page, and whether the phone had no network. */
export interface LoadError {
  readonly url: string;
  /** True while the system says there is no network at all. */
  readonly offline: boolean;
}

export function errorScreenText({ url, offline }: LoadError, texts: AppTexts): ErrorScreenText {
  if (offline)
    return { title: texts.offlineTitle, message: texts.offlineMessage, retryLabel: null };
  let host: string | null = null;
  try {
    host = new URL(url).host || null;
  } catch {
    // No host to name: the message names the site.
  }
  return {
    title: texts.unreachableTitle,
    message: texts.unreachableMessage(host),
    retryLabel: texts.retryLabel,
  };
}
