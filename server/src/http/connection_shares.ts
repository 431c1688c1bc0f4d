import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { clientKey } from './client_key.ts';

export type ConnectionShareSettings = {
  /** Connections one client address (an IPv6 /64) may hold open at once; 0 for no cap. */
  perClient: number;
  /** The process's cap, MAX_CONNECTIONS. */
  maxConnections: number;
  /** The idle kept-alive time away from the cap, in ms. */
  keepAliveMs: number;
};

/** Past this share of MAX_CONNECTIONS, idle kept-alive connections are kept only briefly. */
const CROWDED = 0.75;
/** Past this share, the idle ones are closed at once, to make room for new clients. */
const FULL = 0.9;
/** The idle kept-alive time while crowded, in ms. */
const CROWDED_KEEP_ALIVE_MS = 1000;
/** How often, at most, idle connections are closed while full. */
const CLOSE_IDLE_EVERY_MS = 250;

/**
 * Shares the process's connections between clients: one address holding its cap has any
 * further connection closed as soon as it is accepted, and as the process nears
 * MAX_CONNECTIONS, connections that merely idle between requests give way first.
 */
export function shareConnections(server: Server, settings: ConnectionShareSettings): void {
  const held = new Map<string, number>();
  // Connections that have been answered and wait for their next request, kept alive.
  const idle = new Set<Socket>();
  const requestsOn = new WeakMap<Socket, number>();
  let open = 0;
  let idleClosedAt = 0;
  const crowdedAt = Math.floor(settings.maxConnections * CROWDED);
  const fullAt = Math.floor(settings.maxConnections * FULL);
  const keepAlive = (ms: number) => {
    if (server.keepAliveTimeout !== ms) server.keepAliveTimeout = ms;
  };
  // Only connections between requests: one that has not yet sent its first may be a client
  // that has only just connected.
  const closeIdle = () => {
    const now = performance.now();
    if (now - idleClosedAt < CLOSE_IDLE_EVERY_MS) return;
    idleClosedAt = now;
    for (const socket of idle) socket.destroy();
  };
  server.on('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress);
    const holding = held.get(key) ?? 0;
    if (settings.perClient > 0 && holding >= settings.perClient) {
      socket.destroy();
      return;
    }
    held.set(key, holding + 1);
    open += 1;
    socket.once('close', () => {
      open -= 1;
      idle.delete(socket);
      const left = (held.get(key) ?? 1) - 1;
      if (left === 0) held.delete(key);
      else held.set(key, left);
      if (open < crowdedAt) keepAlive(settings.keepAliveMs);
    });
    if (open >= crowdedAt) keepAlive(Math.min(settings.keepAliveMs, CROWDED_KEEP_ALIVE_MS));
    if (open >= fullAt) closeIdle();
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    idle.delete(socket);
    requestsOn.set(socket, (requestsOn.get(socket) ?? 0) + 1);
    response.once('close', () => {
      const left = (requestsOn.get(socket) ?? 1) - 1;
      requestsOn.set(socket, left);
      if (left === 0 && !socket.destroyed) idle.add(socket);
    });
  });
}
