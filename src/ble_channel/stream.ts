// Small event streams for the BLE channel: a stream is started by each listener
// (like a subscription to an observable), a broadcast source hands one value to
// every listener, and a latest-value source also replays its last value to each
// new listener. Kept here so the channel needs no framework.
import type { Clock } from "../platform/types.ts";
import { devLog } from "../plugin/runtime/platform-holder.ts";

export interface StreamSubscription {
  cancel(): void;
}

export interface ListenOptions {
  onError?: (error: unknown) => void;
  onDone?: () => void;
}

/** The producer's side of one subscription. */
export interface StreamSink<T> {
  data(value: T): void;
  error(error: unknown): void;
  /** Ends the subscription; later events are dropped. */
  done(): void;
  /** True once the listener cancelled or the producer ended. */
  readonly closed: boolean;
}

/** Starts producing for one listener; answers what undoes it. */
export type StreamProducer<T> = (sink: StreamSink<T>) => (() => void) | undefined;

/** Raised by `first()` when a stream ends without a matching value. */
export class NoElementError extends Error {
  override readonly name = "NoElementError";
  constructor() {
    super("No element");
  }
}

type Event<T> = { kind: "data"; value: T } | { kind: "error"; error: unknown } | { kind: "done" };

function later(fn: () => void): void {
  void Promise.resolve().then(fn);
}

export class Stream<T> {
  constructor(private readonly producer: StreamProducer<T>) {}

  /**
   * Starts one subscription. Events the producer raises while starting reach the
   * handlers after `listen` has returned, so a handler may always use the
   * subscription it belongs to.
   */
  listen(onData: (value: T) => void, options: ListenOptions = {}): StreamSubscription {
    let closed = false;
    let teardown: (() => void) | undefined;
    let queue: Event<T>[] | undefined = [];
    let closedByProducer = false;

    const finish = () => {
      if (closed) return;
      closed = true;
      const undo = teardown;
      teardown = undefined;
      try {
        undo?.();
      } catch (error) {
        devLog("stream teardown failed:", error);
      }
    };
    const deliver = (event: Event<T>) => {
      if (closed) return;
      try {
        if (event.kind === "data") onData(event.value);
        else if (event.kind === "error") {
          if (options.onError) options.onError(event.error);
          else devLog("unhandled stream error:", event.error);
        } else {
          finish();
          options.onDone?.();
        }
      } catch (error) {
        devLog("stream listener failed:", error);
      }
    };
    const push = (event: Event<T>) => {
      if (closed || closedByProducer) return;
      if (event.kind === "done") closedByProducer = true;
      if (queue) queue.push(event);
      else deliver(event);
    };

    const sink: StreamSink<T> = {
      data: (value) => push({ kind: "data", value }),
      error: (error) => push({ kind: "error", error }),
      done: () => push({ kind: "done" }),
      get closed() {
        return closed || closedByProducer;
      },
    };

    try {
      teardown = this.producer(sink) ?? undefined;
    } catch (error) {
      push({ kind: "error", error });
      push({ kind: "done" });
    }
    later(() => {
      const waiting = queue ?? [];
      queue = undefined;
      for (const event of waiting) deliver(event);
    });
    return { cancel: finish };
  }

  /** The first value (that passes `test`); fails on the stream's first error or its end. */
  first(test: (value: T) => boolean = () => true): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const sub = this.listen(
        (value) => {
          if (settled || !test(value)) return;
          settled = true;
          resolve(value);
          sub.cancel();
        },
        {
          onError: (error) => {
            if (settled) return;
            settled = true;
            reject(error);
            sub.cancel();
          },
          onDone: () => {
            if (settled) return;
            settled = true;
            reject(new NoElementError());
          },
        },
      );
    });
  }

  map<U>(fn: (value: T) => U): Stream<U> {
    return new Stream<U>((sink) => {
      const sub = this.listen(
        (value) => {
          let mapped: U;
          try {
            mapped = fn(value);
          } catch (error) {
            sink.error(error);
            return;
          }
          sink.data(mapped);
        },
        { onError: (e) => sink.error(e), onDone: () => sink.done() },
      );
      return () => sub.cancel();
    });
  }

  /** The same values, with `onStart` run as each listener starts and `onEnd` once it stops. */
  wrap(onStart: () => void, onEnd: () => void): Stream<T> {
    return new Stream<T>((sink) => {
      onStart();
      const sub = this.listen((value) => sink.data(value), {
        onError: (e) => sink.error(e),
        onDone: () => sink.done(),
      });
      return () => {
        sub.cancel();
        onEnd();
      };
    });
  }

  where(test: (value: T) => boolean): Stream<T> {
    return new Stream<T>((sink) => {
      const sub = this.listen(
        (value) => {
          if (test(value)) sink.data(value);
        },
        { onError: (e) => sink.error(e), onDone: () => sink.done() },
      );
      return () => sub.cancel();
    });
  }
}

