import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

/** A list load that failed; the message is for the log, never shown. */
export class LoadError extends Error {}

/**
 * The answer a list screen holds: the service is asked only when none is held and no request is
 * under way; a load that starts while one is under way waits for that one.
 */
export class HeldAnswer {
  private answer: unknown = undefined;
  private underWay: Promise<unknown> | null = null;
  /** Bumped by `clear`: a request from before it is not waited for, and its answer not held. */
  private epoch = 0;

  constructor(
    private readonly request: () => Promise<unknown>,
    /** Runs once per answer received; a failure fails that load but the answer stays held. */
    private readonly onAnswer?: (answer: unknown) => void,
  ) {}

  get(): Promise<unknown> {
    if (this.answer !== undefined) return Promise.resolve(this.answer);
    if (!this.underWay) {
      const epoch = this.epoch;
      const underWay: Promise<unknown> = (async () => {
        const answer = await this.request();
        if (epoch !== this.epoch) return answer;
        this.answer = answer;
        if (answer === undefined) throw new LoadError('Failed to load data');
        this.onAnswer?.(answer);
        return answer;
      })().finally(() => {
        if (this.underWay === underWay) this.underWay = null;
      });
      this.underWay = underWay;
    }
    return this.underWay;
  }

  /** Holds an answer received some other way, as if `get` had asked for it. */
  hold(answer: unknown): void {
    this.clear();
    this.answer = answer;
    this.onAnswer?.(answer);
  }

  clear(): void {
    this.answer = undefined;
    this.underWay = null;
    this.epoch += 1;
  }
}

export type LoadState<T> =
  | { kind: 'idle' }
  | { kind: 'loading' }
  | { kind: 'failed'; error: unknown }
  | { kind: 'loaded'; value: T; generation: number };

export type ListLoaderOptions<T> = {
  /** Asks the service; resolves undefined for no answer. */
  request: () => Promise<unknown>;
  onAnswer?: (answer: unknown) => void;
  decode: (answer: unknown) => T;
  /**
   * Runs each time a decoded answer is about to be shown: only for the newest load of a view that
   * is still shown. A failure here or in `decode` shows the failure state, and the answer is
   * dropped so that Retry asks the service again rather than failing on the same answer for good.
   */
  onShown?: (value: T) => void;
  /**
   * Takes an answer for the first load that is in already, if there is one (asked for before the
   * screen was built): the first render shows it, in place of the placeholder.
   */
  atHand?: () => unknown;
  /** False for a screen that loads only when asked (search); true by default. */
  loadOnMount?: boolean;
};

/**
 * The list screens' loading: the held answer, at most one request under way, Retry (load again,
 * keeping a held answer) and refresh (drop it and ask again). Each shown answer has a new
 * generation, so the list below is built afresh for it.
 */
export function useListLoader<T>(options: ListLoaderOptions<T>) {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const held = useRef<HeldAnswer | null>(null);
  if (held.current === null) {
    held.current = new HeldAnswer(
      () => latest.current.request(),
      (answer) => latest.current.onAnswer?.(answer),
    );
  }
  const loadId = useRef(0);
  const generation = useRef(0);
  // An answer in already is drawn by the first render, without the placeholder; what it sets in
  // motion (`onAnswer`, `onShown`) runs before the first paint, in the layout effect below.
  const atHand = useRef<{ answer: unknown; value: T } | null>(null);
  const [state, setState] = useState<LoadState<T>>(() => {
    if (options.loadOnMount === false) return { kind: 'idle' };
    const answer = options.atHand?.();
    if (answer === undefined) return { kind: 'loading' };
    try {
      atHand.current = { answer, value: options.decode(answer) };
    } catch {
      // Shown as any load's failure, by the layout effect.
      atHand.current = { answer, value: undefined as T };
      return { kind: 'loading' };
    }
    generation.current = 1;
    return { kind: 'loaded', value: atHand.current.value, generation: 1 };
  });
  const mounted = useRef(true);

  /** Shows a held answer; what decoding or `onShown` throws drops it and is thrown on. */
  const show = useCallback((answer: unknown) => {
    let value: T;
    try {
      value = latest.current.decode(answer);
      latest.current.onShown?.(value);
    } catch (error) {
      held.current!.clear();
      throw error;
    }
    generation.current += 1;
    setState({ kind: 'loaded', value, generation: generation.current });
  }, []);

  const load = useCallback(async () => {
    const id = ++loadId.current;
    // Only the newest load of a view still shown may touch the held answer and the app state.
    const current = () => mounted.current && id === loadId.current;
    setState({ kind: 'loading' });
    try {
      const answer = await held.current!.get();
      if (!current()) return;
      show(answer);
    } catch (error) {
      if (current()) setState({ kind: 'failed', error });
    }
  }, [show]);

  // Before the first paint: what an answer at hand sets in motion, as a load would run it.
  useLayoutEffect(() => {
    const first = atHand.current;
    if (!first) return;
    loadId.current += 1;
    try {
      held.current!.hold(first.answer);
      if (generation.current === 0) {
        show(first.answer);
        return;
      }
      try {
        latest.current.onShown?.(first.value);
      } catch (error) {
        held.current!.clear();
        throw error;
      }
    } catch (error) {
      setState({ kind: 'failed', error });
    }
  }, [show]);

  useEffect(() => {
    mounted.current = true;
    if (latest.current.loadOnMount !== false && !atHand.current) void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const retry = useCallback(() => void load(), [load]);
  const refresh = useCallback(() => {
    held.current!.clear();
    void load();
  }, [load]);

  return { state, retry, refresh };
}
