// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { decodeDocument } from "../api/decodeBody";
import { buscarClima, buscarListToday } from "../api/weatherAPI";
import { appID } from "../util/util";
import type { WeatherDocument } from "../util/weatherDocument";
import { HomePage } from "./HomePage";

// Vitest hoists this call above the imports, so the screen and its panels get the mocks although
// `HomePage` is imported earlier in the text.
vi.mock("../api/weatherAPI", () => ({ buscarClima: vi.fn(), buscarListToday: vi.fn() }));

/**
 * One request held open. The test settles it by hand, which lets it choose the order in which
 * answers land.
 */
type Call = {
  kind: string;
  city: string;
  resolve: (d: WeatherDocument | null) => void;
  reject: (e: Error) => void;
};
let calls: Call[] = [];

/**
 * Requests are recorded in the order they are sent, and the tests address them by index, so that
 * order is part of what they rely on.
 */
function pending(kind: string) {
  return (_key: string, city: string) =>
    new Promise<WeatherDocument | null>((resolve, reject) => {
      calls.push({ kind, city, resolve, reject });
    });
}

/**
 * `temp` is pasted in unquoted, so it must be valid JSON number text such as "-12.4".
 */
const current = (name: string, temp = "28.5") =>
  decodeDocument(
    `{"name":"${name}","weather":[{"icon":"01d"}],"main":{"temp":${temp},"temp_min":1,"temp_max":2,"humidity":74,"pressure":1013},"visibility":10000,"wind":{"speed":4.1},"clouds":{"all":20}}`,
  ) as WeatherDocument;

let orientationLocks: string[] = [];

beforeEach(() => {
  calls = [];
  orientationLocks = [];
  vi.stubGlobal("screen", {
    orientation: {
      lock: async (orientation: string) => {
        orientationLocks.push(orientation);
      },
    },
  });
  vi.mocked(buscarClima).mockImplementation(pending("weather"));
  vi.mocked(buscarListToday).mockImplementation(pending("forecast"));
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(cleanup);

const requests = () => calls.map((c) => `${c.kind} ${c.city}`);
/**
 * Settles the weather requests from index `from` on, the header's and the details panel's alike;
 * forecast requests stay pending. The async `act` lets the promise callbacks and the renders they
 * cause finish before the test goes on.
 */
const answer = async (from: number, doc: WeatherDocument) => {
  await act(async () => {
    for (const c of calls.slice(from)) if (c.kind === "weather") c.resolve(doc);
  });
};

describe("home screen", () => {
  it("asks for portrait and sends the header's, the details' and the forecast's request at every rebuild", async () => {
    render(<HomePage />);
    expect(orientationLocks).toEqual(["portrait"]);
    // Each rebuild adds three calls in this order, so rebuild n, counted from 0, has its header
    // request at index 3n. The tests below pick their calls by this rule.
    expect(requests()).toEqual(["weather Karachi", "weather Karachi", "forecast Karachi"]);
    expect(vi.mocked(buscarClima).mock.calls[0]?.[0]).toBe(appID);
    await answer(0, current("Karachi"));

    fireEvent.click(screen.getByRole("button", { name: "Forecast" }));
    fireEvent.click(screen.getByRole("button", { name: "Forecast" }));
    fireEvent.click(screen.getByRole("switch"));
    // Four builds of three requests: the first render and three clicks. The second click on
    // Forecast counts too, though that panel is already selected.
    expect(calls).toHaveLength(12);
    expect(orientationLocks).toEqual(["portrait", "portrait", "portrait", "portrait"]);
  });

  it("sends nothing while a city is typed, and the typed city with the submit", async () => {
    render(<HomePage />);
    await answer(0, current("Karachi"));
    fireEvent.click(screen.getByRole("button", { name: "Karachi" }));
    // Opening the field is a rebuild of its own: three requests from the first render and three
    // from this click.
    expect(calls).toHaveLength(6);
    const field = screen.getByRole("textbox", { name: "City" });
    for (const text of ["S", "Sã", "São Paulo & co"])
      fireEvent.input(field, { target: { value: text } });
    expect(calls).toHaveLength(6);
    fireEvent.keyDown(field, { key: "Enter" });
    expect(requests().slice(6)).toEqual([
      "weather São Paulo & co",
      "weather São Paulo & co",
      "forecast São Paulo & co",
    ]);
  });

  it("keeps a filled header while a rebuild's request is pending, and drops a stale answer", async () => {
    render(<HomePage />);
    await answer(0, current("Karachi", "28.5"));
    fireEvent.click(screen.getByRole("button", { name: "Forecast" }));
    // The click has sent header request 3, still unanswered, so the text shown comes from request
    // 0.
    expect(screen.getByText("28°")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Details" }));
    // Two clicks have made requests 3 and 6 the header's. The older one is settled after the
    // newer, so a header that took whichever answer came last would show -12°.
    await act(async () => {
      calls[6]?.resolve(current("Karachi", "5.3")); // newest header request
      calls[3]?.resolve(current("Karachi", "-12.4")); // replaced, lands last
    });
    expect(screen.getByText("5°")).toBeTruthy();
    expect(screen.queryByText("-12°")).toBeNull();
  });

  it("after a failed header request keeps the city row, so the city can be corrected", async () => {
    render(<HomePage />);
    // Only the header's request fails; the details and forecast requests of this build stay
    // pending.
    await act(async () => calls[0]?.reject(new Error("API CALL FAILED")));
    expect(screen.queryByRole("button", { name: "Details" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Change city" }));
    const field = screen.getByRole("textbox", { name: "City" });
    fireEvent.input(field, { target: { value: "Lahore" } });
    fireEvent.keyDown(field, { key: "Enter" });
    // Requests 0 to 2 belong to the first render, 3 to 5 to opening the field and 6 to 8 to the
    // submit, so only the answers for Lahore are given.
    await answer(6, current("Lahore"));
    expect(screen.getByRole("button", { name: "Lahore" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Details" })).toBeTruthy();
  });
});
