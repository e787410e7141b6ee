import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';
import type { Browser } from 'playwright-core';

import { buildServer, type ServerOptions } from '../../server/src/app';
import { launchChromium } from './browser';
import { buildWebExport } from './web-build';

/** The web build served by the companion server on its embedded store, and a browser to open it in. */
export interface AppUnderTest {
  readonly server: FastifyInstance;
  /** `http://127.0.0.1:<port>`: the app at its root, the API under /api/v1. */
  readonly url: string;
  readonly browser: Browser;
  close(): Promise<void>;
}

export async function startAppUnderTest(chromiumPath: string, options: Omit<ServerOptions, 'webDir' | 'store'> = {}): Promise<AppUnderTest> {
  const outDir = buildWebExport();
  let server: FastifyInstance | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  };
  try {
    server = await buildServer({ ...options, webDir: outDir, store: { kind: 'pglite' } });
    await server.listen({ host: '127.0.0.1', port: 0 });
    const url = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
    browser = await launchChromium(chromiumPath);
    return { server, url, browser, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Signs up an account through the API and answers its token. */
export async function registerThroughApi(url: string, name: string, email: string): Promise<string> {
  const registered = await fetch(`${url}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name, email, password: 'correct horse battery' }),
  });
  assert.equal(registered.status, 201);
  return ((await registered.json()) as { token: string }).token;
}

/** A signed-in call to the companion server's API that must succeed; answers its JSON body. */
export async function callApi(url: string, token: string | undefined, method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${url}/api/v1${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  assert.ok(response.ok, `${method} ${path} answered ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}
