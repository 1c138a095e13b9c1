import { type DateFormatter, dateFormatter, now } from "../platform/dates";
import { type ColourSet, setCores } from "./cores";

/** Holds the city field's text; outlives the field, so reopening it shows the last text. */
export interface TextEditingController {
  text: string;
}

/** Everything the home screen shows or remembers. */
export interface HomePageState extends ColourSet {
  /** The city last submitted; absent until then, and every reader uses the default city. */
  readonly cidade?: string;
  readonly cidadeController: TextEditingController;
  readonly dateFormat: DateFormatter;
  /** When the screen was made; the header's date never moves on. */
  readonly today: Date;
  readonly darkMode: boolean;
  /** True: the header shows the city name; false: the city field. */
  readonly showCityName: boolean;
  /** True: today's details are shown; false: the forecast. */
  readonly detailsSelected: boolean;
}

/** The state as made, then first initialised: light colours, city name, details panel. */
export function createHomePageState(clock: () => Date = now): HomePageState {
  const darkMode = false;
  return {
    cidade: undefined,
    cidadeController: { text: "" },
    dateFormat: dateFormatter("EEEE, dd MMMM", "en"),
    today: clock(),
    darkMode,
    ...setCores(darkMode),
    showCityName: true,
    detailsSelected: true,
  };
}

/** What the user can do on the home screen. */
export type HomeAction =
  | { readonly type: "applyDarkMode"; readonly value: boolean }
  | { readonly type: "showCityField" }
  | { readonly type: "applySubmittedCity" }
  | { readonly type: "selectDetails" }
  | { readonly type: "selectForecast" };

/**
 * Applies one action. Always a new state object, also when no value changes: every action
 * rebuilds the screen, and with it the screen's requests.
 */
export function homeReducer(state: HomePageState, action: HomeAction): HomePageState {
  switch (action.type) {
    case "applyDarkMode":
      return { ...state, darkMode: action.value, ...setCores(action.value) };
    case "showCityField":
      return { ...state, showCityName: false };
    case "applySubmittedCity": {
      const text = state.cidadeController.text;
      // Taken exactly as typed, blanks and all; an empty field keeps the city.
      return { ...state, cidade: text !== "" ? text : state.cidade, showCityName: true };
    }
    case "selectDetails":
      return { ...state, detailsSelected: true };
    case "selectForecast":
      return { ...state, detailsSelected: false };
  }
}
