/*
 * Drives the app's one screen in a real browser against a scripted weather service and checks its
 * layout, colours, texts and the requests it causes. A test may first script an answer, then opens
 * a page, acts on it and waits for it to settle before measuring. The unit of counting is the
 * rebuild: opening the page, switching the panel or scheme, and opening or submitting the city
 * field are each expected to send three requests. Those counts are totals since the reset that
 * runs before each test, so a test that adds a step must raise the later totals too. The server
 * and browser are shared, while each test opens and closes its own context.
 */
import type { Browser, Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import type { RecordedRequest } from "../weather-service/script.ts";
import { type AppServer, expectNoProblems, openPhonePage, withAppAndBrowser } from "./harness.ts";

/**
 * Filled in by the harness callback below, so only code that runs later, such as hooks and test
 * bodies, can read these two; a describe body runs too early.
 */
let server: AppServer;
let browser: Browser;
withAppAndBrowser((s, b) => {
  server = s;
  browser = b;
});
// Request totals and indexes in the tests are absolute, such as 6 after two rebuilds, so the log
// has to start empty each time.
beforeEach(() => server.script.reset());

const WEATHER = "/data/2.5/weather";
const FORECAST = "/data/2.5/forecast";

/**
 * Path and city of each request, as the service received them. The three requests of one
 * rebuild travel side by side, so each rebuild's three are sorted (the page checks the order
 * in which they are sent).
 */
const seen = (requests: readonly RecordedRequest[]) => {
  // URLSearchParams decodes the query, so the city is compared as it was typed, with its spaces
  // and signs. A request without a q parameter reads as the city "null" and fails the comparison.
  const texts = requests.map((r) => `${r.path} ${new URLSearchParams(r.rawQuery).get("q")}`);
  const out: string[] = [];
  // Reversing the sort puts "weather" before "forecast", which is the order that three() lists.
  // Sorting in groups of three keeps the rebuilds apart: a wrong city in the second rebuild stays
  // in entries 3 to 5. A surplus request leaves a short last group, so the lists differ.
  for (let i = 0; i < texts.length; i += 3)
    out.push(
      ...texts
        .slice(i, i + 3)
        .sort()
        .reverse(),
    );
  return out;
};

/** The weather requests in the order that the page sent them. */
const sentOrder = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .filter((e) => e.name.includes("/data/2.5/"))
      .sort((a, b) => a.startTime - b.startTime)
      .map((e) => new URL(e.name).pathname),
  );

/** A computed CSS colour as a 32-bit ARGB number. */
const argb = (color: string) => {
  // Takes only the comma form with whole-number channels and an optional alpha; other notations
  // end in the error below instead of a wrong number.
  const m = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(color);
  if (!m) throw new Error(`not a colour: ${color}`);
  // The first three groups are present whenever the pattern matched, which is what makes the cast
  // to three numbers hold.
  const [r, g, b] = [m[1], m[2], m[3]].map(Number) as [number, number, number];
  // The form without alpha is opaque. For "rgba(33, 33, 33, 0.702)" the alpha is 0.702 × 255 =
  // 179.01, rounded to 179 or 0xb3, and the whole colour becomes 0xb3212121.
  const a = m[4] === undefined ? 255 : Math.round(Number(m[4]) * 255);
  // Shifting an alpha of 128 or more by 24 bits sets the sign bit and gives a negative number. The
  // final >>> 0 makes it unsigned again, so it can equal a literal such as 0xffffffff.
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
};
/**
 * What one rebuild looks like after seen(): the weather path twice, then the forecast, all for the
 * same city.
 */
const three = (city: string) => [`${WEATHER} ${city}`, `${WEATHER} ${city}`, `${FORECAST} ${city}`];

