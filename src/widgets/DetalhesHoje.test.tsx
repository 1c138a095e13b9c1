// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buscarClima } from "../api/weatherAPI";
import { BuildContext } from "../platform/PendingResult";
import { Colors } from "../platform/palette";
import { ScreenSizeContext } from "../platform/screenSize";
import { appID, cidadeDefault } from "../util/util";
import type { WeatherDocument } from "../util/weatherDocument";
import { type DetailColours, DetalhesHoje, type DetalhesHojeProps } from "./DetalhesHoje";

// Vitest lifts this call above the imports, so the `buscarClima` imported here is the mock and no
// request leaves the test.
vi.mock("../api/weatherAPI", () => ({ buscarClima: vi.fn() }));

const LIGHT: DetailColours = {
  corHumidity: 0xffbbdefb,
  corText: 0xff212121,
  corVisibility: 0xffffe0b2,
  corWind: 0xffeeeeee,
  corPressure: 0xffc8e6c9,
  corClouds: 0xffc5cae9,
};

const DARK: DetailColours = {
  corHumidity: 0xff303030,
  corText: 0xffffffff,
  corVisibility: 0xff303030,
  corWind: 0xff303030,
  corPressure: 0xff303030,
  corClouds: 0xff303030,
};

/**
 * The number types matter for the labels: 74n is written "74", while the real 1013 is written
 * "1013.0".
 */
const DOC: WeatherDocument = {
  main: { humidity: 74n, pressure: 1013.0 },
  visibility: 10000n,
  wind: { speed: 4.1 },
  clouds: { all: 40n },
};
/**
 * In the order in which the cards are expected on the panel; the content test picks them by index.
 */
const LABELS = [
  "Humidity: 74%",
  "Visibilty: 10000 m",
  "Wind Speed: 4.1 m/s",
  "Pressure: 1013.0 hPa",
  "Clouds: 40%",
];
const FOOTER = "Made with \u2764\uFE0F by Quellbrook";

/**
 * The two ends of one pending request, kept so that a test decides when and how it finishes.
 */
interface Answer {
  readonly resolve: (doc: WeatherDocument | null) => void;
  readonly reject: (error: Error) => void;
}

/** Each request waits until the test answers it by hand. */
function answeredByHand(): Answer[] {
  const answers: Answer[] = [];
  // A promise runs its executor at once, so an entry exists as soon as the request is made, and
  // its index is the order of sending. Call this before `mount`, because the reset before each
  // test leaves the mock without an implementation.
  vi.mocked(buscarClima).mockImplementation(
    () => new Promise((resolve, reject) => answers.push({ resolve, reject })),
  );
  return answers;
}

function answerAt(answers: Answer[], i: number): Answer {
  const answer = answers[i];
  // Fails with the request's number, which says more than an error about an undefined entry.
  if (answer === undefined) throw new Error(`request ${i} was not sent`);
  return answer;
}

async function settle(step: () => void): Promise<void> {
  // The async `act` waits for the promise callbacks and the renders they cause, so what follows
  // sees the finished panel.
  await act(async () => step());
}

/** Mounts the panel inside a zero-height box, as the layout does while the forecast shows. */
function mount(props: DetalhesHojeProps, width = 400) {
  // `build` is provided as a context value and serves as a token: what counts is which object it
  // is, not what it holds.
  const tree = (build: object, p: DetalhesHojeProps) => (
    <BuildContext.Provider value={build}>
      <ScreenSizeContext.Provider value={{ width, height: 800, keyboardInset: 0 }}>
        <div style={{ height: "0px" }}>
          <DetalhesHoje {...p} />
        </div>
      </ScreenSizeContext.Provider>
    </BuildContext.Provider>
  );
  let build = {};
  const view = render(tree(build, props));
  return {
    // Returns the zero-height wrapper, which stays in place when the panel draws nothing, so
    // emptiness can be read from its content.
    box: () => view.container.firstElementChild as HTMLElement,
    /** A rebuild of the home screen: a new token, new values. */
    rebuild(next: DetalhesHojeProps) {
      // A fresh `{}` is never identical to the last one, and that alone marks a new build.
      build = {};
      view.rerender(tree(build, next));
    },
    /** A render of the same build (a parent re-rendering for its own reasons). */
    rerender(next: DetalhesHojeProps) {
      // Passes the same token again, so only the props differ.
      view.rerender(tree(build, next));
    },
  };
}

