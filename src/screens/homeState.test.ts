/*
 * Drives the home screen's reducer as a plain function, with no screen mounted: a state is made,
 * actions are folded over it, and fields of the result are compared. States are replaced by each
 * action, but the city field's controller is one mutable object that successive states share.
 * Typing is therefore imitated by writing into it, and the reducer reads that text only when a
 * submit action arrives, so a test has to type before it submits.
 */
import { describe, expect, it } from "vitest";
import { setCores } from "./cores";
import { createHomePageState, type HomeAction, type HomePageState, homeReducer } from "./homeState";

const LIGHT = {
  corHumidity: 0xffbbdefb,
  corVisibility: 0xffffe0b2,
  corWind: 0xffeeeeee,
  corPressure: 0xffc8e6c9,
  corClouds: 0xffc5cae9,
  corText: 0xff212121,
  corBackground: 0xffffffff,
  corTextList: 0xff212121,
  corContainerItemList: 0xfff5f5f5,
};
const DARK = {
  corHumidity: 0xff303030,
  corVisibility: 0xff303030,
  corWind: 0xff303030,
  corPressure: 0xff303030,
  corClouds: 0xff303030,
  corText: 0xffffffff,
  corBackground: 0xff212121,
  corTextList: 0xfffb8c00,
  corContainerItemList: 0xff303030,
};

/**
 * Removes the fields that are not colours and returns whatever is left. A colour added to the
 * state but not to the tables above then fails `toEqual`; a new field of another kind has to be
 * named here too.
 */
function colours(s: HomePageState) {
  const {
    cidade,
    cidadeController,
    dateFormat,
    today,
    darkMode,
    showCityName,
    detailsSelected,
    ...set
  } = s;
  return set;
}

/**
 * Folds the actions from left to right, each on the state the one before returned; without actions
 * the given state itself comes back.
 */
const run = (state: HomePageState, ...actions: HomeAction[]) => actions.reduce(homeReducer, state);
const type = (state: HomePageState, text: string) => {
  // Changes the controller in place and returns the same state, so every state that shares the
  // controller sees the text as well.
  state.cidadeController.text = text;
  return state;
};

describe("home screen state", () => {
  it("starts light, showing the city name and today's details, with no city", () => {
    // Months count from zero, so 11 is December; the fixed clock makes the header's text
    // predictable.
    const s = createHomePageState(() => new Date(2020, 11, 7, 9, 30));
    expect(s.cidade).toBeUndefined();
    expect(s.cidadeController.text).toBe("");
    expect(s.darkMode).toBe(false);
    expect(s.showCityName).toBe(true);
    expect(s.detailsSelected).toBe(true);
    expect(colours(s)).toEqual(LIGHT);
    expect(s.dateFormat.format(s.today)).toBe("Monday, 07 December");
  });

  it.each<[string, HomeAction[], Partial<HomePageState>]>([
    ["location icon or name tapped", [{ type: "showCityField" }], { showCityName: false }],
    [
      "tapped again while the field shows",
      [{ type: "showCityField" }, { type: "showCityField" }],
      { showCityName: false },
    ],
    ["Forecast tapped", [{ type: "selectForecast" }], { detailsSelected: false }],
    ["Details tapped while details show", [{ type: "selectDetails" }], { detailsSelected: true }],
    [
      "Forecast then Details",
      [{ type: "selectForecast" }, { type: "selectDetails" }],
      { detailsSelected: true },
    ],
    ["switch on", [{ type: "applyDarkMode", value: true }], { darkMode: true, ...DARK }],
    [
      "switch on then off",
      [
        { type: "applyDarkMode", value: true },
        { type: "applyDarkMode", value: false },
      ],
      { darkMode: false, ...LIGHT },
    ],
    [
      "dark, light, dark",
      [true, false, true].map((value) => ({ type: "applyDarkMode" as const, value })),
      { darkMode: true, ...DARK },
    ],
  ])("%s", (_, actions, expected) => {
    // Only the fields a row names are compared, so the real clock behind `today` does no harm
    // here.
    expect(run(createHomePageState(), ...actions)).toMatchObject(expected);
  });

  it("yields a new state for every action, also one that changes nothing", () => {
    const s = createHomePageState();
    const actions: HomeAction[] = [
      { type: "selectDetails" },
      { type: "applyDarkMode", value: false },
      { type: "applySubmittedCity" },
    ];
    // Each action is applied to `s`, not to the previous result, so all three are judged against
    // the same fresh state. The submit changes nothing either: the text is "" and the city name
    // already shows.
    for (const action of actions) {
      const next = homeReducer(s, action);
      expect(next).not.toBe(s);
      // Identity matters here: with a copied controller, text typed through one state would not
      // reach the other.
      expect(next.cidadeController).toBe(s.cidadeController);
      expect(next.today).toBe(s.today);
    }
  });

  it.each<[string, string | undefined, string, string | undefined]>([
    ["a typed city is taken", undefined, "London", "London"],
    ["blanks around it are kept", undefined, "  Rio de Janeiro ", "  Rio de Janeiro "],
    ["blanks only are taken", "Paris", "   ", "   "],
    ["an empty field keeps the default", undefined, "", undefined],
    ["an empty field keeps the last city", "Oslo", "", "Oslo"],
  ])("submitting: %s", (_, before, typed, after) => {
    // The field starts open, so the `showCityName` of true expected below can only come from the
    // submit.
    const start = { ...createHomePageState(), cidade: before, showCityName: false };
    const next = homeReducer(type(start, typed), { type: "applySubmittedCity" });
    expect(next.cidade).toBe(after);
    expect(next.showCityName).toBe(true);
    // Submitting reads the text without clearing it, which lets the field reopen with it.
    expect(next.cidadeController.text).toBe(typed);
  });

  it("shows the last typed text when the field opens again", () => {
    const s = run(
      type(createHomePageState(), "Lima"),
      { type: "applySubmittedCity" },
      { type: "showCityField" },
    );
    expect(s.showCityName).toBe(false);
    expect(s.cidadeController.text).toBe("Lima");
  });

  it("leaves the colours alone on every action but the switch", () => {
    // Starts from dark because a wrong return to the initial light colours would go unnoticed in a
    // light state.
    const dark = run(createHomePageState(), { type: "applyDarkMode", value: true });
    const after = run(
      type(dark, "Lima"),
      { type: "showCityField" },
      { type: "applySubmittedCity" },
      { type: "selectForecast" },
    );
    expect(colours(after)).toEqual(DARK);
    // Ties the table written out above to what `setCores` really returns.
    expect(setCores(true)).toEqual(DARK);
  });
});
