import { randomBytes } from 'node:crypto';

import { FetchHttpClient } from '../../src/platform/fetchHttpClient';
import type { HttpClient } from '../../src/platform/httpClient';
import { unreachable } from '../../src/platform/unreachable';
import type { PreviewOutput } from '../adapters/output';
import type { PreviewOptions } from '../options';
import type { LocalServer } from '../servers/localServer';
import { SandboxKeyClient, startSandboxRegistration } from '../servers/sandboxRegistration';

/** Where the app registers its push token, and the HTTP client it gets there with. */
export interface Registration {
  readonly url: string;
  readonly http: HttpClient;
}

/**
 * The registration target of --registration: the sandbox server, started here and added to
 * `servers` (the app's requests to it carry its key); the compiled-in address; or another one.
 */
export async function chooseRegistration(
  options: Pick<PreviewOptions, 'registration' | 'registrationTimeoutMs'>,
  compiledInUrl: string,
  output: PreviewOutput,
  servers: LocalServer[],
): Promise<Registration> {
  const http = new FetchHttpClient({ timeoutMs: options.registrationTimeoutMs });
  switch (options.registration.kind) {
    case 'sandbox': {
      const key = randomBytes(18).toString('base64url');
      const sandbox = await startSandboxRegistration(key, (body) =>
        output.notice(`registration received: ${body}`),
      );
      servers.push(sandbox);
      output.notice(`sandbox registration server ${sandbox.url}`);
      return { url: sandbox.url, http: new SandboxKeyClient(http, sandbox.url, key) };
    }
    case 'live':
      return { url: compiledInUrl, http };
    case 'url':
      return { url: options.registration.url, http };
    default:
      return unreachable(options.registration, 'registration target');
  }
}
