// The servers a run needs: the e2e harness's HTTPS content server, and one static server per
// build.
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';
import { serveDist } from '../linux/serve.mjs';

export const CONTENT_HOST = 'localhost';
export const CONTENT_PORT = 47444;
export const CONTENT_URL = `https://${CONTENT_HOST}:${CONTENT_PORT}/`;

/** A port of 127.0.0.1 that nothing listens on now, for a launcher under measure. */
export function freePort() {
  return new Promise((done) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}

// The content server is the e2e harness's own (TypeScript); load it without a build step.
async function loadContentServer(root, out) {
  const source = readFileSync(join(root, 'e2e', 'contentServer.ts'), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  const file = join(out, 'contentServer.mjs');
  writeFileSync(file, outputText);
  return import(pathToFileURL(file).href);
}

export async function startContent(root, out) {
  const { startContentServer } = await loadContentServer(root, out);
  return startContentServer();
}

/** Serves each build folder on a port of its own; resolves with the base URLs by name. */
export async function serveBuilds(dists) {
  const servers = [];
  const urls = {};
  for (const [name, dist] of Object.entries(dists)) {
    const server = await serveDist(dist, { port: 0 });
    servers.push(server);
    urls[name] = `http://127.0.0.1:${server.address().port}`;
  }
  return { urls, close: () => servers.forEach((server) => server.close()) };
}
