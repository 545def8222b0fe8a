/**
 * @jest-environment node
 */
// The kiosk's local server answers reads of its own folder, to its own address only, and its
// pages cannot be framed.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * Absolute, because the child runs its code from the command line and a relative import there
 * would depend on the working directory.
 */
const SERVE = resolve(__dirname, '..', 'serve.mjs');

let dir: string;
let server: ChildProcess;
let port: number;

beforeAll(async () => {
  // The served dist folder sits one level down, which leaves room beside it for files the server
  // must not give out.
  dir = mkdtempSync(join(tmpdir(), 'kiosk-serve-'));
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>shell</title>');
  writeFileSync(join(dist, 'assets', 'a.png'), 'png');
  writeFileSync(join(dir, 'secret.png'), 'secret');
  symlinkSync(join(dir, 'secret.png'), join(dist, 'assets', 'out.png'));
  // This link leads to the parent of dist, so /assets/up/secret.png names a real file by way of a
  // folder rather than by a link to the file itself.
  symlinkSync(dir, join(dist, 'assets', 'up'));
  // A folder beside the served one whose name begins with its name.
  mkdirSync(join(dir, 'dist-old'));
  // A check that merely asks whether the resolved path starts with the text of dist would let
  // dist-old through. It has to compare up to a path separator.
  writeFileSync(join(dir, 'dist-old', 'secret.png'), 'secret');
  symlinkSync(join(dir, 'dist-old'), join(dist, 'assets', 'old'));
  // Port 0 lets the system pick a free one, so parallel test runs do not collide. The child prints
  // the number on stdout, which is why that stream alone is piped.
  server = spawn(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { serveDist } from ${JSON.stringify(`file://${SERVE}`)};
       const server = await serveDist(${JSON.stringify(dist)}, { port: 0 });
       console.log(server.address().port);`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // The port is printed after serveDist has resolved, so once it arrives the requests can begin.
  port = await new Promise<number>((done) =>
    server.stdout!.once('data', (data: Buffer) => done(Number(data.toString().trim()))),
  );
});
afterAll(() => {
  server.kill();
  rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

function ask(method: string, path: string, host = `127.0.0.1:${port}`): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = request(
      { host: '127.0.0.1', port, method, path, headers: { Host: host } },
      (res) => {
        let body = '';
        res.on('data', (data: Buffer) => (body += data.toString()));
        res.on('end', () => done({ status: res.statusCode!, headers: res.headers, body }));
      },
    );
    req.on('error', fail);
    req.end();
  });
}

// The rows cover success and each kind of refusal, since an error answer without these headers
// could be framed or sniffed just as well as a page.
it.each([
  ['the page', 'GET', '/', 200],
  ['a route', 'GET', '/settings', 200],
  ['an asset', 'GET', '/assets/a.png', 200],
  ['a missing asset', 'GET', '/assets/none.png', 404],
  ['a POST', 'POST', '/', 405],
  ['a foreign Host', 'GET', '/', 421],
])('sends the framing and sniffing headers with %s', async (_, method, path, status) => {
  // The row expecting 421 is the one that needs a foreign Host; undefined makes ask fall back to
  // the server's own address.
  const answer = await ask(method, path, status === 421 ? 'rebound.example:80' : undefined);
  expect(answer.status).toBe(status);
  expect(answer.headers).toEqual(
    expect.objectContaining({
      'content-security-policy': "frame-ancestors 'none'",
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
    }),
  );
});

it.each(['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'])('answers %s with 405', async (method) => {
  const answer = await ask(method, '/');
  expect(answer.status).toBe(405);
  expect(answer.headers.allow).toBe('GET, HEAD');
  expect(answer.body).not.toContain('<title>shell</title>');
});

it('answers HEAD like GET, without a body', async () => {
  const answer = await ask('HEAD', '/');
  expect(answer.status).toBe(200);
  expect(answer.body).toBe('');
});

it.each([
  ['a link to a file outside', '/assets/out.png'],
  ['a link to a folder outside', '/assets/up/secret.png'],
  ['a link to a folder beside it with a longer name', '/assets/old/secret.png'],
])('serves nothing through %s', async (_, path) => {
  const answer = await ask('GET', path);
  // The answer is the same 404 as for a missing asset, so it does not tell that the link exists.
  expect(answer.status).toBe(404);
  expect(answer.body).not.toContain('secret');
});

// Host must match address and port exactly. Even localhost, the right address with port 1, and the
// address without a port are refused. A foreign name that resolves to this machine still shows
// itself in this header.
it.each(['localhost', 'rebound.example', '127.0.0.1:1', '127.0.0.1'])(
  'refuses the Host %s',
  async (host) => {
    const answer = await ask('GET', '/', host);
    expect(answer.status).toBe(421);
    expect(answer.body).not.toContain('<title>shell</title>');
  },
);
