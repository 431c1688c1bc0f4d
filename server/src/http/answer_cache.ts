import { promisify } from 'node:util';
import zlib from 'node:zlib';

const compressors = {
  br: promisify(zlib.brotliCompress),
  gzip: promisify(zlib.gzip),
};
const compressorsInLine = { br: zlib.brotliCompressSync, gzip: zlib.gzipSync };

/**
 * Bodies up to this size are compressed on the service's thread, in at most 0.3 ms or so: handing
 * them to the thread pool costs a turn of the event loop, which under load is longer.
 */
const MAX_IN_LINE_BYTES = 16 * 1024;

/** The encodings an answer may be sent in besides as it is, the preferred first. */
export type Encoding = keyof typeof compressors;
const ENCODINGS = Object.keys(compressors) as Encoding[];

/** Smaller bodies are sent as they are: compressing them saves less than it costs. */
export const MIN_COMPRESSED_BYTES = 1024;

/** How hard an answer is compressed: as a kept list is, or cheaply, when likely read once. */
export type Compression = 'kept' | 'once';

// Chosen by measurement on list pages of 1 to 130 KB. Brotli from quality 5 compresses them as
// small as at 9, in 0.1 to 0.3 ms for 13 KB and 1.3 ms for 130 KB; at 9 a window larger than
// 64 KB adds 2 to 5 ms of set-up whatever the body's size, and 10 and 11 take 3 to 25 ms for 5 %
// less. Gzip's level 6 is within 2 % of 9 and bounded by the body's size on any input. So an
// answer that no one asks for again costs about what its bytes save. One that is likely read
// once (a search for a text not asked before) is compressed at brotli 3 and gzip 1: in about
// half the time (70 against 175 µs and 50 against 100 µs for a 14 KB page), for 12 to 15 % more
// bytes.
const compressionAt = (brotliQuality: number, gzipLevel: number) => ({
  br: {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: brotliQuality,
      [zlib.constants.BROTLI_PARAM_LGWIN]: 16,
    },
  },
  gzip: { level: gzipLevel },
});
const COMPRESSION_OPTIONS = { kept: compressionAt(5, 6), once: compressionAt(3, 1) };

/**
 * A finished answer's bytes, and the same compressed in each encoding, made when first asked
 * for and then kept with it.
 */
export class KeptAnswer {
  readonly #encoded = new Map<Encoding, Promise<Buffer>>();
  /** The encodings whose bytes are made, to be sent without waiting for a promise. */
  readonly #made = new Map<Encoding, Buffer>();

  constructor(
    readonly body: Buffer,
    readonly compression: Compression = 'kept',
  ) {}

  encoded(encoding: Encoding): Promise<Buffer> {
    let encoded = this.#encoded.get(encoding);
    if (!encoded) {
      const options = COMPRESSION_OPTIONS[this.compression][encoding];
      if (this.body.length <= MAX_IN_LINE_BYTES) {
        const made = compressorsInLine[encoding](this.body, options);
        this.#made.set(encoding, made);
        encoded = Promise.resolve(made);
      } else {
        encoded = compressors[encoding](this.body, options);
        encoded.then(
          (made) => this.#made.set(encoding, made),
          () => undefined,
        );
      }
      this.#encoded.set(encoding, encoded);
    }
    return encoded;
  }

  /** The encoding to send it in to a client that sends that Accept-Encoding, or null for none. */
  encodingFor(acceptEncoding: string | undefined): Encoding | null {
    return this.body.length >= MIN_COMPRESSED_BYTES ? negotiatedEncoding(acceptEncoding) : null;
  }

  /** The bytes in that encoding when they are made, else undefined (`encoded` makes them). */
  made(encoding: Encoding): Buffer | undefined {
    return this.#made.get(encoding);
  }
}

/**
 * The encoding to send a body in for that Accept-Encoding header, or null to send it as it is:
 * the preferred of the highest weight the client gives, "*" standing for those it does not name.
 */