/** A stream whose source keeps a last value; listeners get it first. */
export class LatestValueStream<T> extends Stream<T> {
  constructor(
    producer: StreamProducer<T>,
    private readonly read: () => T,
  ) {
    super(producer);
  }

  /** The last value, without listening. */
  get value(): T {
    return this.read();
  }
}

/** Hands every value to every current listener. */
export class BroadcastSource<T> {
  private readonly sinks = new Set<StreamSink<T>>();
  private isClosed = false;
  readonly stream: Stream<T>;

  constructor() {
    this.stream = this.createStream((sink) => {
      if (this.isClosed) {
        sink.done();
        return undefined;
      }
      this.attach(sink);
      this.sinks.add(sink);
      return () => this.sinks.delete(sink);
    });
  }

  protected createStream(producer: StreamProducer<T>): Stream<T> {
    return new Stream(producer);
  }

  /** Called for each new listener before it joins; latest-value sources replay here. */
  protected attach(_sink: StreamSink<T>): void {}

  get hasListener(): boolean {
    return this.sinks.size > 0;
  }

  get closed(): boolean {
    return this.isClosed;
  }

  add(value: T): void {
    if (this.isClosed) return;
    for (const sink of [...this.sinks]) sink.data(value);
  }

  addError(error: unknown): void {
    if (this.isClosed) return;
    for (const sink of [...this.sinks]) sink.error(error);
  }

  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    for (const sink of [...this.sinks]) sink.done();
    this.sinks.clear();
  }
}

/** A broadcast source that keeps its last value and gives it to every new listener first. */
export class LatestValueSource<T> extends BroadcastSource<T> {
  declare readonly stream: LatestValueStream<T>;
  private current: T;

  constructor(initial: T) {
    super();
    this.current = initial;
  }

  protected override createStream(producer: StreamProducer<T>): LatestValueStream<T> {
    return new LatestValueStream(producer, () => this.current);
  }

  get value(): T {
    return this.current;
  }

  protected override attach(sink: StreamSink<T>): void {
    sink.data(this.current);
  }

  override add(value: T): void {
    if (this.closed) return;
    this.current = value;
    super.add(value);
  }
}

/** Raised when an awaited value did not come in time. */
export class TimeoutError extends Error {
  override readonly name = "TimeoutError";
}

/** Raised into a wait that its owner gave up. */
export class CancelledError extends Error {
  override readonly name = "CancelledError";
}

/** A pending wait for one value; set it up before making the request it waits on. */
export interface Waiter<T> {
  readonly result: Promise<T>;
  /** Stops listening; `result` fails with a CancelledError unless it already settled. */
  cancel(): void;
}

export interface WaitLimit {
  ms: number;
  clock: Clock;
  message: string;
}

/** Waits for the first value of `stream` that passes `test`, optionally within a time limit. */
export function waitFirst<T>(
  stream: Stream<T>,
  test: (value: T) => boolean = () => true,
  limit?: WaitLimit,
): Waiter<T> {
  let settle: ((outcome: { value: T } | { error: unknown }) => void) | undefined;
  const result = new Promise<T>((resolve, reject) => {
    settle = (outcome) => ("value" in outcome ? resolve(outcome.value) : reject(outcome.error));
  });
  // A wait given up without anyone awaiting it is not an unhandled failure.
  result.catch(() => {});
  let done = false;
  const timer = limit
    ? limit.clock.setTimeout(() => end({ error: new TimeoutError(limit.message) }), limit.ms)
    : undefined;
  const sub = stream.listen(
    (value) => {
      if (test(value)) end({ value });
    },
    { onError: (error) => end({ error }), onDone: () => end({ error: new NoElementError() }) },
  );
  function end(outcome: { value: T } | { error: unknown }): void {
    if (done) return;
    done = true;
    limit?.clock.clear(timer);
    sub.cancel();
    settle?.(outcome);
  }
  return { result, cancel: () => end({ error: new CancelledError("wait cancelled") }) };
}
