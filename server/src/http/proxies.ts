import type { TrustedProxies } from '../config.ts';

/**
 * Fastify's trustProxy for the configured proxies. A hop count becomes a function: given a
 * number, Fastify believes no hop at all, so the address would always be the nearest proxy's.
 */
export function trustProxyOption(
  trusted: TrustedProxies | null,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (trusted === null) return false;
  if ('addresses' in trusted) return trusted.addresses;
  return (_address, hop) => hop < trusted.hops;
}
