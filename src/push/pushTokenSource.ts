import { Listeners } from '../platform/listeners';

/**
 * The push token as the site's own pages may ask for it. The push client decides it: the token
 * it got, or null without permission, without a token or when fetching it failed. A page that
 * asks before the client has decided waits for that decision rather than taking a null that is
 * only "not yet"; once decided, the latest answer is given at once.
 */
export class PushTokenSource {
  private latest: string | null | undefined;
  private readonly firstDecision: Promise<string | null>;
  private settleFirst!: (token: string | null) => void;
  private readonly replaced = new Listeners<[string]>();

  constructor() {
    this.firstDecision = new Promise((resolve) => {
      this.settleFirst = resolve;
    });
  }

  /** The token, once the push client has decided it. */
  token(): Promise<string | null> {
    return this.latest === undefined ? this.firstDecision : Promise.resolve(this.latest);
  }

  /** The push client's answer for this start: the token it registered, or null for none. */
  decide(token: string | null): void {
    this.latest = token;
    this.settleFirst(token);
  }

  /** The platform replaced the token: it is the answer from now on, and the listeners hear it. */
  replace(token: string): void {
    this.decide(token);
    this.replaced.notify(token);
  }

  /** Calls the listener with each token that replaces the last; returns the remover. */
  onReplaced(listener: (token: string) => void): () => void {
    return this.replaced.add(listener);
  }
}
