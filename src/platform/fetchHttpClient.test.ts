/*
 * Sends token registrations through the real client to HTTP servers on the loopback address, then
 * compares the log lines written and the requests received. A test starts a server with its own
 * answer, and one call registers a token against it and returns the lines. Success and failure
 * alike are read from those lines, because registration reports its outcome there. Servers started
 * through the shared helper go on a list that is emptied and closed after each test.
 */
import { gzipSync } from 'node:zlib';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { recordingLog } from '../../test-support/fakePlatform';
import { registerTokenWithServer } from '../push/tokenRegistration';
import { FetchHttpClient } from './fetchHttpClient';

/**
 * The body stays raw bytes, so a test can compare the exact encoding sent.
 */
interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

type Answer = (request: IncomingMessage, response: ServerResponse) => void;

/** A registration server on 127.0.0.1 that records every request and answers as told. */
async function startServer(
  answer: Answer,
): Promise<{ server: Server; base: string; received: Received[] }> {
  const received: Received[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The request is recorded before it is answered, so by the time the client has a response its
    // entry is already in the list.
    request.on('end', () => {
      received.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      answer(request, response);
    });
  });
  // Port 0 lets the system pick a free port, which can be read back only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, base: `http://127.0.0.1:${port}`, received };
}

function closeServer(server: Server): Promise<void> {
  // Closing alone waits for open connections to end, and a response that is never finished would
  // hold it up, so they are cut first.
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/** Registers a token through the real client and returns the lines written. */
async function register(token: string, url: string, timeoutMs?: number): Promise<string[]> {
  const { log, lines, uncaught } = recordingLog();
  // An undefined timeout selects the client's default of 30 seconds.
  await registerTokenWithServer(token, {
    http: new FetchHttpClient({ timeoutMs }),
    log,
    settings: { tokenRegistrationUrl: url, sitePackageId: 'example.com' },
  });
  // A failed registration must end as a log line, never as an uncaught error.
  expect(uncaught).toEqual([]);
  return lines;
}

const servers: Server[] = [];
async function serve(answer: Answer) {
  const started = await startServer(answer);
  servers.push(started.server);
  return started;
}

afterEach(async () => {
  // Taking the servers out of the list while closing them keeps the next test's cleanup from
  // closing them again.
  await Promise.all(servers.splice(0).map(closeServer));
});

describe('token registration over HTTP', () => {
  it('posts the exact JSON bytes with the JSON content type', async () => {
    const { base, received } = await serve((_request, response) => response.end('ok'));
    const token = 'a"b\\c é 東京 🚀';

    const lines = await register(token, `${base}/registerfcm/25.php`);

    expect(lines).toEqual(['Token registered: ok']);
    expect(received).toHaveLength(1);
    const [request] = received as [Received];
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/registerfcm/25.php');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    // The quote and the backslash are escaped as JSON requires, while the other characters travel
    // as plain UTF-8.
    expect(request.body).toEqual(
      Buffer.from('{"regId":"a\\"b\\\\c é 東京 🚀","pkgId":"example.com"}', 'utf8'),
    );
    // The length counts bytes, not characters: é takes two, 東 and 京 three each and the rocket
    // four.
    expect(request.headers['content-length']).toBe(String(request.body.length));
  });

  // The status does not matter: a 500 is logged like a 200. Without a known charset each byte
  // becomes the character of the same number, so 0xe9 is é and 0x80 is U+0080.
  it.each([
    [
      'a server error with a body',
      500,
      'text/plain; charset=utf-8',
      Buffer.from('broken: ü'),
      'Token registered: broken: ü',
    ],
    [
      'no charset declared',
      200,
      'text/plain',
      Buffer.from([0x63, 0x61, 0x66, 0xe9, 0x80]),
      // 0x80 is the C1 control U+0080, which the log writes escaped.
      'Token registered: caf\u00e9\\u0080',
    ],
    ['no content type at all', 200, null, Buffer.from([0xfc]), 'Token registered: \u00fc'],
    [
      'an unknown charset',
      200,
      'text/plain; charset=x-unknown',
      Buffer.from([0xe9]),
      'Token registered: \u00e9',
    ],
  ])('logs the body for %s', async (_name, status, contentType, body, line) => {
    const { base } = await serve((_request, response) => {
      response.statusCode = status;
      if (contentType !== null) response.setHeader('Content-Type', contentType);
      response.end(body);
    });

    expect(await register('t', `${base}/r`)).toEqual([line]);
  });

  it('fails on a UTF-8 body with malformed bytes instead of replacing them', async () => {
    const { base } = await serve((_request, response) => {
      response.setHeader('Content-Type', 'application/json; charset=utf-8');
      // 0xc3 opens a two-byte sequence, but 0x28 cannot continue one, so strict decoding must
      // fail.
      response.end(Buffer.from([0x7b, 0xc3, 0x28, 0x7d]));
    });

    const lines = await register('t', `${base}/r`);

    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Token register failed: \S/);
  });

  it('writes exactly one failure line when nothing listens', async () => {
    // Starting and closing a server yields a port that was free a moment ago. It bypasses the
    // shared list because it is already closed here.
    const { server, base } = await startServer(() => undefined);
    await closeServer(server);

    const lines = await register('t', `${base}/r`);

    expect(lines).toHaveLength(1);
    // The code comes from the cause of the fetch error, which the client appends to the general
    // message.
    expect(lines[0]).toMatch(/^Token register failed: .*ECONNREFUSED/);
  });

  it('follows a few redirects with the method and body kept for 307', async () => {
    const { base, received } = await serve((request, response) => {
      // The request address is only a path, so parsing needs some base; its host is never used.
      // Hops 0 to 4 redirect and hop 5 answers, which makes five redirects and six requests.
      const hop = Number(new URL(request.url ?? '/', 'http://x').searchParams.get('hop') ?? '0');
      if (hop < 5) {
        response.writeHead(307, { Location: `/r?hop=${hop + 1}` });
        response.end();
      } else {
        response.end('landed');
      }
    });

    expect(await register('t', `${base}/r`)).toEqual(['Token registered: landed']);
    expect(received).toHaveLength(6);
    expect(received.map((r) => r.method)).toEqual(Array(6).fill('POST'));
    expect(received.at(-1)?.body.toString()).toBe('{"regId":"t","pkgId":"example.com"}');
  });

  it('gives up on a redirect loop after five redirects', async () => {
    const { base, received } = await serve((_request, response) => {
      response.writeHead(302, { Location: '/loop' });
      response.end();
    });

    const lines = await register('t', `${base}/loop`);

    expect(lines).toEqual([
      'Token register failed: Redirect limit exceeded: more than 5 redirects',
    ]);
    // The sixth response arrives with five redirects already followed, so the client throws before
    // a seventh request.
    expect(received).toHaveLength(6);
  });

  it.each([
    ['a trailing empty parameter', 'text/plain; charset=utf-8;'],
    ['an empty parameter before the charset', 'text/plain;;charset=utf-8'],
  ])('decodes UTF-8 declared with %s', async (_name, contentType) => {
    const { base } = await serve((_request, response) => {
      response.setHeader('Content-Type', contentType);
      // The check mark is three bytes in UTF-8, so reading them one by one would give a different
      // line.
      response.end(Buffer.from('Grazie ✓', 'utf8'));
    });

    expect(await register('t', `${base}/r`)).toEqual(['Token registered: Grazie ✓']);
  });

  // The scheme is checked before the next fetch. Fetch can answer a data: address by itself, and
  // "forged" would then be logged as the server's reply.
  it.each([
    ['data:', 'data:text/plain,forged'],
    ['file:', 'file:///etc/hostname'],
    ['ftp:', 'ftp://127.0.0.1/x'],
  ])('fails on a redirect to a %s address instead of following it', async (scheme, location) => {
    const { base } = await serve((_request, response) => {
      response.writeHead(302, { Location: location });
      response.end();
    });

    expect(await register('t', `${base}/r`)).toEqual([
      `Token register failed: Redirect to a ${scheme} address: only http and https are followed`,
    ]);
  });
});

