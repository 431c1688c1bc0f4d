import type { FastifyRequest } from 'fastify';

/** Query parameters that carry a device's identity or push token. */
const PRIVATE_PARAMETERS = new Set(['userid', 'fcm']);

function parameterName(rawKey: string): string {
  try {
    return decodeURIComponent(rawKey.replace(/\+/g, ' ')).toLowerCase();
  } catch {
    return rawKey.toLowerCase();
  }
}

/** The URL with the values of private parameters replaced, so logs never hold them. */
function loggableUrl(url: string): string {
  const start = url.indexOf('?');
  if (start === -1) return url;
  const query = url
    .slice(start + 1)
    .split('&')
    .map((pair) => {
      const separator = pair.indexOf('=');
      const rawKey = separator === -1 ? pair : pair.slice(0, separator);
      return PRIVATE_PARAMETERS.has(parameterName(rawKey)) ? `${rawKey}=[redacted]` : pair;
    });
  return `${url.slice(0, start)}?${query.join('&')}`;
}

/** What a request's log lines say about it: Fastify's fields, the URL without identities. */
export function requestLogFields(request: FastifyRequest) {
  return {
    method: request.method,
    url: loggableUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}
