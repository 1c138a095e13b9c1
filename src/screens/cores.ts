import { Colors } from "../platform/palette";

/** The colours of the home screen that follow the light or dark scheme. */
export interface ColourSet {
  readonly corHumidity: number;
  readonly corVisibility: number;
  readonly corWind: number;
  readonly corPressure: number;
  readonly corClouds: number;
  readonly corText: number;
  readonly corBackground: number;
  readonly corTextList: number;
  readonly corContainerItemList: number;
}

const LIGHT: ColourSet = {
  corHumidity: Colors.blue100,
  corVisibility: Colors.orange100,
  corWind: Colors.grey200,
  corPressure: Colors.green100,
  corClouds: Colors.indigo100,
  corText: Colors.grey900,
  corBackground: Colors.white,
  corTextList: Colors.grey900,
  corContainerItemList: Colors.grey100,
};

const DARK: ColourSet = {
  corHumidity: Colors.grey850,
  corVisibility: Colors.grey850,
  corWind: Colors.grey850,
  corPressure: Colors.grey850,
  corClouds: Colors.grey850,
  corText: Colors.white,
  corBackground: Colors.grey900,
  corTextList: Colors.orange600,
  corContainerItemList: Colors.grey850,
};

/** The whole colour set of a scheme: all nine colours, from the scheme flag alone. */
export function setCores(darkMode: boolean): ColourSet {
  return darkMode ? DARK : LIGHT;
}
