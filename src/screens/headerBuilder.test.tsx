// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { decodeDocument } from "../api/decodeBody";
import { setTimeZone, TIME_ZONES } from "../testing/timeZones";
import type { WeatherDocument } from "../util/weatherDocument";
import {
  dateLine,
  type HeaderOperations,
  headerBuilder,
  headerHeight,
  temperatureText,
} from "./headerBuilder";
import { createHomePageState, type HomePageState, homeReducer } from "./homeState";

// The `screen` queries search the whole document, so a header left over from an earlier test would
// make `getByRole` fail on two matches.
afterEach(cleanup);

/**
 * Test documents pass through the app's own decoder, so the header gets its numbers in the form
 * that decoder gives them.
 */
const doc = (json: string) => decodeDocument(json) as WeatherDocument;
const KARACHI = doc(
  `{"name":"Karachi","weather":[{"icon":"02d"}],"main":{"temp":28.5,"temp_min":27.78,"temp_max":30}}`,
);

/**
 * The intersection type lets one object serve both as the header's operations and as mocks whose
 * calls can be inspected.
 */
function ops(): HeaderOperations & Record<string, ReturnType<typeof vi.fn>> {
  return {
    onLocationIconTap: vi.fn(),
    onCityNameTap: vi.fn(),
    onCitySubmitted: vi.fn(),
    onDetailsTap: vi.fn(),
    onForecastTap: vi.fn(),
  };
}

/**
 * Calls the builder as a plain function and renders what it returns, at a fixed 400 by 800 screen.
 * `d` and `settled` together pick the case: null with false is the time before any answer, null
 * with true is a failure, and a document gives the full header.
 */
function show(state: HomePageState, d: WeatherDocument | null, settled = true, o = ops()) {
  const view = render(<div>{headerBuilder(state, 400, 800, o)(d, settled)}</div>);
  return { o, view };
}

describe("temperature text", () => {
  // The text is cut, not rounded: 9.99 reads 9° and -12.4 reads -12°. Cutting text also keeps the
  // sign of -0.4, which gives -0°.
  it.each([
    ["28.5", "28°"],
    ["28", "28°"],
    ["9.99", "9°"],
    ["-12.4", "-12°"],
    ["-0.4", "-0°"],
    ["100.2", "100°"],
    ["30.0", "30°"],
  ])("main.temp %s reads %s", (json, text) => {
    expect(temperatureText(doc(`{"t":${json}}`).t)).toBe(text);
  });
});

describe("date line", () => {
  it("is seven blanks and the English day, in every time zone", () => {
    for (const zone of TIME_ZONES) {
      setTimeZone(zone);
      // Month 11 is December, as months count from 0. One minute before midnight, a formatter
      // working in UTC would already write 8 December in zones west of Greenwich. The zone is set
      // first because these parts are read as local time.
      const state = createHomePageState(() => new Date(2020, 11, 7, 23, 59));
      expect(dateLine(state)).toBe("       Monday, 07 December");
    }
  });
});