/** A current-conditions answer with the given fields over a plain Karachi one. */
function current(fields: {
  /**
   * The numeric fields are strings because they are pasted into the JSON as written. "-0.4" or
   * "30" thus reaches the app digit for digit, but the text has to be a valid JSON number.
   */
  name?: string;
  temp?: string;
  min?: string;
  max?: string;
  icon?: string;
}) {
  // The header tests rely on these defaults: min 27.78 and max 30 appear in the expected "Min:
  // 27.78°/ Max: 30°".
  const { name = "Karachi", temp = "28.5", min = "27.78", max = "30", icon = "02d" } = fields;
  // Only the name is escaped, through JSON.stringify. An icon holding a quote or a backslash would
  // break the body.
  return {
    body: `{"weather":[{"id":801,"main":"Clouds","description":"few clouds","icon":"${icon}"}],"main":{"temp":${temp},"temp_min":${min},"temp_max":${max},"pressure":1013,"humidity":74},"visibility":10000,"wind":{"speed":4.1},"clouds":{"all":20},"name":${JSON.stringify(name)},"cod":200}`,
  };
}

/** Waits for the requests of `rebuilds` rebuilds in all, then for the page to settle. */
async function settled(page: Page, rebuilds: number) {
  // The argument counts rebuilds since the last reset, not since the last call: after the second
  // rebuild it is 2, which waits for 6 requests.
  await server.script.waitForRequests(3 * rebuilds);
  await page.waitForLoadState("networkidle");
  // The inner callback runs at the start of the second frame, when the first has been laid out, so
  // sizes read afterwards include changes made before this call.
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
}

/**
 * In CSS pixels, measured from the top left of the viewport; the tests subtract two boxes to get
 * offsets within a block.
 */
