import type { IncomingHttpHeaders } from "node:http";

/** One request as the service received it. */
export interface RecordedRequest {
  readonly method: string;
  /** The path without the query, exactly as on the request line. */
  readonly path: string;
  /** The query exactly as on the request line, without the "?" ("" when there is none). */
  readonly rawQuery: string;
  readonly headers: IncomingHttpHeaders;
  /** Milliseconds since the epoch when the request arrived. */
  readonly time: number;
}

/** An answer that a test puts in place of the service's own. */
export interface ScriptedResponse {
  /** Defaults to 200. */
  readonly status?: number;
  /** Merged over the service's usual headers (JSON, CORS); `null` removes one of them. */
  readonly headers?: Readonly<Record<string, string | null>>;
  /** Defaults to an empty body. */
  readonly body?: string | Buffer;
  /** Waits this long before answering. */
  readonly delayMs?: number;
  /** Destroys the connection before the headers, or after half of the body. */
  readonly drop?: "before-headers" | "mid-body";
  /**
   * Never answers (true), or stops after the headers and half of the body ("mid-body"); the
   * connection stays open until the client gives up or the server closes.
   */
  readonly hang?: boolean | "mid-body";
  /** Sends the body in this many equal parts, one every `everyMs` (the first at once). */
  readonly trickle?: { readonly parts: number; readonly everyMs: number };
}

/** Answers a request with a scripted response, or `undefined` to let the service answer. */
export type Responder =
  ScriptedResponse | ((request: RecordedRequest) => ScriptedResponse | undefined);

/** A path of the service, or "*" for every path. */
export type PathPattern = string;

interface Waiter {
  readonly count: number;
  readonly resolve: (requests: RecordedRequest[]) => void;
}

const ANY = "*";

function matches(pattern: PathPattern, path: string): boolean {
  return pattern === ANY || pattern === path;
}

/**
 * What a test wants the local service to do: the service requests it saw (paths under /data/;
 * the app's own files are not logged), and answers to give instead of its own. Queued answers are used once each, in order, before any rule; rules last until
 * `reset()`, the latest added first.
 */
export class ServiceScript {
  readonly #requests: RecordedRequest[] = [];
  readonly #queue: { pattern: PathPattern; response: ScriptedResponse }[] = [];
  readonly #rules: { pattern: PathPattern; responder: Responder }[] = [];
  readonly #waiters = new Set<Waiter>();

  /** Every request received since the start or the last reset, oldest first. */
  get requests(): readonly RecordedRequest[] {
    return this.#requests;
  }

  /** The requests received for one path. */
  requestsTo(path: string): RecordedRequest[] {
    return this.#requests.filter((r) => r.path === path);
  }

  /** Queues answers for the next requests to a path, one answer per request. */
  enqueue(pattern: PathPattern, ...responses: ScriptedResponse[]): void {
    for (const response of responses) this.#queue.push({ pattern, response });
  }

  /** Answers every request to a path by the responder until `reset()`. */
  setRule(pattern: PathPattern, responder: Responder): void {
    this.#rules.unshift({ pattern, responder });
  }

  /** Forgets the log, the queue and the rules. */
  reset(): void {
    this.#requests.length = 0;
    this.#queue.length = 0;
    this.#rules.length = 0;
  }

  /** Resolves with the log once it holds at least `count` requests; rejects after the timeout. */
  waitForRequests(count: number, timeoutMs = 5000): Promise<RecordedRequest[]> {
    if (this.#requests.length >= count) return Promise.resolve([...this.#requests]);
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        count,
        resolve: (requests) => {
          clearTimeout(timer);
          this.#waiters.delete(waiter);
          resolve(requests);
        },
      };
      const timer = setTimeout(() => {
        this.#waiters.delete(waiter);
        const seen = this.#requests.map((r) => `${r.method} ${r.path}?${r.rawQuery}`);
        reject(
          new Error(
            `expected ${count} requests within ${timeoutMs} ms, got ${seen.length}:\n${seen.join("\n")}`,
          ),
        );
      }, timeoutMs);
      this.#waiters.add(waiter);
    });
  }

  /** Logs a request and returns the scripted answer for it, if any. */
  receive(request: RecordedRequest): ScriptedResponse | undefined {
    this.#requests.push(request);
    for (const waiter of this.#waiters) {
      if (this.#requests.length >= waiter.count) waiter.resolve([...this.#requests]);
    }
    const queued = this.#queue.findIndex((q) => matches(q.pattern, request.path));
    if (queued >= 0) return this.#queue.splice(queued, 1)[0]?.response;
    for (const rule of this.#rules) {
      if (!matches(rule.pattern, request.path)) continue;
      const response =
        typeof rule.responder === "function" ? rule.responder(request) : rule.responder;
      if (response !== undefined) return response;
    }
    return undefined;
  }
}