export function negotiatedEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null;
  // Clients send a handful of distinct headers, each over and over: each is parsed once.
  const known = negotiated.get(acceptEncoding);
  if (known !== undefined) return known;
  const chosen = negotiate(acceptEncoding);
  if (negotiated.size >= MAX_NEGOTIATED) negotiated.delete(negotiated.keys().next().value!);
  negotiated.set(acceptEncoding, chosen);
  return chosen;
}

/** Headers whose choice is remembered; past that, the one first remembered goes. */
const MAX_NEGOTIATED = 256;
const negotiated = new Map<string, Encoding | null>();

function negotiate(acceptEncoding: string): Encoding | null {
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

type KeptEntry = { answer: Promise<KeptAnswer>; expiresAt: number; built?: KeptAnswer };

/**
 * Finished answers kept for a short while, so that a burst of readers of one list costs one
 * query: readers who arrive while it is being read wait for that read instead of starting their
 * own. `clear` forgets everything, including reads under way when it is called, whose answers
 * may predate the change that cleared it. A key read again to the same bytes as its last answer
 * keeps that answer, compressed bytes and all: a page refreshed unchanged is not compressed
 * again (those bytes stay right whatever was cleared, as they are the same body's).
 */
export class AnswerCache {
  readonly #entries = new Map<string, KeptEntry>();
  /** Answers given from what was kept, and those built, since start: for the metrics. */
  readonly counts = { hits: 0, misses: 0 };
  readonly #lastAnswers = new Map<string, KeptAnswer>();

  readonly #now: () => number;
  readonly #firstCompression: Compression;

  /**
   * A lifetime of 0 keeps nothing. `firstCompression` is how an answer is compressed until it is
   * read again to the same bytes (as its first readers are likely its only ones, say).
   */
  constructor(
    private readonly lifetimeMs: number,
    private readonly maxEntries: number,
    {
      now = performance.now.bind(performance),
      firstCompression = 'kept',
    }: { now?: () => number; firstCompression?: Compression } = {},
  ) {
    this.#now = now;
    this.#firstCompression = firstCompression;
  }

  /**
   * The key's answer when one is kept and built, counted as a hit, else undefined (`get` reads
   * or waits for it): the answer a burst of readers is given without a turn of waiting.
   */
  built(key: string): KeptAnswer | undefined {
    const built = this.peek(key);
    if (built !== undefined) this.counts.hits += 1;
    return built;
  }

  /** As `built`, but not counted: for a caller that counts the hit once it has answered. */
  peek(key: string): KeptAnswer | undefined {
    const entry = this.#entries.get(key);
    if (entry?.built === undefined || entry.expiresAt <= this.#now()) return undefined;
    return entry.built;
  }

  get(key: string, build: () => Promise<Buffer>): Promise<KeptAnswer> {
    if (this.lifetimeMs === 0) return build().then((body) => this.#answerFor(key, body));
    const now = this.#now();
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
    const answer = build().then((body) => this.#answerFor(key, body));
    const kept: KeptEntry = { answer, expiresAt: now + this.lifetimeMs };
    this.#entries.set(key, kept);
    answer.then(
      (built) => {
        kept.built = built;
      },
      // A failed read is not kept: the next reader tries again.
      () => {
        if (this.#entries.get(key) === kept) this.#entries.delete(key);
      },
    );
    return answer;
  }

  clear(): void {
    this.#entries.clear();
  }

  /** The key's last answer when it has these bytes, else a new one, kept as the last. */
  #answerFor(key: string, body: Buffer): KeptAnswer {
    const last = this.#lastAnswers.get(key);
    this.#lastAnswers.delete(key);
    let answer: KeptAnswer;
    if (last?.body.equals(body)) {
      // Read again to the same bytes, it is wanted by more than its first readers.
      answer = last.compression === 'kept' ? last : new KeptAnswer(body, 'kept');
    } else {
      answer = new KeptAnswer(body, this.#firstCompression);
    }
    if (this.#lastAnswers.size >= this.maxEntries) {
      this.#lastAnswers.delete(this.#lastAnswers.keys().next().value!);
    }
    this.#lastAnswers.set(key, answer);
    return answer;
  }
}
