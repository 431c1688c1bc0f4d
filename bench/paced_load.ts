// GET requests sent at a steady pace over kept-alive connections, each timed from the moment it
// was due (to within the millisecond this loop wakes at): a slow answer holds back no later
// request, and a request that waits for a free connection counts its wait. (autocannon's rate sends each second's share at once, as fast as
// it can, and then waits for the next second, so its latencies are those of bursts.)
import { connect, type Socket } from 'node:net';

export type PacedFigures = { perSecond: number; p50: number; p99: number };

const HEADER_END = Buffer.from('\r\n\r\n');

/** One connection: a request at a time, its answer read by its Content-Length. */
class PacedConnection {
  readonly #socket: Socket;
  #received = Buffer.alloc(0);
  #answered: ((status: number) => void) | null = null;

  constructor(
    port: number,
    private readonly request: Buffer,
    onError: (error: Error) => void,
  ) {
    this.#socket = connect({ host: '127.0.0.1', port, noDelay: true });
    this.#socket.on('data', (chunk) => this.#read(chunk));
    this.#socket.on('error', onError);
  }

  get idle(): boolean {
    return this.#answered === null;
  }

  send(): Promise<number> {
    return new Promise((resolve) => {
      this.#answered = resolve;
      this.#socket.write(this.request);
    });
  }

  close(): void {
    this.#socket.destroy();
  }

  #read(chunk: Buffer): void {
    this.#received = Buffer.concat([this.#received, chunk]);
    const headerEnd = this.#received.indexOf(HEADER_END);
    if (headerEnd === -1) return;
    const head = this.#received.subarray(0, headerEnd).toString('latin1');
    const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
    const end = headerEnd + HEADER_END.length + length;
    if (this.#received.length < end) return;
    this.#received = this.#received.subarray(end);
    const answered = this.#answered!;
    this.#answered = null;
    answered(Number(head.slice(9, 12)));
  }
}

/**
 * Sends `perSecond` requests a second for `seconds` over `connections` connections, with that
 * Accept-Encoding when given.
 */
export async function pacedLoad(
  url: string,
  perSecond: number,
  seconds: number,
  connections: number,
  acceptEncoding?: string,
): Promise<PacedFigures> {
  const { port, pathname, search } = new URL(url);
  const encoding = acceptEncoding ? `Accept-Encoding: ${acceptEncoding}\r\n` : '';
  const request = Buffer.from(
    `GET ${pathname}${search} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${encoding}\r\n`,
  );
  let failure: Error | null = null;
  const pool = Array.from(
    { length: connections },
    () => new PacedConnection(Number(port), request, (error) => (failure ??= error)),
  );
  const total = Math.round(perSecond * seconds);
  const latencies: number[] = [];
  const due: number[] = [];
  let scheduled = 0;
  const started = performance.now();

  const dispatch = () => {
    for (const connection of pool) {
      if (due.length === 0) return;
      if (!connection.idle) continue;
      const dueAt = due.shift()!;
      void connection.send().then((status) => {
        if (status < 200 || status > 299) failure ??= new Error(`${url}: answered ${status}`);
        latencies.push(performance.now() - dueAt);
        dispatch();
      });
    }
  };
  try {
    while (latencies.length < total && failure === null) {
      const now = performance.now();
      const dueBy = Math.min(total, Math.floor(((now - started) / 1000) * perSecond));
      // Timed from when this loop saw it due, so the loop's own lateness is not counted.
      for (; scheduled < dueBy; scheduled += 1) due.push(now);
      dispatch();
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
  } finally {
    for (const connection of pool) connection.close();
  }
  if (failure) throw failure;
  latencies.sort((a, b) => a - b);
  const at = (share: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(share * latencies.length))];
  return {
    perSecond: total / ((performance.now() - started) / 1000),
    p50: at(0.5),
    p99: at(0.99),
  };
}
