/**
 * The few network operations of the build tools (the doctor and init): one https exchange without
 * following redirects, a DNS lookup, a TLS handshake, and a `fetch` for the app's own HTTP client
 * to run on. Certificates are always verified.
 *
 * `Network` lets the tests point a host name at a local server and trust its test certificate;
 * the real tools use the system's resolver and Node's certificate store.
 */
import { X509Certificate } from 'node:crypto';
import { lookup } from 'node:dns/promises';
import { FileReadError, readBoundedText } from './boundedFile';
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { request } from 'node:https';
import { connect, rootCertificates } from 'node:tls';

export interface Network {
  /**
   * Where to connect for a host name instead of resolving it, such as a local test server; null
   * for a name that does not resolve, answered as the system's resolver would, at once.
   */
  readonly hosts?: ReadonlyMap<string, { readonly address: string; readonly port: number } | null>;
  /** Certificates to trust instead of the system's, in PEM. */
  readonly ca?: string | readonly string[];
  /** The file the operator named with --ca, for the lines that say what was trusted. */
  readonly caFile?: string;
}

/**
 * The certificates in a PEM file, each as its own PEM block. Throws an Error saying why when the
 * file cannot be read or holds no readable certificate.
 */
export function readCertificateFile(file: string): string[] {
  let text: string;
  try {
    text = readBoundedText(file);
  } catch (error) {
    if (!(error instanceof FileReadError)) throw error;
    throw new Error(`cannot read ${file} (${error.code ?? error.reason})`);
  }
  const blocks = text.match(/-----BEGIN CERTIFICATE-----[^-]+-----END CERTIFICATE-----/g) ?? [];
  if (blocks.length === 0) throw new Error(`${file} holds no PEM certificate`);
  for (const block of blocks) {
    try {
      new X509Certificate(block);
    } catch (error) {
      throw new Error(
        `${file} holds a certificate that cannot be read (${(error as Error).message})`,
      );
    }
  }
  return blocks;
}

/**
 * The network of a tool run with `--ca FILE`: the system's certificates and the authorities in
 * the file. Throws as `readCertificateFile` does.
 */
export function readTrustedCertificates(file: string): Network {
  return { ca: [...rootCertificates, ...readCertificateFile(file)], caFile: file };
}

/** The TLS option that trusts the network's certificates, when it names its own. */
function caOption(network: Network): { ca?: string | string[] } {
  if (network.ca === undefined) return {};
  return { ca: typeof network.ca === 'string' ? network.ca : [...network.ca] };
}

/** Whether a failure's code is Node's for a certificate that does not verify. */
export function isCertificateFailure(code: string | undefined): boolean {
  return code !== undefined && /CERT|SELF_SIGNED|UNABLE_TO|ERR_TLS/.test(code);
}

/**
 * What to add to a certificate failure's line: the authorities that were trusted, or how to
 * trust a staging site's own one. Empty for any other failure.
 */
export function certificateHint(error: ProbeError, network: Network | undefined): string {
  if (!isCertificateFailure(error.code)) return '';
  return network?.caFile === undefined
    ? "; for a site whose certificate comes from an authority of its own (a staging site), pass that authority's certificate with --ca FILE (PEM)"
    : ` (trusting the system's certificates and --ca ${network.caFile})`;
}

export interface ProbeResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: Buffer;
}

/** A network failure, with Node's error code (such as a certificate fault) when there is one. */
export class ProbeError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

/** The largest body a probe reads; a site's page or a small JSON file fits many times over. */
const MAX_BODY = 4 * 1024 * 1024;

function unresolvable(host: string): ProbeError {
  return new ProbeError(`ENOTFOUND: getaddrinfo ENOTFOUND ${host}`, 'ENOTFOUND');
}

function target(url: URL, network: Network) {
  const override = network.hosts?.get(url.hostname);
  if (override === null) throw unresolvable(url.hostname);
  return {
    host: override?.address ?? url.hostname,
    port:
      override?.port ?? (url.port !== '' ? Number(url.port) : url.protocol === 'http:' ? 80 : 443),
  };
}

/**
 * Node 24 ends a certificate failure's message with advice of its own ("if the root CA is
 * installed locally, try running Node.js with --use-system-ca"), which names a switch of Node's
 * that these tools' users cannot pass; the tools' own hint (certificateHint) says what to do.
 */
const NODE_CA_ADVICE =
  /[;,]?\s*(?:if the root CA is installed locally, )?try running Node\.js with --use-system-ca\.?/i;

function describe(error: NodeJS.ErrnoException): ProbeError {
  const message = error.message.replace(NODE_CA_ADVICE, '');
  return new ProbeError(error.code ? `${error.code}: ${message}` : message, error.code);
}

/**
 * Gathers an answer's body, up to `MAX_BODY`: past that the request is ended with a refusal.
 * `fail` hears an error of the answer, `done` the whole body.
 */
function readBody(
  request: ClientRequest,
  response: IncomingMessage,
  fail: (error: ProbeError) => void,
  done: (body: Buffer<ArrayBuffer>) => void,
): void {
  const chunks: Buffer[] = [];
  let size = 0;
  response.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size > MAX_BODY) {
      request.destroy(new ProbeError(`the answer is larger than ${MAX_BODY} bytes`, undefined));
    } else {
      chunks.push(chunk);
    }
  });
  response.on('error', (error: NodeJS.ErrnoException) =>
    fail(error instanceof ProbeError ? error : describe(error)),
  );
  response.on('end', () => done(Buffer.concat(chunks)));
}

