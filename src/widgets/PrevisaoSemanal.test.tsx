// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { buscarListToday } from "../api/weatherAPI";
import { BuildContext } from "../platform/PendingResult";
import { ScreenSizeContext } from "../platform/screenSize";
import { appID, cidadeDefault } from "../util/util";
import type { JsonObject, WeatherDocument } from "../util/weatherDocument";
import { PrevisaoSemanal } from "./PrevisaoSemanal";

// Vitest hoists this call above the imports, so the panel and this file both receive the same mock
// and no real request is sent.
vi.mock("../api/weatherAPI", () => ({ buscarListToday: vi.fn() }));
const fetchForecast = vi.mocked(buscarListToday);

/**
 * A promise whose outcome the test decides from outside, at the moment it chooses.
 */
interface Deferred {
  readonly promise: Promise<WeatherDocument | null>;
  resolve(doc: WeatherDocument | null): void;
  reject(error: Error): void;
}

function deferred(): Deferred {
  let resolve: Deferred["resolve"] = () => {};
  let reject: Deferred["reject"] = () => {};
  // The executor runs synchronously inside the constructor, so both placeholders are replaced
  // before the object is returned.
  const promise = new Promise<WeatherDocument | null>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Answers the panel's requests in the order they are sent. */
function answers(): Deferred[] {
  // The array grows as requests arrive, so sent[1] exists only after a second one. Call this
  // before rendering, because the bare mock hands back no promise.
  const sent: Deferred[] = [];
  fetchForecast.mockImplementation(() => {
    const next = deferred();
    sent.push(next);
    return next.promise;
  });
  return sent;
}

/** Forty entries three hours apart from 2020-11-02 12:00:00, at 20.25 degrees each. */
function forecast(): WeatherDocument {
  // UTC is used throughout, so the texts do not shift with the machine's zone; month 10 is
  // November. The entries end at 2020-11-07 09:00 and touch six days: four on the first, eight on
  // each of the next four, four on the last.
  const first = Date.UTC(2020, 10, 2, 12);
  const list: JsonObject[] = Array.from({ length: 40 }, (_, i) => {
    const dtTxt = new Date(first + i * 3 * 3_600_000).toISOString().slice(0, 19).replace("T", " ");
    return { main: { temp: 20.25 }, weather: [{ icon: "10d" }], dt_txt: dtTxt };
  });
  return { cod: "200", list };
}

/**
 * The identity of build stands for a home-screen rebuild: a new object makes the panel take a new
 * today and ask again, while passing the same object is a mere redraw.
 */
function Panel({ build, cidade }: { build: object; cidade?: string }) {
  return (
    <BuildContext.Provider value={build}>
      <ScreenSizeContext.Provider value={{ width: 400, height: 800, keyboardInset: 0 }}>
        <PrevisaoSemanal
          cidade={cidade}
          corTextList={0xff0d47a1}
          corContainerItemList={0xffbbdefb}
        />
      </ScreenSizeContext.Provider>
    </BuildContext.Provider>
  );
}

/** Lets pending completions and the effects they cause run. */
async function settle(): Promise<void> {
  // setTimeout is real here because only Date is faked. Several turns are taken since one
  // completion can cause a render whose effects run later still.
  for (let i = 0; i < 3; i++) await new Promise((done) => setTimeout(done, 0));
}

/**
 * The label and temperature of a row run together in textContent, as in "Tue20°c".
 */
const weekdays = () => screen.queryAllByRole("listitem").map((row) => row.textContent);

let log: MockInstance<typeof console.log>;

beforeEach(() => {
  fetchForecast.mockReset();
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  // Faking Date alone keeps the timers behind waitFor and settle running. The clock must be set
  // before rendering, as the panel takes its today during the first render.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2020, 10, 2, 10, 30));
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("PrevisaoSemanal", () => {
  it("asks for the default city while none is given, and shows nothing until the answer", () => {
    answers();
    const { container } = render(<Panel build={{}} />);

    expect(fetchForecast).toHaveBeenCalledTimes(1);
    expect(fetchForecast).toHaveBeenCalledWith(appID, cidadeDefault);
    expect(screen.queryByRole("list")).toBeNull();
    expect(container.textContent).toBe("");
    expect(log).not.toHaveBeenCalled();
  });

  it("asks for the city it is given, unchanged", () => {
    // The request stays pending, so the test sees just the arguments it was sent with; the leading
    // blank must survive.
    answers();
    render(<Panel build={{}} cidade=" São Paulo" />);
    expect(fetchForecast).toHaveBeenCalledWith(appID, " São Paulo");
  });

  it("shows a row per coming day and writes the lines once when the answer arrives", async () => {
    const sent = answers();
    render(<Panel build={{}} />);

    sent[0]?.resolve(forecast());
    await waitFor(() => expect(screen.getAllByRole("listitem")).toHaveLength(5));
    // waitFor returns as soon as five rows exist; settling lets a surplus run of the effect show
    // up in the line count.
    await settle();

    expect(weekdays()).toEqual(["Tue20°c", "Wed20°c", "Thu20°c", "Fri20°c", "Sat20°c"]);
    // Six days averaged: two lines each, then seven.
    expect(log).toHaveBeenCalledTimes(2 * 6 + 7);
    // The first day has four entries, from 12:00 to 21:00, and 4 × 20.25 = 81.0.
    expect(log.mock.calls[0]).toEqual(["SOMA Temp:2020-11-02 :81.0"]);
    // Indexes 0 to 11 hold the two lines for each of six days, so 12 is the first of the closing
    // seven.
    expect(log.mock.calls[12]).toEqual([
      "COMPARISON DATES(LIST MAP TEMP e NOW): 2020-11-02  -  2020-11-02",
    ]);
    expect(log.mock.calls.every((call) => call.length === 1)).toBe(true);
  });

  it("fits the list into the panel's height and the screen's width, without scrolling", async () => {
    const sent = answers();
    render(<Panel build={{}} />);
    sent[0]?.resolve(forecast());

    const list = await screen.findByRole("list");
    const box = list.parentElement as HTMLElement;
    expect([box.style.width, box.style.maxWidth, box.style.height, box.style.overflow]).toEqual([
      "400px",
      "100%",
      "100%",
      "hidden",
    ]);
  });

  // The null answer stops at the panel's own null check. The last two documents reach the
  // averaging, which yields null for them, so there are neither rows nor lines.
  it.each<[string, (d: Deferred) => void]>([
    ["a failed request", (d) => d.reject(new Error("API CALL FAILED"))],
    ["an answer of JSON null", (d) => d.resolve(null)],
    ["a forecast without a list", (d) => d.resolve({ cod: "200" })],
    ["a forecast with a broken entry", (d) => d.resolve({ list: [{ dt_txt: "soon" }] })],
  ])("shows an empty box and writes nothing after %s", async (_, answer) => {
    const sent = answers();
    const { container } = render(<Panel build={{}} />);

    answer(sent[0] as Deferred);
    await settle();

    expect(screen.queryByRole("list")).toBeNull();
    expect(container.textContent).toBe("");
    expect(log).not.toHaveBeenCalled();
  });

  it("asks again at each rebuild and writes the lines again at each run with a document", async () => {
    const sent = answers();
    const { rerender } = render(<Panel build={{}} />);
    sent[0]?.resolve(forecast());
    await waitFor(() => expect(log).toHaveBeenCalledTimes(19));

    // The next rebuild happens a day later: the rows still come from the held document.
    vi.setSystemTime(new Date(2020, 10, 3, 9, 0));
    // The second request is still pending here, yet the new today makes the held document be
    // averaged again: 19 + 19 = 38 lines, with the second run's comparison at 19 + 12 = 31.
    rerender(<Panel build={{}} />);
    await settle();

    expect(fetchForecast).toHaveBeenCalledTimes(2);
    expect(log).toHaveBeenCalledTimes(38);
    expect(log.mock.calls[31]).toEqual([
      "COMPARISON DATES(LIST MAP TEMP e NOW): 2020-11-02  -  2020-11-03",
    ]);
    // Not today any more: the first day stays and the sixth goes.
    expect(weekdays()).toEqual(["Mon20°c", "Tue20°c", "Wed20°c", "Thu20°c", "Fri20°c"]);

    // The content equals the first answer, but the averaging is memoised on the document's
    // identity, so a new object brings 19 more lines.
    sent[1]?.resolve(forecast());
    await waitFor(() => expect(log).toHaveBeenCalledTimes(57));
    await settle();
    expect(log).toHaveBeenCalledTimes(57);
  });

  it("sends nothing and writes nothing again when drawn anew within one rebuild", async () => {
    const sent = answers();
    // One shared object keeps the panel's memoised today and formatters, so the averaging is not
    // repeated and its effect stays quiet.
    const build = {};
    const { rerender } = render(<Panel build={build} />);
    sent[0]?.resolve(forecast());
    await waitFor(() => expect(log).toHaveBeenCalledTimes(19));

    rerender(<Panel build={build} />);
    await settle();

    expect(fetchForecast).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledTimes(19);
  });

  it("empties the panel when a later request fails", async () => {
    const sent = answers();
    const { rerender } = render(<Panel build={{}} />);
    sent[0]?.resolve(forecast());
    await screen.findByRole("list");

    rerender(<Panel build={{}} />);
    sent[1]?.reject(new Error("API CALL FAILED"));
    await settle();

    expect(screen.queryByRole("list")).toBeNull();
    // The rebuild itself wrote 19 more lines from the held document before the failure; the
    // failure adds none.
    expect(log).toHaveBeenCalledTimes(38);
  });
});
