import type { IncomingMessage, RequestListener, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import proxyAddr from '@fastify/proxy-addr';

import type { AnswerCache, Encoding } from './answer_cache.ts';
import type { trustProxyOption } from './proxies.ts';
import {
  countedBeforeRouting,
  MINUTE_MS,
  rateLimitKey,
  type RequestCounts,
} from './rate_limits.ts';
import type { TurnTaking } from './turn_taking.ts';

/** A route whose answers are kept: what its requests are counted and named under. */
export type KeptRoute = {
  /** The route's pattern, as the rate limits and the metrics name it. */
  url: string;
  cache: AnswerCache;
  /** Requests a client may make to it in a minute. */
  perMinute: number;
};

export type KeptAnswerPathSettings = {
  counts: RequestCounts;
  /** The turns kept answers take beside requests under way, as the routes send them. */
  turns: TurnTaking;
  trustProxy: ReturnType<typeof trustProxyOption>;
  /** Whether request lines are logged: then every request takes the framework's way. */
  logsRequests: () => boolean;
  /** Hears of every answer given here, as the metrics hear of the framework's. */
  onAnswered?: (method: string, route: string, status: number, seconds: number) => void;
};

/** Request URLs remembered with their kept answer's key; past it, the first remembered goes. */
const MAX_URLS = 4096;

/**
 * The headers the framework's way gives a kept list, in its order, before the body's own: the
 * service's onRequest hooks set the first two (the tests compare both ways byte for byte).
 */
const HOOKS_HEADERS = ['x-content-type-options', 'nosniff', 'access-control-allow-origin', '*'];

/**
 * Kept list answers sent from the HTTP server's request event, ahead of the framework's routing,
 * hooks and reply: most readers of a list ask for an answer already built and compressed, and
 * that much of the framework's work per request costs them as much again as the sending.
 *
 * A URL is answered here only once a request for it has gone the framework's way to a kept
 * list, which remembers it with its answer's key: the query was parsed and validated then, and
 * the same URL gives the same key. Here it is then only counted against the route's rate limit
 * and answered with the headers the framework gave it, in its turn beside requests under way as
 * the route would send it (`TurnTaking.sendKept`). Whatever is not plainly that (another
 * method, an answer not built or not in that encoding, a count to wait for or over the limit,
 * request lines to log, a service stopping) goes the framework's way, a count already made
 * passed along so that the request is not counted twice.
 */
export class KeptAnswerPath {
  readonly #urls = new Map<string, { route: KeptRoute; key: string }>();
  /** Each answer's header block, made on its first sending. */
  readonly #headers = new WeakMap<Buffer, string[]>();
  #settings: KeptAnswerPathSettings | null = null;
  /** The client's address past the trusted proxies; null when no proxy is trusted. */
  #forwardedClient: ((request: IncomingMessage) => string) | null = null;
  /**
   * Each connection's last rate-limit window, for requests from its own address: the same
   * string each time, hashed once, rather than one made and hashed again per request.
   */
  readonly #windows = new WeakMap<Socket, { route: KeptRoute; key: string }>();
  #answered = 0;

  /** Answers given here since start. */
  get answered(): number {
    return this.#answered;
  }

  /** Starts answering here (until `close`). */
  open(settings: KeptAnswerPathSettings): void {
    const trust = settings.trustProxy;
    if (trust === false) {
      this.#forwardedClient = null;
    } else {
      // As the framework finds request.ip: the last address past the trusted proxies.
      const trusted = typeof trust === 'function' ? trust : proxyAddr.compile(trust);
      this.#forwardedClient = (request) => proxyAddr(request, trusted);
    }
    this.#settings = settings;
  }

  /** From now on every request goes the framework's way (which answers 503 while it stops). */
  close(): void {
    this.#settings = null;
  }

  /** Says that requests for this URL, a GET or HEAD that the route is answering, are the key's. */
  remember(url: string, route: KeptRoute, key: string): void {
    if (this.#urls.has(url)) return;
    if (this.#urls.size >= MAX_URLS) this.#urls.delete(this.#urls.keys().next().value!);
    this.#urls.set(url, { route, key });
  }

  /** Answers the request when it is a kept answer's, and says whether it did. */
  answer(request: IncomingMessage, response: ServerResponse): boolean {
    const settings = this.#settings;
    if (settings === null || request.method !== 'GET') return false;
    const known = this.#urls.get(request.url!);
    if (known === undefined) return false;
    const { route, key } = known;
    const answer = route.cache.peek(key);
    if (answer === undefined) return false;
    const encoding = answer.encodingFor(request.headers['accept-encoding']);
    const bytes = encoding === null ? answer.body : answer.made(encoding);
    if (bytes === undefined || settings.logsRequests()) return false;
    const started = settings.onAnswered && performance.now();
    const counted = settings.counts.count(
      this.#windowOf(request, route),
      MINUTE_MS,
      route.perMinute,
    );
    if (counted instanceof Promise || counted.current > route.perMinute) {
      countedBeforeRouting(request, counted);
      return false;
    }
    route.cache.counts.hits += 1;
    this.#answered += 1;
    const headers = this.#headersOf(bytes, encoding);
    settings.turns.sendKept(() => {
      response.writeHead(200, headers);
      response.end(bytes);
      if (started !== undefined) {
        settings.onAnswered!('GET', route.url, 200, (performance.now() - started) / 1000);
      }
    });
    return true;
  }

  /**
   * Offers the server's requests here before the listeners it has: Fastify's, which its
   * server was made with. (Fastify's serverFactory would do as much, but then Fastify binds
   * no second address for a host named "localhost".)
   */
  attach(server: Server): void {
    const listeners = server.listeners('request') as RequestListener[];
    for (const listener of listeners) server.removeListener('request', listener);
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      if (this.answer(request, response)) return;
      for (const listener of listeners) listener.call(server, request, response);
    });
  }

  #windowOf(request: IncomingMessage, route: KeptRoute): string {
    // A request that names no one it was forwarded for is the connection's own, trusted or not.
    if (this.#forwardedClient !== null && request.headers['x-forwarded-for']) {
      return rateLimitKey('GET', route.url, this.#forwardedClient(request));
    }
    const { socket } = request;
    const last = this.#windows.get(socket);
    if (last?.route === route) return last.key;
    const key = rateLimitKey('GET', route.url, socket.remoteAddress);
    this.#windows.set(socket, { route, key });
    return key;
  }

  #headersOf(bytes: Buffer, encoding: Encoding | null): string[] {
    let headers = this.#headers.get(bytes);
    if (headers === undefined) {
      headers = [
        ...HOOKS_HEADERS,
        ...keptAnswerHeaders(encoding),
        'content-length',
        String(bytes.length),
      ];
      this.#headers.set(bytes, headers);
    }
    return headers;
  }
}

/** A kept answer's own headers, names and values in turn, as either way sends them. */
export function keptAnswerHeaders(encoding: Encoding | null): string[] {
  const headers = ['content-type', 'application/json; charset=utf-8', 'vary', 'accept-encoding'];
  if (encoding !== null) headers.push('content-encoding', encoding);
  return headers;
}
