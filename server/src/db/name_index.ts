/**
 * The folded names of every group in memory, for the public search: which groups' names hold a
 * text, most viewed first, newest first among equals, as the database would answer.
 *
 * Two ways in. A text with a trigram that few names hold reads that trigram's postings (every
 * group whose name holds it, of any status) and tests each name: a few thousand tests at most.
 * A text whose every trigram many names hold, or too short to have one, is looked for in a
 * ranking of the approved groups, most viewed first, and the walk ends once a page's worth is
 * found: such a text is either common, so the page is near the top, or rare, and the walk is
 * bounded by time and taken in runs that let the event loop turn.
 *
 * The ranking's names are laid end to end in its order, a run of rows to a string, each name
 * followed by a separator: a walk asks the string for the text's next place (indexOf, which reads
 * memory in sequence) and maps that place to its row, rather than testing each name apart. A
 * text in many names is walked for too, within a bound, before its postings are tested: its page
 * ends near the top of the ranking, where the postings would test every name that holds it.
 *
 * Views change with every view counted, so the ranking is not kept sorted at each change: a
 * changed group is marked and left out of the walk, and the marked ones (a few thousand at most)
 * are tested on their own and merged by their current views. The groups not marked keep their
 * order among themselves, so the walk's first hits among them are theirs of the page. When the
 * marked ones grow past a bound, they are merged back into the ranking in one linear pass.
 */

import { nextTurn, type Step } from '../steps.ts';

/** A posting list past this many groups is dropped: testing that many names costs more than a walk. */
export const POSTINGS_AT_MOST = 20_000;

/** Rows of the ranking a walk reads before the event loop turns, one laid string's worth. */
export const WALK_RUN = 32_768;

/**
 * Between two names laid end to end. A text without it is found within one name; a text with it
 * (control characters find no name the service stores, but the index is told what it is asked)
 * has each name tested apart.
 */
const SEPARATOR = '\u0000';

/**
 * A text whose narrowest postings list this many names or more may first be walked for, through
 * at most WALK_PER_POSTING rows of the ranking for each name listed: a row of a laid string costs
 * a quarter or less of a name tested through the postings, which reads each name apart (measured
 * at 100k and 1M groups; a text led by a letter that few names hold is walked faster still).
 */
const WALK_FIRST_FROM = 1000;
const WALK_PER_POSTING = 4;
/** Names of the narrowest postings tested to guess how many hold the text. */
const SAMPLED = 64;

/** The next narrowest postings are marked first when at most this many times the narrowest. */
const CROSSED_AT_MOST = 4;

/** Changed groups kept apart from the ranking before it is merged again. */
const MARKED_AT_MOST = 4096;

/** Ids are slots of arrays: past this many times the groups (and a margin), they are too sparse. */
const SPARSE_IDS = 4;
const ID_MARGIN = 1 << 20;

export type IndexedGroup = {
  id: number;
  time: number;
  views: number;
  approved: boolean;
  /** The folded name, as the search column holds it. */
  name: string;
};

/** What a search's walk takes once it proves dear: a slot, given back when the walk ends. */
export type Admission = () => () => void;

type Postings = { ids: Int32Array; length: number };

/** The text's narrowest postings, and the next narrowest of another of its trigrams. */
type Narrowed = { postings: Postings; next: Postings | null };

/**
 * A run of the ranking's rows, their names laid end to end, each followed by the separator: row
 * i's name starts at starts[i], and the last entry is the string's length.
 */
type Laid = { names: string; starts: Int32Array };

/** Lays names end to end in runs of WALK_RUN rows, a name or a stretch of a laid run at a time. */
class RunLayer {
  readonly #runs: Laid[] = [];
  #parts: string[] = [];
  #starts = new Int32Array(WALK_RUN + 1);
  #rows = 0;
  #length = 0;

