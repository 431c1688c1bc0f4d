// GET requests sent at a steady pace over kept-alive connections, each timed from the moment it
// was due (to within the millisecond this loop wakes at): a slow answer holds back no later
// request, and a request that waits for a free connection counts its wait. (autocannon's rate sends each second's share at once, as fast as
// it can, and then waits for the next second, so its latencies are those of bursts.)
// `pacedLoadFrom` shares the pace between several generator processes, each pacing its share:
// one process near 12,000 requests a second adds its own pauses (its collections, its late
// wake-ups) to the latencies it times, even against a bare route.
import { spawn } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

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

/** What one paced generator sends: to whom, how fast, for how long, over how many connections. */
type PacedJob = {
  url: string;
  perSecond: number;
  seconds: number;
  connections: number;
  acceptEncoding?: string;
};

/** Each request's latency in ms, and the seconds the sending took. */
type PacedLatencies = { latencies: number[]; seconds: number };

/** The figures of latencies from one or more generators, sent over `seconds`. */
function figuresOf(latencies: number[], seconds: number): PacedFigures {
  latencies.sort((a, b) => a - b);
  const at = (share: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(share * latencies.length))];
  return { perSecond: latencies.length / seconds, p50: at(0.5), p99: at(0.99) };
}

const THIS_FILE = fileURLToPath(import.meta.url);
/** Each generator process first sends its share for this long, unmeasured: its JIT's warm-up. */
const WARM_UP_SECONDS = 1;

/**
 * Sends `perSecond` requests a second for `seconds` over `connections` connections, with that
 * Accept-Encoding when given, from `processes` generator processes at once, each sending its
 * share of the rate over its share of the connections; the latencies of all of them make the
 * figures. One process is this one.
 */
export async function pacedLoadFrom(
  processes: number,
  url: string,
  perSecond: number,
  seconds: number,
  connections: number,
  acceptEncoding?: string,
): Promise<PacedFigures> {
  if (processes <= 1) {
    const sent = await pacedLatencies({ url, perSecond, seconds, connections, acceptEncoding });
    return figuresOf(sent.latencies, sent.seconds);
  }
  const job: PacedJob = {
    url,
    perSecond: perSecond / processes,
    seconds,
    connections: Math.max(1, Math.round(connections / processes)),
    acceptEncoding,
  };
  const generators = Array.from({ length: processes }, () => {
    const child = spawn(process.execPath, ['--import', 'tsx', THIS_FILE, JSON.stringify(job)], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
    // Its output's end, after any line it wrote: a generator that fails ends it unanswered.
    const ended = new Promise<null>((resolve) => child.stdout.once('close', () => resolve(null)));
    const next = async (): Promise<string> => {
      const line = await Promise.race([lines.next(), ended]);
      if (line === null || line.done) throw new Error('a paced generator ended before it answered');
      return line.value;
    };
    return { child, next };
  });
  try {
    // All warm first, then all measured over the same seconds.
    for (const { next } of generators) await next();
    for (const { child } of generators) child.stdin.write('go\n');
    const sent = await Promise.all(
      generators.map(async ({ next }) => JSON.parse(await next()) as PacedLatencies),
    );
    const latencies = sent.flatMap((one) => one.latencies);
    return figuresOf(latencies, Math.max(...sent.map((one) => one.seconds)));
  } finally {
    for (const { child } of generators) child.kill();
  }
}

async function pacedLatencies({
  url,
  perSecond,
  seconds,
  connections,
  acceptEncoding,
}: PacedJob): Promise<PacedLatencies> {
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
  return { latencies, seconds: (performance.now() - started) / 1000 };
}

// Started by pacedLoadFrom: warms up, says so, waits for "go", then sends and prints its
// latencies as one JSON line.
if (process.argv[1] === THIS_FILE) {
  const job = JSON.parse(process.argv[2]) as PacedJob;
  await pacedLatencies({ ...job, seconds: WARM_UP_SECONDS });
  process.stdout.write('warm\n');
  await new Promise<void>((resolve) =>
    createInterface({ input: process.stdin }).once('line', () => resolve()),
  );
  const sent = await pacedLatencies(job);
  process.stdout.write(`${JSON.stringify(sent)}\n`, () => process.exit(0));
}