describe('token registration bounds', () => {
  it.each([
    ['answers nothing at all', 250, '250 ms', () => undefined],
    [
      'sends its headers, then drips the body one byte at a time',
      1000,
      '1 s',
      (_request: IncomingMessage, response: ServerResponse) => {
        response.writeHead(200, { 'Content-Type': 'text/plain' });
        // A byte every 100 ms keeps the exchange active, so only a limit on its whole length can
        // end it.
        const drip = setInterval(() => response.write('.'), 100);
        response.on('close', () => clearInterval(drip));
      },
    ],
  ])(
    'gives up on a server that %s when the limit is reached',
    async (_name, limit, text, answer) => {
      const { base } = await serve(answer);

      expect(await register('t', `${base}/r`, limit)).toEqual([
        `Token register failed: timed out after ${text}`,
      ]);
    },
  );

  it('counts redirects into the same limit', async () => {
    const { base, received } = await serve((request, response) => {
      // Each hop answers only after a while; together they pass the limit.
      setTimeout(() => {
        response.writeHead(307, { Location: '/r' });
        response.end();
      }, 150);
    });

    expect(await register('t', `${base}/r`, 400)).toEqual([
      'Token register failed: timed out after 400 ms',
    ]);
    // Answers come at about 150 and 300 ms, so the third request is still waiting when 400 ms are
    // up. A limit restarted for each hop would not be reached.
    expect(received.length).toBeLessThanOrEqual(3);
  });

  // Written out instead of imported, so changing the client's limit makes these cases fail.
  const LIMIT = 64 * 1024;
  // Size is counted after decompression, and only a body above the limit fails: 65,536 bytes pass
  // and 65,537 do not.
  it.each([
    ['a body of exactly 64 KiB', 'identity', LIMIT, true],
    ['a body one byte over', 'identity', LIMIT + 1, false],
    ['a small gzip body that unpacks past the limit', 'gzip', 50 * 1024 * 1024, false],
  ])('takes %s as the limit says', async (_name, encoding, size, accepted) => {
    const plain = Buffer.alloc(size, 'a');
    const sent = encoding === 'gzip' ? gzipSync(plain) : plain;
    const { base } = await serve((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Encoding': encoding });
      response.end(sent);
    });

    const lines = await register('t', `${base}/r`);

    expect(lines).toEqual([
      accepted
        ? `Token registered: ${plain.toString()}`
        : 'Token register failed: response body over 64 KiB',
    ]);
  });

  it('stops reading an endless body at the limit', async () => {
    const { base } = await serve((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      const chunk = Buffer.alloc(16 * 1024, 'a');
      const pour = () => {
        // Writing returns false once the buffer is full, which ends the loop until the drain event
        // starts it again.
        while (response.write(chunk));
      };
      response.on('drain', pour);
      pour();
    });

    expect(await register('t', `${base}/r`)).toEqual([
      'Token register failed: response body over 64 KiB',
    ]);
  });
});