/** The browser's own form of an ARGB colour, so that jsdom's rewriting cannot mislead. */
function css(argb: number): string {
  // Writes the colour to a detached element and reads it back, so expected and actual values have
  // gone through the same rewriting.
  const probe = document.createElement("div");
  const hex = (n: number) => n.toString(16).padStart(2, "0");
  // The top byte is the alpha, which CSS wants last: 0xdd000000 becomes "#000000dd". A full alpha
  // is left out, so 0xffbbdefb becomes "#bbdefb".
  const a = (argb >>> 24) & 0xff;
  probe.style.color = `#${hex((argb >>> 16) & 0xff)}${hex((argb >>> 8) & 0xff)}${hex(argb & 0xff)}${a === 0xff ? "" : hex(a)}`;
  return probe.style.color;
}

/** The card around a label, its icon square and its glyph. */
function cardOf(text: string) {
  // Finds the label by its text and reaches the other parts by position: the parent is the card,
  // its first child the square, and that one's first child the glyph. A wrapper added between them
  // would make the checks read the wrong element.
  const label = screen.getByText(text);
  const card = label.parentElement as HTMLElement;
  const square = card.firstElementChild as HTMLElement;
  const icon = square.firstElementChild as HTMLElement;
  return { label, card, square, icon };
}

beforeEach(() => {
  // Drops recorded calls as well as the implementation, so call counts start from zero in each
  // test.
  vi.mocked(buscarClima).mockReset();
});
// Unmounts the panel; `screen` searches the whole document and would otherwise find the labels of
// earlier tests too.
afterEach(cleanup);

describe("DetalhesHoje requests", () => {
  it.each([
    { what: "the default city while none is given", cidade: undefined, city: cidadeDefault },
    { what: "the given city", cidade: "Lisbon", city: "Lisbon" },
  ])("sends one request per rebuild for $what, also in a zero-height box", ({ cidade, city }) => {
    answeredByHand();
    const panel = mount({ cidade, ...LIGHT });
    expect(buscarClima).toHaveBeenCalledTimes(1);

    // New colours under the same token must not send anything: the count stays at 1, so changed
    // props alone are no reason for a request.
    panel.rerender({ cidade, ...DARK });
    expect(buscarClima).toHaveBeenCalledTimes(1);

    // Same props as just before, but a new token: this alone brings the count to 2.
    panel.rebuild({ cidade, ...DARK });
    expect(buscarClima).toHaveBeenCalledTimes(2);
    expect(vi.mocked(buscarClima).mock.calls).toEqual([
      [appID, city],
      [appID, city],
    ]);
  });
});