type Box = { x: number; y: number; width: number; height: number };
const box = async (page: Page, selector: string): Promise<Box> => {
  // Several elements may match, and the first one counts. An element that is not visible has no
  // box, and the error then names the selector.
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not shown`);
  return b;
};
/**
 * The property goes in as an argument because the function runs in the page and cannot see
 * variables of the test.
 */
const css = (page: Page, selector: string, property: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);
/**
 * parseFloat drops the unit, so "18px" gives 18; a plain value such as the font weight "700" works
 * as well.
 */
const px = async (page: Page, selector: string, property: string) =>
  Number.parseFloat(await css(page, selector, property));

describe("first screen at 360 × 640", () => {
  it("is laid out at the phone's width with the page's icon, light, for the default city, with today's details, after three requests", async () => {
    const { page, context, problems } = await openPhonePage(browser, server);
    await settled(page, 1);
    // The page's viewport setting: without it a phone lays the page out 980 pixels wide.
    expect(await page.evaluate(() => window.innerWidth)).toBe(360);
    // The link's address may be relative, so it is resolved against the server before the icon is
    // requested.
    const iconHref = await page.locator('link[rel="icon"]').getAttribute("href");
    const icon = await context.request.get(new URL(iconHref ?? "", server.url).href);
    expect([icon.status(), icon.headers()["content-type"]]).toEqual([200, "image/svg+xml"]);
    expect(seen(server.script.requests)).toEqual(three("Karachi"));
    // seen() hides the order within a rebuild, and arrival order at the service may differ from
    // sending order, so the browser's own resource timings are used here.
    expect(await sentOrder(page)).toEqual([WEATHER, WEATHER, FORECAST]);
    for (const r of server.script.requests) {
      // Pins the names and their order; an extra or repeated parameter would lengthen the list and
      // fail.
      expect([...new URLSearchParams(r.rawQuery).keys()]).toEqual(["q", "appid", "units"]);
    }

    expect(await page.locator(".title").textContent()).toBe("Cirrowen");
    expect(await px(page, ".title", "font-size")).toBe(18);
    // Alpha 0xb3 is 179 of 255, about 70 % opaque, over the grey 0x212121.
    expect(argb(await css(page, ".title", "color"))).toBe(0xb3212121);
    expect(argb(await css(page, ".viewport", "background-color"))).toBe(0xffffffff);
    expect(await page.getByRole("switch").isChecked()).toBe(false);

    const header = await box(page, ".header-area");
    const padding = await page.locator(".header-area").evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.paddingLeft, s.paddingRight, s.paddingTop, s.paddingBottom].map(Number.parseFloat);
    });
    // Left, right, top, bottom. The sides are a tenth of the 360 pixel width.
    expect(padding).toEqual([36, 36, 14.4, 0]);
    expect(header.width).toBe(360);
    // A locator looks its elements up again at each use, so this one also serves after the panel
    // switch has rebuilt the screen.
    const boxes = page.locator(".panel-box");
    // The open panel takes half of the 640 pixel height, and the closed one stays in the page with
    // height 0.
    expect((await boxes.nth(0).boundingBox())?.height).toBe(320);
    expect((await boxes.nth(1).boundingBox())?.height).toBe(0);
    expect(await page.getByText("Humidity: ", { exact: false }).count()).toBe(1);

    // The closing gap of 30 ends the page.
    const end = await page.locator(".screen-box").evaluate((el) => {
      const last = el.lastElementChild as HTMLElement;
      return [
        last.getBoundingClientRect().height,
        el.getBoundingClientRect().bottom - last.getBoundingClientRect().bottom,
      ];
    });
    // The last element is 30 high and its lower edge meets that of the screen box, so nothing
    // follows it.
    expect(end).toEqual([30, 0]);

    await page.getByRole("button", { name: "Forecast" }).click();
    await settled(page, 2);
    expect((await boxes.nth(0).boundingBox())?.height).toBe(0);
    // The forecast panel is taller than the details panel: 0.6 × 640 = 384.
    expect((await boxes.nth(1).boundingBox())?.height).toBe(384);
    expectNoProblems(problems);
    await context.close();
  });
});

describe("sizes at 400 × 800", () => {
  it("are the fractions of the screen that the header, the cards and the rows take", async () => {
    // At this size the fractions give whole numbers in most places: 0.08 × 400 = 32 for the icon
    // and 0.09 × 400 = 36 for the city name.
    const { page, context, problems } = await openPhonePage(browser, server, {
      width: 400,
      height: 800,
    });
    await settled(page, 1);

    const icon = await box(page, ".city-row .icon");
    expect([icon.width, icon.height]).toEqual([32, 32]);
    expect(await px(page, ".city-name", "font-size")).toBe(36);
    expect(await px(page, ".city-name", "font-weight")).toBe(700);
    expect(await px(page, ".date-line", "font-size")).toBe(16);
    const block = await box(page, ".temperature-block");
    // 0.8 of the width and a quarter of the height.
    expect([block.width, block.height]).toEqual([320, 200]);
    const anim = await box(page, ".animation-box");
    expect([anim.width, anim.height, anim.y - block.y]).toEqual([220, 176, 0]);
    // The animation reaches 20 pixels past the right edge of the block, and the zero above says
    // that their top edges are level.
    expect(anim.x + anim.width - (block.x + block.width)).toBe(20);
    expect(await px(page, ".temperature", "font-size")).toBe(116);
    expect(await px(page, ".temperature", "font-weight")).toBe(600);
    const temp = await box(page, ".temperature");
    expect([temp.x - block.x, temp.y - block.y]).toEqual([0, 10]);
    const minMax = await box(page, ".min-max");
    expect([minMax.x - block.x, minMax.y - block.y]).toEqual([5, 132]);
    // Compared with a tolerance, since 15.2 has no exact binary form.
    expect(await px(page, ".min-max span", "font-size")).toBeCloseTo(15.2, 5);
    expect(await px(page, ".min-max span", "font-weight")).toBe(300);
    expect(await css(page, ".min-max span", "color")).toBe("rgb(189, 189, 189)");
    expect(await css(page, ".date-line", "color")).toBe("rgb(245, 124, 0)");
    const details = page.getByRole("button", { name: "Details" });
    const forecast = page.getByRole("button", { name: "Forecast" });
    expect(await details.evaluate((el) => getComputedStyle(el).fontSize)).toBe("20px");
    // Playwright sends this function to the page as text, so it may use only its argument and the
    // browser's globals. One function for both buttons keeps the two lists comparable item by
    // item.
    const looks = (el: Element) => {
      const s = getComputedStyle(el);
      return [
        s.fontWeight,
        s.paddingLeft,
        s.paddingTop,
        s.borderTopStyle === "solid" ? s.borderTopColor : "none",
        s.borderTopLeftRadius,
      ];
    };
    // The selected button is bold and unpadded. Its border is still solid but has alpha 0, so it
    // is reported as a transparent colour and not as "none".
    expect(await details.evaluate(looks)).toEqual([
      "700",
      "0px",
      "0px",
      "rgba(251, 140, 0, 0)",
      "15px",
    ]);
    expect(await forecast.evaluate(looks)).toEqual([
      "400",
      "25px",
      "10px",
      "rgb(251, 140, 0)",
      "15px",
    ]);

    // Today's detail cards.
    const cardIcon = await box(page, ".panel-box .icon");
    expect([cardIcon.width, cardIcon.height]).toEqual([32, 32]);
    const square = await page
      .locator(".panel-box .icon")
      .first()
      .evaluate((el) => {
        // The icon's parent is the square drawn around it; its 49.6 pixels are checked to within
        // 0.05.
        const b = (el.parentElement as HTMLElement).getBoundingClientRect();
        return [b.width, b.height];
      });
    expect(square[0]).toBeCloseTo(49.6, 1);
    expect(square[1]).toBeCloseTo(49.6, 1);
    const humidity = page.getByText(/^Humidity: \d+%$/);
    expect(await humidity.evaluate((el) => getComputedStyle(el).fontSize)).toBe("16px");

    // The forecast rows after "Forecast".
    await forecast.click();
    await settled(page, 2);
    // The same 0.6 of the height as at 640 pixels: 0.6 × 800 = 480.
    expect(
      await page
        .locator(".panel-box")
        .nth(1)
        .evaluate((el) => el.getBoundingClientRect().height),
    ).toBe(480);
    const label = page.getByText(/^(Sun|Mon|Tue|Wed|Thu|Fri|Sat)$/).first();
    const labelBox = await label.evaluate((el) => {
      const s = getComputedStyle(el);
      return [
        el.getBoundingClientRect().width,
        s.paddingLeft,
        s.paddingTop,
        s.fontSize,
        s.fontWeight,
        s.color,
      ];
    });
    // The day label is a fifth of the 400 pixel width.
    expect(labelBox).toEqual([80, "8px", "16px", "16px", "600", "rgb(255, 255, 255)"]);
    const rowTemp = page.getByText(/^-?\d+°c$/).first();
    expect(await rowTemp.evaluate((el) => getComputedStyle(el).fontSize)).toBe("20px");
    const rowAnim = await page
      .locator(".panel-box")
      .nth(1)
      .locator("svg.weather-animation")
      .first()
      .boundingBox();
    expect([rowAnim?.width, rowAnim?.height]).toEqual([40, 40]);
    // The pattern is anchored at both ends and wants "°c", so the header's temperature, which ends
    // in a bare "°", is not counted among the five rows.
    expect(await page.getByText(/^-?\d+°c$/).count()).toBe(5);
    expectNoProblems(problems);
    await context.close();
  });
});

describe("the first answers", () => {
  it.each([
    [360, 640],
    [400, 800],
  ])("fill in at %i × %i without moving the panels", async (width, height) => {
    // Holding back the weather answers for 600 ms leaves time to measure the screen after its
    // requests have gone out but before it has data.
    server.script.setRule(WEATHER, { ...current({}), delayMs: 600 });
    const { page, context, problems } = await openPhonePage(browser, server, { width, height });
    // settled() would be wrong here: it waits for the answers, and the empty screen would be gone.
    await server.script.waitForRequests(3);
    const panelTop = () =>
      page
        .locator(".panel-box")
        .first()
        .evaluate((el) => el.getBoundingClientRect().top);
    const before = await panelTop();
    // Proves that the position above was really taken before the answer came.
    expect(await page.locator(".temperature").count()).toBe(0);
    await settled(page, 1);
    await page.locator(".temperature").waitFor();
    // With 0 digits, toBeCloseTo accepts a difference of less than half a pixel.
    expect(await panelTop()).toBeCloseTo(before, 0);
    expectNoProblems(problems);
    await context.close();
  });
});

describe("colour schemes", () => {
  it("switch to dark and back, three requests each", async () => {
    const { page, context, problems } = await openPhonePage(browser, server);
    await settled(page, 1);
    // Promise.all keeps the order of its list, so the results line up with the arrays below:
    // title, background, location icon, city name.
    const colours = async () =>
      (
        await Promise.all([
          css(page, ".title", "color"),
          css(page, ".viewport", "background-color"),
          css(page, ".city-row .icon", "color"),
          css(page, ".city-name", "color"),
        ])
      ).map(argb);
    const light = [0xb3212121, 0xffffffff, 0xff303030, 0xff212121];
    expect(await colours()).toEqual(light);

    await page.getByRole("switch").click();
    await settled(page, 2);
    expect(await page.getByRole("switch").isChecked()).toBe(true);
    expect(await colours()).toEqual([0xb3ffffff, 0xff212121, 0xfffb8c00, 0xffffffff]);

    await page.getByRole("switch").click();
    await settled(page, 3);
    expect(await colours()).toEqual(light);
    expect(seen(server.script.requests)).toEqual([
      ...three("Karachi"),
      ...three("Karachi"),
      ...three("Karachi"),
    ]);
    expectNoProblems(problems);
    await context.close();
  });
});

describe("the system's light or dark setting", () => {
  it("rebuilds the screen, asking again, and leaves the app's own scheme as it is", async () => {
    const { page, context, problems } = await openPhonePage(browser, server);
    await settled(page, 1);
    await page.emulateMedia({ colorScheme: "dark" });
    await settled(page, 2);
    expect(seen(server.script.requests)).toEqual([...three("Karachi"), ...three("Karachi")]);
    // The app's switch must not follow the system setting, although the change does cause a
    // rebuild.
    expect(await page.getByRole("switch").isChecked()).toBe(false);
    expect(argb(await css(page, ".viewport", "background-color"))).toBe(0xffffffff);
    // settled() returns once six requests are in and would not notice more. The pause gives a
    // surplus rebuild time to show up before the exact count.
    await page.waitForTimeout(100);
    expect(server.script.requests).toHaveLength(6);
    expectNoProblems(problems);
    await context.close();
  });
});

describe("changing the city", () => {
  it("sends the typed city whole, shows the service's name, and keeps it on an empty submit", async () => {
    // Blanks at both ends and doubled inside would reveal trimming, while "&" and "=" would split
    // the query if they were sent unencoded.
    const typed = "  new  york & co=1 ";
    // Only the typed city gets the scripted name. For other cities the rule returns undefined,
    // which leaves the Karachi requests with the service's usual answer.
    server.script.setRule(WEATHER, (r) =>
      new URLSearchParams(r.rawQuery).get("q") === typed
        ? current({ name: "New York" })
        : undefined,
    );
    const { page, context, problems } = await openPhonePage(browser, server);
    await settled(page, 1);

    await page.getByRole("button", { name: "Karachi" }).click();
    await settled(page, 2);
    const field = page.getByRole("textbox", { name: "City" });
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    // Typed key by key, so that a rebuild on every keystroke would raise the count checked below.
    await field.pressSequentially(typed);
    await page.waitForTimeout(100);
    expect(server.script.requests).toHaveLength(6);
    await field.press("Enter");
    await settled(page, 3);
    expect(seen(server.script.requests.slice(6))).toEqual(three(typed));
    // Index 6 is the first request of the third rebuild. The raw query is matched because decoding
    // would hide whether a blank went out as "%20" or as "+".
    expect(server.script.requests[6]?.rawQuery).toMatch(
      /^q=%20%20new%20%20york%20%26%20co%3D1%20&appid=/,
    );
    expect(await page.getByRole("button", { name: "New York" }).count()).toBe(1);

    // Reopened from the location icon: the last text is there; emptied and submitted, the city stays.
    await page.getByRole("button", { name: "Change city" }).click();
    await settled(page, 4);
    expect(await field.inputValue()).toBe(typed);
    await field.fill("");
    await field.press("Enter");
    await settled(page, 5);
    // Opening the field sent requests 9 to 11, so the slice from 12 holds just the empty submit,
    // which asks for the earlier city again.
    expect(seen(server.script.requests.slice(12))).toEqual(three(typed));
    expect(await page.getByRole("button", { name: "New York" }).count()).toBe(1);
    // The service knows no forecast for the made-up city: the browser notes those 404s.
    expectNoProblems(problems, [/status of 404/]);
    await context.close();
  });

  it("keeps the city row after a city the service does not know, and recovers with a correct one", async () => {
    const { page, context, problems } = await openPhonePage(browser, server);
    await settled(page, 1);
    await page.getByRole("button", { name: "Karachi" }).click();
    const field = page.getByRole("textbox", { name: "City" });
    await field.fill("Karachii");
    await field.press("Enter");
    // Three rebuilds so far: the first load, opening the field and submitting it.
    await settled(page, 3);
    await page.getByRole("button", { name: "Change city" }).waitFor();
    expect(await page.getByRole("button", { name: "Details" }).count()).toBe(0);
    expect(await page.locator(".temperature").count()).toBe(0);
    expect(await page.getByText(/^Humidity/).count()).toBe(0);

    await page.getByRole("button", { name: "Change city" }).click();
    expect(await field.inputValue()).toBe("Karachii");
    await field.fill("lahore");
    await field.press("Enter");
    await settled(page, 5);
    expect(await page.getByRole("button", { name: "Lahore" }).count()).toBe(1);
    expect(await page.getByRole("button", { name: "Details" }).count()).toBe(1);
    // The unknown city's 404s are the only failed loads the page reports.
    expectNoProblems(problems, [/status of 404/]);
    await context.close();
  });
});

describe("header texts from an answer", () => {
  // The fraction is cut off towards zero and the sign is kept: -0.4 gives "-0°", where rounding
  // down would give "-1°".
  it.each([
    ["28.5", "28°"],
    ["-0.4", "-0°"],
    ["30", "30°"],
  ])("main.temp %s shows %s", async (temp, text) => {
    server.script.setRule(WEATHER, current({ temp }));
    const { page, context, problems } = await openPhonePage(browser, server);
    await settled(page, 1);
    expect(await page.locator(".temperature").textContent()).toBe(text);
    // Unlike the main temperature, the minimum and maximum keep their decimals.
    expect(await page.locator(".min-max").textContent()).toBe("Min: 27.78°/ Max: 30°");
    expectNoProblems(problems);
    await context.close();
  });

  it("writes the date in English after seven blanks, in another language and time zone", async () => {
    // Locale and time zone are fixed when a context is created, so this test makes its own. It
    // therefore has no problems list to check.
    const context = await browser.newContext({
      viewport: { width: 360, height: 640 },
      locale: "de-DE",
      timezoneId: "Pacific/Kiritimati",
    });
    const page = await context.newPage();
    await page.goto(server.url);
    await settled(page, 1);
    // The expected text is worked out inside the page, where the date follows the emulated zone,
    // 14 hours ahead of UTC. Computed in the test process, it could name another day.
    const [shown, expected] = await page.evaluate(() => {
      const now = new Date();
      const weekday = now.toLocaleDateString("en-US", { weekday: "long" });
      const month = now.toLocaleDateString("en-US", { month: "long" });
      // Pads the day to two digits, so the 5th reads "05".
      const day = String(now.getDate()).padStart(2, "0");
      return [
        document.querySelector(".date-line")?.textContent,
        `       ${weekday}, ${day} ${month}`,
      ];
    });
    expect(shown).toBe(expected);
    await context.close();
  });
});
