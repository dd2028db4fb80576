/**
 * Whether the phone has a network, as the system tells it. Only "none at all" counts as
 * offline: a network that is there but does not reach the site is the site's failure.
 */
export interface Connectivity {
  /** True when the system says there is no network at all; false while it has not said. */
  readonly offline: boolean;
  /** Calls the listener after each change of `offline`; returns the remover. */
  subscribe(listener: () => void): () => void;
}
