/** One whole answer: its status, its content type and every byte of its body. */
export interface HttpAnswer {
  readonly status: number;
  readonly contentType: string | null;
  readonly body: Uint8Array;
}

/**
 * How long a request waits for the next byte of its answer (the status line, or more of the
 * body) before it gives up. An answer that keeps arriving is never cut, however long it takes.
 */
export const NO_ANSWER_LIMIT_MS = 15_000;

/** The failure of a request whose answer stopped coming for the whole limit. */
export class NoAnswerError extends Error {
  constructor(limitMs: number) {
    super(`No byte of the answer came for ${limitMs / 1000} s`);
    this.name = "NoAnswerError";
  }
}

/**
 * One GET of `url`, resolved once the whole answer is in. Fails with the browser's own error
 * when the request cannot be made or breaks, and with `NoAnswerError` when nothing arrives for
 * `limitMs`; giving up aborts the request, which frees its connection for later requests.
 */
export async function httpGet(url: string, limitMs = NO_ANSWER_LIMIT_MS): Promise<HttpAnswer> {
  const giveUp = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waitForMore = () => {
    clearTimeout(timer);
    timer = setTimeout(() => giveUp.abort(new NoAnswerError(limitMs)), limitMs);
  };
  waitForMore();
  try {
    // Past the browser's HTTP cache: nothing is cached, and while a request to an address waits
    // for its answer the cache holds back every later request to the same address.
    const answer = await fetch(url, { cache: "no-store", signal: giveUp.signal });
    waitForMore();
    const body = await readWhole(answer, waitForMore);
    return { status: answer.status, contentType: answer.headers.get("content-type"), body };
  } catch (error) {
    // Once aborted, fetch and the body's reader fail with the abort's reason or an AbortError,
    // depending on where they were; either way the request gave up.
    if (giveUp.signal.aborted) throw giveUp.signal.reason;
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

async function readWhole(answer: Response, onBytes: () => void): Promise<Uint8Array> {
  if (answer.body === null) return new Uint8Array(0);
  const reader = answer.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onBytes();
    chunks.push(value);
    length += value.length;
  }
  if (chunks.length === 1 && chunks[0] !== undefined) return chunks[0];
  const whole = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    whole.set(chunk, offset);
    offset += chunk.length;
  }
  return whole;
}