describe("DetalhesHoje content", () => {
  it("is an empty box before the first answer, then the five cards and the footer", async () => {
    const answers = answeredByHand();
    const panel = mount(LIGHT);
    // The request has been sent but not answered, so nothing may be drawn yet.
    expect(panel.box().innerHTML).toBe("");

    await settle(() => answerAt(answers, 0).resolve(DOC));
    const list = panel.box().firstElementChild as HTMLElement;
    // Cards and gaps alternate: eleven children, with the cards at even indexes and the gaps at
    // odd ones.
    const texts = Array.from(list.children, (child) => child.textContent);
    // Each card's text follows its glyph; the gaps between them are empty.
    expect(texts).toEqual([
      `\u{E891}${LABELS[0]}`,
      "",
      `\u{E417}${LABELS[1]}`,
      "",
      `\u{E155}${LABELS[2]}`,
      "",
      `\u{E427}${LABELS[3]}`,
      "",
      `\u{E3DD}${LABELS[4]}`,
      "",
      `\u{E1B0}${FOOTER}`,
    ]);
  });

  it.each([
    { what: "a failed request", answer: (a: Answer) => a.reject(new Error("API CALL FAILED")) },
    { what: "a network error", answer: (a: Answer) => a.reject(new TypeError("Failed to fetch")) },
    { what: "an answer of JSON null", answer: (a: Answer) => a.resolve(null) },
  ])("becomes an empty box again after $what", async ({ answer }) => {
    const answers = answeredByHand();
    const panel = mount(LIGHT);
    // The panel is filled first, so that the emptiness checked at the end is the work of the
    // second answer and not the initial state.
    await settle(() => answerAt(answers, 0).resolve(DOC));
    expect(screen.getByText(FOOTER)).toBeTruthy();

    panel.rebuild(LIGHT);
    // Index 1 is the request sent by the rebuild; the first one is already settled.
    await settle(() => answer(answerAt(answers, 1)));
    expect(panel.box().innerHTML).toBe("");
  });

  it("keeps the last values while a newer request is pending and drops a replaced answer", async () => {
    const answers = answeredByHand();
    const panel = mount(LIGHT);
    await settle(() => answerAt(answers, 0).resolve(DOC));

    // Two rebuilds leave requests 1 and 2 pending together, while the values of answer 0 stay
    // visible.
    panel.rebuild(DARK);
    panel.rebuild(DARK);
    expect(screen.getByText("Humidity: 74%")).toBeTruthy();

    // The newest request is answered first, with a document that differs in its humidity.
    await settle(() => answerAt(answers, 2).resolve({ main: { humidity: 80n } }));
    expect(screen.getByText("Humidity: 80%")).toBeTruthy();
    // Request 1 was replaced by request 2, so its late answer of 74 must not overwrite the 80 on
    // show.
    await settle(() => answerAt(answers, 1).resolve(DOC));
    expect(screen.getByText("Humidity: 80%")).toBeTruthy();
    expect(screen.queryByText("Humidity: 74%")).toBeNull();
  });

  it("shows null where the document lacks its objects, the rest as usual", async () => {
    const answers = answeredByHand();
    mount(LIGHT);
    // Covers the ways an object can be absent: a text, a list and a null in its place, and
    // `visibility` left out altogether. Each reads as a missing value, which is written "null".
    await settle(() => answerAt(answers, 0).resolve({ main: "none", wind: [1n], clouds: null }));
    for (const text of [
      "Humidity: null%",
      "Visibilty: null m",
      "Wind Speed: null m/s",
      "Pressure: null hPa",
      "Clouds: null%",
      FOOTER,
    ]) {
      // `getByText` trims and collapses blanks before it matches, so the exact text is compared
      // separately.
      expect(cardOf(text).label.textContent).toBe(text);
    }
  });
});

/**
 * What one card should look like. The background is a function because it is looked up in the
 * scheme under test; the square, icon and glyph are plain values because they stay the same in
 * both schemes.
 */
interface CardCase {
  readonly text: string;
  readonly background: (c: DetailColours) => number;
  readonly square: number;
  readonly icon: number;
  readonly glyph: number;
}

const CARDS: CardCase[] = [
  {
    text: "Humidity: 74%",
    background: (c) => c.corHumidity,
    square: Colors.blue200,
    icon: Colors.blue800,
    glyph: 0xe891,
  },
  {
    text: "Visibilty: 10000 m",
    background: (c) => c.corVisibility,
    square: Colors.orange200,
    icon: Colors.orange800,
    glyph: 0xe417,
  },
  {
    text: "Wind Speed: 4.1 m/s",
    background: (c) => c.corWind,
    square: 0xffe0e0e0,
    icon: Colors.grey800,
    glyph: 0xe155,
  },
  {
    text: "Pressure: 1013.0 hPa",
    background: (c) => c.corPressure,
    square: Colors.green200,
    icon: Colors.green800,
    glyph: 0xe427,
  },
  {
    text: "Clouds: 40%",
    background: (c) => c.corClouds,
    square: Colors.indigo200,
    icon: Colors.indigo800,
    glyph: 0xe3dd,
  },
  {
    text: FOOTER,
    // Takes no notice of the scheme: the footer keeps this background in light and dark, though
    // its label still follows `corText`.
    background: () => 0xff607d8b,
    square: 0xffffab40,
    icon: 0xdd000000,
    glyph: 0xe1b0,
  },
];