describe("header", () => {
  it("is empty before the first answer, holding the room of the full header", () => {
    const { view } = show(createHomePageState(), null, false);
    expect(view.container.textContent).toBe("");
    expect(view.container.querySelector("button")).toBeNull();
    const room = view.container.querySelector<HTMLElement>(".header-placeholder");
    // At 400 by 800 this is about 338.24px: 42.12 for the city row, 18.72 for the date, 200 for
    // the temperature block, 45.8 for the buttons and 31.6 for the four gaps.
    expect(room?.style.height).toBe(`${headerHeight(400, 800)}px`);
  });

  it("shows the service's name, the temperature and min/max side by side", () => {
    const { view } = show(createHomePageState(), KARACHI);
    expect(screen.getByRole("button", { name: "Karachi" })).toBeTruthy();
    expect(screen.getByText("28°")).toBeTruthy();
    const minMax = view.container.querySelector(".min-max");
    // The two spans are joined by `textContent`. Unlike the main temperature, these figures keep
    // their decimals.
    expect(minMax?.textContent).toBe("Min: 27.78°/ Max: 30°");
    expect(
      view.container.querySelector<SVGElement>("svg.weather-animation")?.dataset.animation,
    ).toBe("02d");
  });

  it("marks the selected panel's button", () => {
    const state = createHomePageState();
    const details = show(state, KARACHI);
    expect(screen.getByRole("button", { name: "Details" }).style.fontWeight).toBe("700");
    expect(screen.getByRole("button", { name: "Forecast" }).style.fontWeight).toBe("400");
    // The first header has to go before the second is rendered, or each button name would match
    // twice.
    details.view.unmount();
    show(homeReducer(state, { type: "selectForecast" }), KARACHI);
    expect(screen.getByRole("button", { name: "Details" }).getAttribute("aria-pressed")).toBe(
      "false",
    );
    expect(screen.getByRole("button", { name: "Forecast" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
  });

  it("wires each control to its operation", () => {
    const { o } = show(createHomePageState(), KARACHI);
    fireEvent.click(screen.getByRole("button", { name: "Change city" }));
    fireEvent.click(screen.getByRole("button", { name: "Karachi" }));
    fireEvent.click(screen.getByRole("button", { name: "Details" }));
    fireEvent.click(screen.getByRole("button", { name: "Forecast" }));
    // The icon and the name have separate mocks, so swapped handlers would be noticed here even if
    // a caller gives both the same action.
    expect(o.onLocationIconTap).toHaveBeenCalledTimes(1);
    expect(o.onCityNameTap).toHaveBeenCalledTimes(1);
    expect(o.onDetailsTap).toHaveBeenCalledTimes(1);
    expect(o.onForecastTap).toHaveBeenCalledTimes(1);
  });

  it("shows the city field with the last typed text, focused, in place of the name", () => {
    const state = homeReducer(createHomePageState(), { type: "showCityField" });
    // The controller is a mutable object held by the state. Its text is set before rendering
    // because the field reads it when it is drawn.
    state.cidadeController.text = "São Paulo";
    const { o } = show(state, KARACHI);
    const field = screen.getByRole("textbox", { name: "City" }) as HTMLInputElement;
    expect(field.value).toBe("São Paulo");
    // Holds as soon as `render` returns because the field takes focus in a layout effect, which
    // runs in the same commit.
    expect(document.activeElement).toBe(field);
    expect(screen.queryByRole("button", { name: "Karachi" })).toBeNull();
    fireEvent.input(field, { target: { value: "  Rio " } });
    // Input goes straight into the controller without any operation being called, which keeps
    // typing from rebuilding the screen.
    expect(state.cidadeController.text).toBe("  Rio ");
    expect(o.onCitySubmitted).not.toHaveBeenCalled();
    fireEvent.keyDown(field, { key: "Enter" });
    // The blanks around the text are kept: the field hands over its raw value and does no
    // trimming.
    expect(o.onCitySubmitted).toHaveBeenCalledWith("  Rio ");
  });

  // The name needs a document, so after a failure it is missing even while the state says to show
  // it: no text field in the first row. The field does not depend on a document, hence one in the
  // second.
  it.each([
    ["name shown", createHomePageState(), 0],
    ["field open", homeReducer(createHomePageState(), { type: "showCityField" }), 1],
  ])("after a failure keeps only the city row (%s)", (_, state, fields) => {
    const { view } = show(state, null, true);
    expect(screen.getByRole("button", { name: "Change city" })).toBeTruthy();
    expect(screen.queryAllByRole("textbox")).toHaveLength(fields);
    expect(screen.queryByRole("button", { name: "Details" })).toBeNull();
    expect(view.container.querySelector(".temperature-block")).toBeNull();
    expect(view.container.querySelector(".date-line")).toBeNull();
  });

  it("shows markup in the service's name as plain text", () => {
    // This document has a name and nothing else, so the case also draws the conditions block with
    // its weather and temperature fields absent.
    const { view } = show(createHomePageState(), doc(`{"name":"<img src=x onerror=alert(1)>"}`));
    expect(screen.getByRole("button", { name: "<img src=x onerror=alert(1)>" })).toBeTruthy();
    // The name is passed as a text child, which Preact writes as text; an `img` element here would
    // mean it had been parsed as HTML.
    expect(view.container.querySelector("img")).toBeNull();
  });
});
