import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';

/**
 * Security headers on documents: the app's and the console's pages, and the service worker, whose
 * script's policy is the worker's own. The policy lets pages run only the service's own scripts
 * (never inline ones), load images from the service and the configured image hosts, and never
 * be framed, so pay and cancel buttons cannot be clickjacked from another site. Scripts, styles,
 * pictures and JSON answers are never rendered as pages, so they carry only nosniff (and their
 * caching): a kilobyte of policy on each of the first screen's answers was a seventh of its bytes.
 */
const CONSOLE_PATH = /^\/admin(?:[/?]|$)/;
const SERVICE_WORKER = '/sw.js';

export const securityHeaders = fp(async (app: FastifyInstance) => {
  const { cspImageOrigins, cspConnectOrigins } = app.settings;
  const headers = headersOf({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        // Vue and Vant set style attributes; styles cannot run code.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // blob: and data: are the picked photo's preview and small inlined pictures.
        imgSrc: ["'self'", 'data:', 'blob:', ...cspImageOrigins],
        mediaSrc: ["'self'", ...cspImageOrigins],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...cspConnectOrigins],
        // The installable app: its service worker and manifest come from the service itself.
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Pictures may be shown by the app when it is served from a sibling host of the service.
    crossOriginResourcePolicy: { policy: 'same-site' },
  });
  // The console has a policy of its own: no outside origin at all, no worker or manifest; data:
  // images are its second-factor QR code. Its pages and answers are never shown to another site.
  const consoleHeaders = headersOf({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'none'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        // Element Plus positions popups with style attributes; styles cannot run code.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
  });
  // The headers are the same for every document, so they are worked out once: building them per
  // request was a fifth of the time of a small answer. What an answer is shows once it is sent.
  app.addHook('onSend', (request, reply, payload, done) => {
    const path = request.url.split('?')[0];
    const isConsole = CONSOLE_PATH.test(path);
    const isDocument = /^text\/html\b/i.test(String(reply.getHeader('content-type') ?? '')) || (!isConsole && path === SERVICE_WORKER);
    if (isDocument) reply.headers(isConsole ? consoleHeaders : headers);
    else reply.header('x-content-type-options', 'nosniff');
    done(null, payload);
  });
});

/** The headers helmet sets for these options, read off a response it is run on once. */
function headersOf(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  let failure: unknown;
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => (failure = error));
  if (failure) throw failure;
  return headers;
}