  addName(name: string): void {
    if (this.#rows === WALK_RUN) this.#endRun();
    this.#parts.push(name, SEPARATOR);
    this.#starts[this.#rows++] = this.#length;
    this.#length += name.length + SEPARATOR.length;
  }

  /** Rows `from` to `to` of a laid run, their names copied as one stretch per run made. */
  addRows(laid: Laid, from: number, to: number): void {
    const starts = laid.starts;
    while (from < to) {
      if (this.#rows === WALK_RUN) this.#endRun();
      const taken = Math.min(to - from, WALK_RUN - this.#rows);
      const offset = this.#length - starts[from];
      for (let row = 0; row < taken; row += 1) {
        this.#starts[this.#rows + row] = starts[from + row] + offset;
      }
      this.#parts.push(laid.names.slice(starts[from], starts[from + taken]));
      this.#rows += taken;
      this.#length += starts[from + taken] - starts[from];
      from += taken;
    }
  }

  finish(): Laid[] {
    if (this.#rows > 0) this.#endRun();
    return this.#runs;
  }

  #endRun(): void {
    this.#starts[this.#rows] = this.#length;
    // Joined, the run is one flat string, which indexOf reads in sequence.
    this.#runs.push({ names: this.#parts.join(''), starts: this.#starts.slice(0, this.#rows + 1) });
    this.#parts = [];
    this.#rows = 0;
    this.#length = 0;
  }
}

/** A run of three UTF-16 code units as one number (exact below 2^53). */
const trigramAt = (text: string, at: number) =>
  text.charCodeAt(at) * 4_294_967_296 + text.charCodeAt(at + 1) * 65_536 + text.charCodeAt(at + 2);

/** The ids had more slots to spread over than the index keeps. */
export class SparseIds extends Error {
  constructor(id: number) {
    super(`Group id ${id} is too far past the number of groups for the search index`);
  }
}

/** A walk that ran past its time. */
export class WalkOverTime extends Error {
  constructor() {
    super('The search walk ran past its time');
  }
}

export class NameIndex {
  #capacity = 0;
  #names: Array<string | undefined> = [];
  #views = new Float64Array(0);
  #times = new Float64Array(0);
  #approved = new Uint8Array(0);
  #marked = new Uint8Array(0);
  #markedIds: number[] = [];
  /** Per id, the search that last looked at it among postings, so that a repeated id counts once. */
  #seen = new Uint32Array(0);
  /** Per id, the search that last found it in the text's second narrowest postings. */
  #inNext = new Uint32Array(0);
  #search = 0;
  /** Approved ids, most viewed first, as they stood at the last merge. */
  #ranking = new Int32Array(0);
  /** The ranking's names in runs of WALK_RUN rows, laid when it was ordered. */
  #laid: Laid[] = [];
  /** Postings per trigram; null for a trigram too many names hold to be worth its list. */
  readonly #postings = new Map<number, Postings | null>();
  #groups = 0;
  #walking = 0;

  /** How many groups the index holds, of every status. */
  get size(): number {
    return this.#groups;
  }

  /** Puts a group's current state in, new or changed. */
  put(group: IndexedGroup): void {
    this.#place(group);
    this.#mark(group.id);
  }

  /** Takes a group out: it was deleted. */
  remove(id: number): void {
    if (id >= this.#capacity || this.#names[id] === undefined) return;
    this.#names[id] = undefined;
    this.#approved[id] = 0;
    this.#groups -= 1;
    this.#mark(id);
  }

  /** Loads groups in bulk, unranked; `rank` orders them once they are all in. */
  load(groups: Iterable<IndexedGroup>): void {
    for (const group of groups) this.#place(group);
  }

  /** Orders every approved group afresh and trims the postings' spare room. */
  rank(): void {
    const ids: number[] = [];
    for (let id = 0; id < this.#capacity; id += 1) if (this.#approved[id]) ids.push(id);
    // The arrays read from locals: a million ids sort in well under a second.
    const views = this.#views;
    const times = this.#times;
    this.#ranking = Int32Array.from(ids).sort((a, b) => views[b] - views[a] || times[b] - times[a]);
    const layer = new RunLayer();
    for (const id of this.#ranking) layer.addName(this.#names[id]!);
    this.#laid = layer.finish();
    for (const id of this.#markedIds) this.#marked[id] = 0;
    this.#markedIds = [];
    for (const [key, postings] of this.#postings) {
      if (postings && postings.ids.length > postings.length + 8) {
        this.#postings.set(key, {
          ids: postings.ids.slice(0, postings.length),
          length: postings.length,
        });
      }
    }
  }

  /**
   * The ids of one page of the approved groups whose folded name holds the folded text, in the
   * list's order, found in steps (`step`, each a turn's worth: the postings, then a walk's runs).
   * A walk that proves longer than one run asks `admit` for a slot first (which may refuse by
   * throwing) and gives it back at its end; past `deadline` it ends with WalkOverTime.
   */
  async find(
    folded: string,
    offset: number,
    pageSize: number,
    admit: Admission,
    deadline = Infinity,
    step: Step = nextTurn,
  ): Promise<number[]> {
    const wanted = offset + pageSize;
    const amongPostings = await step(() => {
      const narrowed = this.#narrowest(folded);
      if (narrowed === undefined) return null;
      const bound = this.#walkBound(folded, narrowed, wanted);
      return (
        (bound > 0 ? this.#walkWithin(folded, wanted, bound) : null) ??
        this.#among(narrowed, folded)
      );
    });
    const found = amongPostings ?? (await this.#walk(folded, wanted, admit, deadline, step));
    return this.#first(found, wanted).slice(offset);
  }

  readonly #before = (a: number, b: number) =>
    this.#views[b] - this.#views[a] || this.#times[b] - this.#times[a];

  #place({ id, time, views, approved, name }: IndexedGroup): void {
    if (!Number.isSafeInteger(id) || id < 0) throw new SparseIds(id);
    if (id >= this.#capacity) this.#grow(id);
    const before = this.#names[id];
    if (before === undefined) this.#groups += 1;
    if (before !== name) this.#post(id, name);
    this.#names[id] = name;
    this.#views[id] = views;
    this.#times[id] = time;
    this.#approved[id] = approved ? 1 : 0;
  }

  #grow(id: number): void {
    if (id >= SPARSE_IDS * (this.#groups + 1) + ID_MARGIN) throw new SparseIds(id);
    const capacity = Math.max(id + 1, Math.ceil(this.#capacity * 1.5), 1024);
    const grown = <T extends Float64Array | Uint8Array | Uint32Array>(old: T, made: T) => {
      made.set(old);
      return made;
    };
    this.#views = grown(this.#views, new Float64Array(capacity));
    this.#times = grown(this.#times, new Float64Array(capacity));
    this.#approved = grown(this.#approved, new Uint8Array(capacity));
    this.#marked = grown(this.#marked, new Uint8Array(capacity));
    this.#seen = grown(this.#seen, new Uint32Array(capacity));
    this.#inNext = grown(this.#inNext, new Uint32Array(capacity));
    // Filled, not lengthened: an array lengthened past its elements is kept as a slow dictionary.
    const names = new Array<string | undefined>(capacity).fill(undefined);
    for (let at = 0; at < this.#capacity; at += 1) names[at] = this.#names[at];
    this.#names = names;
    this.#capacity = capacity;
  }

  /**
   * Adds the id to the postings of the name's trigrams. Within one name its ids come one after
   * another, so a trigram the name repeats is posted once; a group renamed back and forth may be
   * posted twice, which the search counts once.
   */
  #post(id: number, name: string): void {
    for (let at = 0; at + 3 <= name.length; at += 1) {
      const key = trigramAt(name, at);
      let postings = this.#postings.get(key);
      if (postings === null) continue;
      if (postings === undefined) {
        postings = { ids: new Int32Array(4), length: 0 };
        this.#postings.set(key, postings);
      } else if (postings.ids[postings.length - 1] === id) {
        continue;
      }
      if (postings.length === POSTINGS_AT_MOST) {
        this.#postings.set(key, null);
        continue;
      }
      if (postings.length === postings.ids.length) {
        const ids = new Int32Array(Math.min(POSTINGS_AT_MOST, postings.ids.length * 2));
        ids.set(postings.ids);
        postings.ids = ids;
      }
      postings.ids[postings.length] = id;
      postings.length += 1;
    }
  }

  #mark(id: number): void {
    if (this.#marked[id]) return;
    this.#marked[id] = 1;
    this.#markedIds.push(id);
    if (this.#markedIds.length > MARKED_AT_MOST && this.#walking === 0) this.#merge();
  }

  /**
   * The marked groups back into the ranking: the unmarked keep their order, the rest join it.
   * The unmarked rows' names are copied from the laid runs a stretch at a time, in sequence.
   */
  #merge(): void {
    const before = this.#before;
    const joining = this.#markedIds.filter((id) => this.#approved[id] === 1).sort(before);
    const ranking = this.#ranking;
    const marked = this.#marked;
    const merged = new Int32Array(ranking.length + joining.length);
    const layer = new RunLayer();
    let length = 0;
    let next = 0;
    const join = (id: number) => {
      layer.addName(this.#names[id]!);
      merged[length++] = id;
    };
    for (const [run, laid] of this.#laid.entries()) {
      const first = run * WALK_RUN;
      const rows = laid.starts.length - 1;
      for (let row = 0; row < rows;) {
        const id = ranking[first + row];
        if (marked[id]) {
          row += 1;
          continue;
        }
        while (next < joining.length && before(joining[next], id) < 0) join(joining[next++]);
        // The unmarked rows from here to the next marked one, or to where the next joins.
        let to = row + 1;
        for (; to < rows; to += 1) {
          const other = ranking[first + to];
          if (marked[other] || (next < joining.length && before(joining[next], other) < 0)) break;
        }
        layer.addRows(laid, row, to);
        merged.set(ranking.subarray(first + row, first + to), length);
        length += to - row;
        row = to;
      }
    }
    while (next < joining.length) join(joining[next++]);
    this.#ranking = merged.slice(0, length);
    this.#laid = layer.finish();
    for (const id of this.#markedIds) this.#marked[id] = 0;
    this.#markedIds = [];
  }

  /**
   * The shortest postings among the text's trigrams and the next shortest of another trigram
   * (null when there is none); an empty list when one of them is in no name; undefined when the
   * text is too short or every trigram is in too many names.
   */
  #narrowest(folded: string): Narrowed | undefined {
    let narrowest: Postings | undefined;
    let next: Postings | null = null;
    for (let from = 0; from + 3 <= folded.length; from += 1) {
      const postings = this.#postings.get(trigramAt(folded, from));
      if (postings === undefined) {
        return { postings: { ids: new Int32Array(0), length: 0 }, next };
      }
      if (postings === null || postings === narrowest || postings === next) continue;
      if (!narrowest || postings.length < narrowest.length) {
        next = narrowest ?? null;
        narrowest = postings;
      } else if (!next || postings.length < next.length) {
        next = postings;
      }
    }
    return narrowest && { postings: narrowest, next };
  }

  /**
   * How many rows of the ranking are worth walking for the text before its postings are tested
   * (0: none). A walk fills the page after about `wanted` times the rows per name holding the
   * text, and the names holding it are counted in an even sample of the narrowest list's: a long
   * text whose trigrams are common, but rarely all in one name ("number 12345" among a million
   * numbered names), is not walked for. A walk that proves the guess wrong ends at the bound, a
   * cost of the postings' own order, and the postings are tested.
   */
  #walkBound(folded: string, { postings }: Narrowed, wanted: number): number {
    if (postings.length < WALK_FIRST_FROM) return 0;
    const stride = postings.length / SAMPLED;
    let hits = 0;
    for (let taken = 0; taken < SAMPLED; taken += 1) {
      if (this.#names[postings.ids[Math.floor(taken * stride)]]?.includes(folded)) hits += 1;
    }
    // None in the sample: fewer than one in SAMPLED, guessed as half that.
    const holding = (Math.max(hits, 0.5) * postings.length) / SAMPLED;
    const bound = postings.length * WALK_PER_POSTING;
    return (this.#ranking.length * wanted) / holding <= bound ? bound : 0;
  }

  /**
   * The first `wanted` of the ids in the list's order. A common text's postings find thousands,
   * of which a page is wanted: a heap of the best so far keeps each of the rest to one comparison.
   */
  #first(ids: number[], wanted: number): number[] {
    if (ids.length <= wanted * 2) return ids.sort(this.#before).slice(0, wanted);
    const views = this.#views;
    const times = this.#times;
    // Heap[0] is the last in the order of those kept.
    const after = (a: number, b: number) =>
      views[a] < views[b] || (views[a] === views[b] && times[a] < times[b]);
    const heap = ids.slice(0, wanted);
    const down = (from: number) => {
      for (let at = from; ;) {
        const left = at * 2 + 1;
        if (left >= wanted) return;
        const right = left + 1;
        const child = right < wanted && after(heap[right], heap[left]) ? right : left;
        if (!after(heap[child], heap[at])) return;
        [heap[at], heap[child]] = [heap[child], heap[at]];
        at = child;
      }
    };
    for (let at = (wanted >> 1) - 1; at >= 0; at -= 1) down(at);
    for (let at = wanted; at < ids.length; at += 1) {
      if (after(heap[0], ids[at])) {
        heap[0] = ids[at];
        down(0);
      }
    }
    return heap.sort(this.#before);
  }

  /**
   * The approved ids among the postings whose names hold the text. Ids that the next narrowest
   * list lacks cannot hold it: when that list is not much longer, marking its ids first spares
   * reading the names of the rest (a rare text's narrowest trigram is often in thousands).
   */
  #among({ postings, next }: Narrowed, folded: string): number[] {
    this.#search = (this.#search + 1) >>> 0 || 1;
    const search = this.#search;
    const seen = this.#seen;
    const inNext = this.#inNext;
    const crossed = next !== null && next.length <= postings.length * CROSSED_AT_MOST;
    if (crossed) for (let at = 0; at < next.length; at += 1) inNext[next.ids[at]] = search;
    const found: number[] = [];
    for (let at = 0; at < postings.length; at += 1) {
      const id = postings.ids[at];
      if (seen[id] === search) continue;
      seen[id] = search;
      if (crossed && inNext[id] !== search) continue;
      if (this.#approved[id] && this.#names[id]!.includes(folded)) found.push(id);
    }
    return found;
  }

  /**
   * Tests the rows of one laid run from `row` to `end`, adding the unmarked ids whose names hold
   * the text to `found` until it holds `wanted`; answers the row to go on from (`end`: all
   * tested).
   */
  #walkRun(
    run: number,
    row: number,
    folded: string,
    found: number[],
    wanted: number,
    end = this.#laid[run].starts.length - 1,
  ): number {
    const { names, starts } = this.#laid[run];
    const rows = end;
    const first = run * WALK_RUN;
    const ranking = this.#ranking;
    const marked = this.#marked;
    if (folded.includes(SEPARATOR) || folded.length === 0) {
      for (; row < rows && found.length < wanted; row += 1) {
        const id = ranking[first + row];
        if (!marked[id] && this.#names[id]!.includes(folded)) found.push(id);
      }
      return row;
    }
    while (row < rows && found.length < wanted) {
      const at = names.indexOf(folded, starts[row]);
      if (at < 0 || at >= starts[rows]) return rows;
      // The row whose name holds that place: the last that starts at or before it.
      let low = row;
      let high = rows - 1;
      while (low < high) {
        const middle = (low + high + 1) >> 1;
        if (starts[middle] <= at) low = middle;
        else high = middle - 1;
      }
      const id = ranking[first + low];
      if (!marked[id]) found.push(id);
      row = low + 1;
    }
    return row;
  }

  /**
   * A walk of at most `rows` rows from the top of the ranking, the marked groups tested too;
   * null when it ends short of the page, which is then found otherwise.
   */
  #walkWithin(folded: string, wanted: number, rows: number): number[] | null {
    const found: number[] = [];
    for (let run = 0; run < this.#laid.length && found.length < wanted; run += 1) {
      const first = run * WALK_RUN;
      if (first >= rows) return null;
      const end = Math.min(this.#laid[run].starts.length - 1, rows - first);
      const row = this.#walkRun(run, 0, folded, found, wanted, end);
      if (found.length < wanted && row < this.#laid[run].starts.length - 1) return null;
    }
    this.#addMarked(folded, found);
    return found;
  }

  #addMarked(folded: string, found: number[]): void {
    for (const id of this.#markedIds) {
      if (this.#approved[id] && this.#names[id]!.includes(folded)) found.push(id);
    }
  }

  async #walk(
    folded: string,
    wanted: number,
    admit: Admission,
    deadline: number,
    step: Step,
  ): Promise<number[]> {
    // Merges wait while a walk is under way: it reads the ranking it started on.
    this.#walking += 1;
    let release: (() => void) | undefined;
    try {
      const runs = this.#laid.length;
      let found: number[] = [];
      let run = 0;
      let row = 0;
      for (;;) {
        if (run < runs) {
          const from = row;
          row = await step(() => this.#walkRun(run, from, folded, found, wanted));
          if (row === this.#laid[run].starts.length - 1) {
            run += 1;
            row = 0;
          }
        }
        if (found.length >= wanted || run >= runs) {
          // Groups changed while the walk waited are among the marked now, tested below.
          found = found.filter((id) => !this.#marked[id]);
          if (found.length >= wanted || run >= runs) break;
        }
        if (performance.now() > deadline) throw new WalkOverTime();
        release ??= admit();
      }
      this.#addMarked(folded, found);
      return found;
    } finally {
      this.#walking -= 1;
      release?.();
      if (this.#walking === 0 && this.#markedIds.length > MARKED_AT_MOST) this.#merge();
    }
  }
}
