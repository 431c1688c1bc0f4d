import { promisify } from 'node:util';
import zlib from 'node:zlib';

const compressors = {
  br: promisify(zlib.brotliCompress),
  gzip: promisify(zlib.gzip),
};

/** The encodings an answer may be sent in besides as it is, the preferred first. */
export type Encoding = keyof typeof compressors;
const ENCODINGS = Object.keys(compressors) as Encoding[];

/** Smaller bodies are sent as they are: compressing them saves less than it costs. */
export const MIN_COMPRESSED_BYTES = 1024;

// An answer is compressed once for all its readers, so a thorough setting costs little.
const COMPRESSION_OPTIONS = {
  br: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9 } },
  gzip: { level: 9 },
};

/**
 * A finished answer's bytes, and the same compressed in each encoding, made when first asked
 * for and then kept with it.
 */
export class KeptAnswer {
  readonly #encoded = new Map<Encoding, Promise<Buffer>>();

  constructor(readonly body: Buffer) {}

  encoded(encoding: Encoding): Promise<Buffer> {
    let encoded = this.#encoded.get(encoding);
    if (!encoded) {
      encoded = compressors[encoding](this.body, COMPRESSION_OPTIONS[encoding]);
      this.#encoded.set(encoding, encoded);
    }
    return encoded;
  }
}

/**
 * The encoding to send a body in for that Accept-Encoding header, or null to send it as it is:
 * the preferred of the highest weight the client gives, "*" standing for those it does not name.
 */
export function negotiatedEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...parameters] = part.split(';');
    const weight = parameters.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find(Boolean);
    weights.set(name.trim(), weight ? Number(weight[1]) : 1);
  }
  let chosen: Encoding | null = null;
  let chosenWeight = 0;
  for (const encoding of ENCODINGS) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > chosenWeight) {
      chosen = encoding;
      chosenWeight = weight;
    }
  }
  return chosen;
}

/**
 * Finished answers kept for a short while, so that a burst of readers of one list costs one
 * query: readers who arrive while it is being read wait for that read instead of starting their
 * own. `clear` forgets everything, including reads under way when it is called, whose answers
 * may predate the change that cleared it.
 */
export class AnswerCache {
  readonly #entries = new Map<string, { answer: Promise<KeptAnswer>; expiresAt: number }>();
  /** Answers given from what was kept, and those built, since start: for the metrics. */
  readonly counts = { hits: 0, misses: 0 };

  /** A lifetime of 0 keeps nothing. */
  constructor(
    private readonly lifetimeMs: number,
    private readonly maxEntries: number,
    private readonly now: () => number = performance.now.bind(performance),
  ) {}

  get(key: string, build: () => Promise<Buffer>): Promise<KeptAnswer> {
    if (this.lifetimeMs === 0) return build().then((body) => new KeptAnswer(body));
    const now = this.now();
    const entry = this.#entries.get(key);
    if (entry && entry.expiresAt > now) {
      this.counts.hits += 1;
      return entry.answer;
    }
    this.counts.misses += 1;
    if (entry) this.#entries.delete(key);
    // The oldest goes first: keys come from the request, so their number must not grow unbounded.
    if (this.#entries.size >= this.maxEntries) {
      this.#entries.delete(this.#entries.keys().next().value!);
    }
    const answer = build().then((body) => new KeptAnswer(body));
    this.#entries.set(key, { answer, expiresAt: now + this.lifetimeMs });
    // A failed read is not kept: the next reader tries again.
    answer.catch(() => {
      if (this.#entries.get(key)?.answer === answer) this.#entries.delete(key);
    });
    return answer;
  }

  clear(): void {
    this.#entries.clear();
  }
}
