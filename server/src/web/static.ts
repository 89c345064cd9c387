import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { basename, join, sep } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

import { html } from '../pages/html';
import { sendPage } from '../pages/framework';

const YEAR = 'public, max-age=31536000, immutable';
const SERVICE_WORKER = 'sw.js';

// Export tools put a content hash in file names (index-3f9a1c2b.js, Inter.7a5f0e1d...ttf).
const HASHED = /[.-][0-9a-f]{8,}\.[a-z0-9]+$/i;

export function cacheControlFor(filePath: string): string {
  const path = filePath.replace(/\.(br|gz)$/, '');
  const name = basename(path);
  // The page and the service worker say which build runs: always asked for afresh.
  if (name === 'index.html' || name === SERVICE_WORKER) return 'no-cache';
  if (path.includes(`${sep}_expo${sep}static${sep}`) || path.includes('/_expo/static/'))
    return YEAR;
  return HASHED.test(name) ? YEAR : 'no-cache';
}

export function webBuildPresent(webRoot: string | undefined): webRoot is string {
  return (
    webRoot !== undefined &&
    existsSync(webRoot) &&
    statSync(webRoot).isDirectory() &&
    existsSync(join(webRoot, 'index.html'))
  );
}

/**
 * The app's own policy: its scripts, fonts and pictures come from this server; it talks to
 * the shop and frames the shop's pages on this origin (or the public address, when a proxy
 * puts the site elsewhere). React Native Web writes its styles at run time, hence inline
 * styles. Nobody else may frame it: it holds the session beside the money pages. The one
 * inline script the page may run is its own loader, named by its hash (`scriptHashes`).
 */
export function appSecurityPolicy(
  siteOrigin: string,
  scriptHashes: readonly string[] = [],
): string {
  const own = siteOrigin ? `'self' ${siteOrigin}` : "'self'";
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes.map((hash) => `'${hash}'`)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src ${own} data: blob:`,
    "font-src 'self' data:",
    `connect-src ${own}`,
    `frame-src ${own}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** The sha256 source of each inline script of `html` (a script element without `src`). */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes = '']) => !/\ssrc\s*=/i.test(attributes))
    .map(([, , code]) => `sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}`);
}

/** The inline scripts' hashes of the web build's page, read again when a build replaces it. */
function pageScriptHashes(webRoot: string): () => string[] {
  const page = join(webRoot, 'index.html');
  let read: { version: string; hashes: string[] } | undefined;
  return () => {
    const info = existsSync(page) ? statSync(page) : undefined;
    const version = info ? `${info.mtimeMs}:${info.size}` : '';
    if (read?.version !== version) {
      read = { version, hashes: info ? inlineScriptHashes(readFileSync(page, 'utf8')) : [] };
    }
    return read.hashes;
  };
}

/**
 * Whether a request that matched no route is for one of the app's own addresses (its
 * screens' paths on the web build, such as /sign-in): a page load with no dot in its
 * last segment. Files, the API and the shop's pages are not.
 */
export function isAppAddress(method: string, url: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const path = url.split(/[?#]/, 1)[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  return path.startsWith('/') && !last.includes('.');
}

/** Answers an app address with the web build's index.html, so a reload or a link opens the app there. */
export function sendAppPage(reply: FastifyReply) {
  return reply.sendFile('index.html');
}

/**
 * Serves the app's exported web build from the site root, or a short note when there
 * is none. True when the build is served.
 */
export async function registerWebBuild(
  app: FastifyInstance,
  webRoot: string | undefined,
  siteUrl: () => string,
): Promise<boolean> {
  if (!webBuildPresent(webRoot)) {
    app.get('/', async (_request, reply) =>
      sendPage(
        reply,
        200,
        'Zarna demo shop',
        html`<h1>Zarna demo shop</h1>
          <p>
            The shop's server is running. The app's web build is not here yet:
            <code>npm start</code> builds it and serves it from this address.
          </p>`,
      ),
    );
    return false;
  }
  const scriptHashes = pageScriptHashes(webRoot);
  await app.register(fastifyStatic, {
    root: webRoot,
    preCompressed: true,
    cacheControl: false,
    index: ['index.html'],
    setHeaders(res, filePath) {
      res.setHeader('cache-control', cacheControlFor(filePath));
      res.setHeader('x-content-type-options', 'nosniff');
      res.setHeader(
        'content-security-policy',
        appSecurityPolicy(new URL(siteUrl()).origin, scriptHashes()),
      );
      res.setHeader('x-frame-options', 'SAMEORIGIN');
      res.setHeader('referrer-policy', 'same-origin');
      // Served from the root, so the worker's scope is the whole app.
      if (basename(filePath.replace(/\.(br|gz)$/, '')) === SERVICE_WORKER) {
        res.setHeader('service-worker-allowed', '/');
      }
    },
  });
  return true;
}