// Runs each of the six cards in both schemes, twelve tests in all, each with a panel of its own.
describe.each([
  { scheme: "light", colours: LIGHT },
  { scheme: "dark", colours: DARK },
])("DetalhesHoje cards in the $scheme colours", ({ colours }) => {
  it.each(CARDS)("draws $text", async ({ text, background, square, icon, glyph }) => {
    const answers = answeredByHand();
    mount(colours);
    await settle(() => answerAt(answers, 0).resolve(DOC));

    // Throws when the label is not there, so a missing card fails here before its styles are read.
    const parts = cardOf(text);
    expect(parts.label.textContent).toBe(text);
    expect(parts.label.style.color).toBe(css(colours.corText));
    expect(parts.card.style.backgroundColor).toBe(css(background(colours)));
    expect(parts.square.style.backgroundColor).toBe(css(square));
    expect(parts.icon.style.color).toBe(css(icon));
    // The glyph is a character of text, so it is compared by code point and not as an image.
    expect(parts.icon.textContent).toBe(String.fromCodePoint(glyph));
  });
});

describe("DetalhesHoje look at a width of 400", () => {
  it("repaints in the new colours at once, with the values of the older answer", async () => {
    const answers = answeredByHand();
    const panel = mount(LIGHT);
    await settle(() => answerAt(answers, 0).resolve(DOC));
    // The request this sends is left unanswered, so the new colours have to appear without waiting
    // for it, next to the old 74%.
    panel.rebuild(DARK);

    const humidity = cardOf("Humidity: 74%");
    expect(humidity.card.style.backgroundColor).toBe(css(DARK.corHumidity));
    expect(humidity.label.style.color).toBe(css(DARK.corText));
    // The square's colour belongs to no scheme and must survive the switch to dark.
    expect(humidity.square.style.backgroundColor).toBe(css(Colors.blue200));
  });

  it("sizes the glyphs, squares, labels and gaps from the width", async () => {
    const answers = answeredByHand();
    // jsdom does no layout, so the sizes are read from inline styles. As shares of the width of
    // 400, the glyph's 32 is 8%, the label's 16 is 4% and the square's padding of 8.8 is 2.2%.
    const panel = mount(LIGHT, 400);
    await settle(() => answerAt(answers, 0).resolve(DOC));

    const list = panel.box().firstElementChild as HTMLElement;
    expect(list.style.height).toBe("100%");
    expect(list.style.overflowY).toBe("auto");
    const gaps = Array.from(list.children as HTMLCollectionOf<HTMLElement>)
      .filter((_, i) => i % 2 === 1)
      .map((gap) => gap.style.height);
    // The gaps between the weather cards are 2% of the width; the last one, which sets the footer
    // apart, is 5%.
    expect(gaps).toEqual(["8px", "8px", "8px", "8px", "20px"]);

    for (const { text } of CARDS) {
      const { label, card, square, icon } = cardOf(text);
      expect(card.style.borderRadius).toBe("15px");
      // An empty string means that no such inline style is set: the card itself has no padding,
      // only its square does.
      expect(card.style.padding).toBe("");
      expect(card.style.alignItems).toBe("center");
      expect(square.style.borderRadius).toBe("15px");
      expect(square.style.padding).toBe("8.8px");
      expect([icon.style.fontSize, icon.style.width, icon.style.height]).toEqual([
        "32px",
        "32px",
        "32px",
      ]);
      expect(label.style.fontSize).toBe("16px");
      expect(label.style.fontWeight).toBe("");
      expect([label.style.paddingLeft, label.style.paddingRight]).toEqual(["15px", ""]);
      // The blanks inside labels and values must show as they stand.
      expect(label.style.whiteSpace).toBe("pre-wrap");
    }
    // Checked on the footer by itself, outside the loop over the styles that the cards share.
    expect(cardOf(FOOTER).label.style.textAlign).toBe("center");
  });
});
