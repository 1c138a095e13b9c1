/*
 * Runs `httpGet` against a real HTTP server on the loopback address, so that timeouts, aborts and
 * connections behave as they do on a network. Each test hands `serve` a function that answers, or
 * deliberately stalls, and then examines the result. The server is kept in a shared variable so
 * that the hook after each test can shut it down.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { httpGet, NoAnswerError } from "./httpGet";

// A short limit keeps the waits of these tests small; the browser tests try the app's own.
const LIMIT = 200;

let server: Server | undefined;

afterEach(async () => {
  // Connections go first: `close` calls back only once they have all ended, and a stalled answer
  // would keep its own open.
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  server = undefined;
});

/** A server that answers every request by `answer`; resolves with its address. */
async function serve(answer: (req: IncomingMessage, res: ServerResponse) => void): Promise<string> {
  server = createServer(answer);
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

describe("httpGet", () => {
  it.each<[string, (res: ServerResponse) => void]>([
    ["never sends the status line", () => {}],
    [
      "stops in the middle of the body",
      (res) => {
        // Promises 100 bytes and sends one, so the body's reader is left waiting.
        res.writeHead(200, { "content-length": "100" });
        res.write("{");
      },
    ],
  ])("gives up on an answer that %s, and closes its connection", async (_, answer) => {
    let closed: Promise<void> | undefined;
    const url = await serve((req, res) => {
      closed = new Promise((resolve) => req.socket.on("close", () => resolve()));
      answer(res);
    });
    const start = performance.now();
    const error = await httpGet(url, LIMIT).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NoAnswerError);
    expect(String(error)).toBe("NoAnswerError: No byte of the answer came for 0.2 s");
    // The 5 ms of slack allow for timer and clock rounding.
    expect(performance.now() - start).toBeGreaterThanOrEqual(LIMIT - 5);
    // Giving up frees the connection: the server sees it close.
    await expect(closed).resolves.toBeUndefined();
  });

  it("never cuts an answer that keeps arriving, however long it takes in all", async () => {
    const parts = Array.from({ length: 8 }, (_, i) => `"part ${i}",`);
    const url = await serve((_, res) => {
      res.writeHead(200, { "content-type": "application/json; charset=utf-8" });
      let next = 0;
      const send = () => {
        const part = parts[next++];
        // Eight pauses of 100 ms make about 800 ms in all, past the 600 checked below, while each
        // gap stays under the limit of 200.
        if (part === undefined) res.end("0]");
        else res.write(part, () => setTimeout(send, LIMIT / 2));
      };
      res.write("[", send);
    });
    const start = performance.now();
    const answer = await httpGet(url, LIMIT);
    expect(performance.now() - start).toBeGreaterThan(3 * LIMIT);
    expect(answer.status).toBe(200);
    expect(answer.contentType).toBe("application/json; charset=utf-8");
    expect(new TextDecoder().decode(answer.body)).toBe(`[${parts.join("")}0]`);
  });

  it("hands over any status with its whole body", async () => {
    const url = await serve((_, res) => {
      res.writeHead(404, { "content-type": "text/plain" });
      res.end("not here");
    });
    const answer = await httpGet(url, LIMIT);
    expect([answer.status, answer.contentType, Buffer.from(answer.body).toString()]).toEqual([
      404,
      "text/plain",
      "not here",
    ]);
  });
});