/** One https exchange; a redirect is returned as it is, never followed. */
export function httpsExchange(
  address: string,
  options: {
    readonly method?: 'GET' | 'POST';
    readonly headers?: Record<string, string>;
    readonly body?: string;
    readonly timeoutMs: number;
    readonly network?: Network;
  },
): Promise<ProbeResponse> {
  const url = new URL(address);
  const network = options.network ?? {};
  return new Promise((resolve, reject) => {
    // Inside the executor: a name that does not resolve rejects, as a real lookup's failure does.
    const { host, port } = target(url, network);
    const req = request(
      {
        host,
        port,
        method: options.method ?? 'GET',
        path: `${url.pathname}${url.search}`,
        // The certificate is checked against the name in the address, whatever was connected to.
        servername: url.hostname,
        headers: { host: url.host, 'user-agent': 'site-app-doctor', ...options.headers },
        ...caOption(network),
        // A connection of its own for each exchange. Node's global agent keeps connections
        // alive and reuses them; one the server closes for idleness just as the next request
        // goes out fails with ECONNRESET, which init and the doctor would report as the site's.
        agent: false,
      },
      (response) =>
        readBody(
          req,
          response,
          (error) => {
            clearTimeout(timer);
            reject(error);
          },
          (body) => {
            clearTimeout(timer);
            resolve({ status: response.statusCode ?? 0, headers: response.headers, body });
          },
        ),
    );
    // The whole exchange, not each quiet spell on the socket, must fit in the time.
    const timer = setTimeout(
      () =>
        req.destroy(new ProbeError(`no answer within ${options.timeoutMs / 1000} s`, 'ETIMEDOUT')),
      options.timeoutMs,
    );
    req.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      reject(error instanceof ProbeError ? error : describe(error));
    });
    req.end(options.body);
  });
}

/** Resolves a host name; returns the addresses. */
export async function resolveHost(host: string, network: Network = {}): Promise<string[]> {
  const override = network.hosts?.get(host);
  if (override === null) throw unresolvable(host);
  if (override !== undefined) return [override.address];
  try {
    return (await lookup(host, { all: true })).map((entry) => entry.address);
  } catch (error) {
    throw describe(error as NodeJS.ErrnoException);
  }
}

/** Opens a TLS connection to an https address's host and closes it once the handshake is done. */
export function tlsHandshake(
  address: string,
  timeoutMs: number,
  network: Network = {},
): Promise<void> {
  const url = new URL(address);
  return new Promise((resolve, reject) => {
    // Inside the executor: a name that does not resolve rejects, as a real lookup's failure does.
    const { host, port } = target(url, network);
    const socket = connect({
      host,
      port,
      servername: url.hostname,
      ...caOption(network),
      timeout: timeoutMs,
    });
    socket.once('secureConnect', () => {
      socket.end();
      resolve();
    });
    socket.once('timeout', () =>
      socket.destroy(new ProbeError(`no TLS handshake within ${timeoutMs / 1000} s`, 'ETIMEDOUT')),
    );
    socket.once('error', (error: NodeJS.ErrnoException) =>
      reject(error instanceof ProbeError ? error : describe(error)),
    );
  });
}

// Statuses whose answer has no body, which a Response must be made without.
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

/**
 * A `fetch` on this module's network, one exchange per call and never following a redirect
 * itself (the caller gets it as it came, as with `redirect: 'manual'`), for http and https
 * addresses. `visited` gets each address asked for, in order.
 */
export function networkFetch(network: Network = {}, visited: string[] = []): typeof fetch {
  return (input, init) =>
    new Promise<Response>((resolve, reject) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      visited.push(url.href);
      if (url.protocol !== 'https:' && url.protocol !== 'http:') {
        reject(new ProbeError(`${url.protocol} is not fetched`, undefined));
        return;
      }
      const secure = url.protocol === 'https:';
      const { host, port } = target(url, network);
      const headers: Record<string, string> = { host: url.host, 'user-agent': 'site-app-doctor' };
      new Headers(init?.headers).forEach((value, name) => {
        headers[name] = value;
      });
      const body = typeof init?.body === 'string' ? init.body : undefined;
      if (body !== undefined) headers['content-length'] = String(Buffer.byteLength(body));
      const options = {
        host,
        port,
        method: init?.method ?? 'GET',
        path: `${url.pathname}${url.search}`,
        headers,
        signal: init?.signal ?? undefined,
        agent: false,
        ...(secure ? { servername: url.hostname, ...caOption(network) } : {}),
      };
      const answer = (response: IncomingMessage) =>
        readBody(req, response, reject, (received) => {
          const status = response.statusCode ?? 0;
          const responseHeaders = new Headers();
          for (let i = 0; i + 1 < response.rawHeaders.length; i += 2) {
            responseHeaders.append(response.rawHeaders[i]!, response.rawHeaders[i + 1]!);
          }
          try {
            resolve(
              new Response(NULL_BODY_STATUSES.has(status) ? null : received, {
                status,
                headers: responseHeaders,
              }),
            );
          } catch (error) {
            reject(new ProbeError(`a malformed answer (${(error as Error).message})`, undefined));
          }
        });
      const req = secure ? request(options, answer) : httpRequest(options, answer);
      req.on('error', (error: NodeJS.ErrnoException) =>
        reject(error instanceof ProbeError ? error : describe(error)),
      );
      req.end(body);
    });
}
