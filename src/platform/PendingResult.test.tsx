// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BuildContext, PendingResult } from "./PendingResult";

// Drives PendingResult through an owner that supplies the build object and the request, with
// promises that the test settles by hand. A new build object stands for a rebuild, the same object
// for a mere redraw. The builder draws one paragraph, whose text shows both the held document and
// whether any request has settled.
afterEach(cleanup);

/** A request whose outcome the test decides, one per call. */
function requests() {
  // Settlers in the order the requests were sent, so calls[1] belongs to the second one and a test
  // can settle them out of order.
  const calls: { resolve: (v: string | null) => void; reject: (e: Error) => void }[] = [];
  const request = vi.fn(
    () =>
      new Promise<string | null>((resolve, reject) => {
        // A promise runs its executor at once, so the entry is there as soon as the request
        // returns.
        calls.push({ resolve, reject });
      }),
  );
  return { calls, request };
}

function Owner(props: { build: object; request: () => Promise<string | null> }) {
  return (
    <BuildContext.Provider value={props.build}>
      <PendingResult
        request={props.request}
        builder={(doc, settled) => <p>{`${doc ?? "none"} ${settled ? "settled" : "waiting"}`}</p>}
      />
    </BuildContext.Provider>
  );
}

const shown = () => screen.getByRole("paragraph").textContent;

describe("pending-result element", () => {
  it("sends one request per build of its owner, none when an answer arrives", async () => {
    const { calls, request } = requests();
    // The effect compares builds by identity, so both renders must receive this very object.
    const build = {};
    const view = render(<Owner build={build} request={request} />);
    view.rerender(<Owner build={build} request={request} />); // the same build drawn again
    expect(request).toHaveBeenCalledTimes(1);
    expect(shown()).toBe("none waiting");
    // The async act lets the promise's callback run and the new state be drawn before the text is
    // read.
    await act(async () => calls[0]?.resolve("A"));
    expect(shown()).toBe("A settled");
    expect(request).toHaveBeenCalledTimes(1);
    view.rerender(<Owner build={{}} request={request} />);
    expect(request).toHaveBeenCalledTimes(2);
  });

  // After a first answer "A", the owner is rebuilt `rebuilds` times; then the requests settle.
  it.each<[string, number, (c: ReturnType<typeof requests>["calls"]) => void, string]>([
    ["keeps the last document while the new request waits", 1, () => {}, "A settled"],
    ["shows the newer answer", 1, (c) => c[1]?.resolve("B"), "B settled"],
    [
      "holds none after a failure",
      1,
      (c) => c[1]?.reject(new Error("API CALL FAILED")),
      "none settled",
    ],
    ["holds none after a JSON null", 1, (c) => c[1]?.resolve(null), "none settled"],
    [
      "drops the answer of a replaced request that lands last",
      2,
      (c) => {
        // The three requests have ids 1, 2 and 3. C carries 3, the latest, and is kept; B carries
        // 2 and is ignored although it lands last.
        c[2]?.resolve("C");
        c[1]?.resolve("B");
      },
      "C settled",
    ],
    [
      "drops a replaced request's failure",
      2,
      (c) => {
        c[2]?.resolve("C");
        c[1]?.reject(new Error("late"));
      },
      "C settled",
    ],
  ])("%s", async (_, rebuilds, settle, expected) => {
    const { calls, request } = requests();
    const view = render(<Owner build={{}} request={request} />);
    await act(async () => calls[0]?.resolve("A"));
    // Each literal is a new object, so every pass sends one more request while the earlier
    // rebuild's request is still open.
    for (let i = 0; i < rebuilds; i++) view.rerender(<Owner build={{}} request={request} />);
    expect(request).toHaveBeenCalledTimes(1 + rebuilds);
    await act(async () => settle(calls));
    expect(shown()).toBe(expected);
  });

  it("turns a request that throws at once into no document, never an error", async () => {
    const view = render(
      <Owner
        build={{}}
        request={() => {
          // This throws before any promise exists, so the component's catch has to supply the
          // null, not its rejection handler.
          throw new Error("boom");
        }}
      />,
    );
    await act(async () => {});
    expect(view.container.textContent).toBe("none settled");
  });
});
