/*
 * Draws the home screen from two sources, the reducer's state and the measured viewport, and ties
 * its requests to them. A control's callback dispatches an action; the new state, or a new size,
 * yields a fresh token that goes down through `BuildContext`, while the size goes down through its
 * own context. The header draws its weather answer through a builder made from the current state,
 * and the panels get the city and their colours as props. The portrait request depends on the same
 * token and has to stay ahead of the header and panels in the tree.
 */
import { useLayoutEffect, useMemo, useReducer } from "preact/hooks";
import { buscarClima } from "../api/weatherAPI";
import { lockPortrait } from "../platform/orientation";
import { BuildContext, PendingResult } from "../platform/PendingResult";
import { argbToCss, withAlpha } from "../platform/palette";
import { ScreenSizeContext, useViewportSize } from "../platform/screenSize";
import { appID, cidadeDefault } from "../util/util";
import { DetalhesHoje } from "../widgets/DetalhesHoje";
import { PrevisaoSemanal } from "../widgets/PrevisaoSemanal";
import { type HeaderOperations, headerBuilder } from "./headerBuilder";
import { createHomePageState, homeReducer } from "./homeState";
import "./home.css";

const px = (n: number) => `${n}px`;

/** Asks for portrait at every rebuild; first in the tree, so before the screen's requests. */
function PortraitLock({ build }: { build: object }) {
  // The token is compared by identity, so a render that keeps it does not ask again.
  useLayoutEffect(() => lockPortrait(), [build]);
  return null;
}

/**
 * The app's one screen. Every change of its state, and every change of the screen's size,
 * is one rebuild: a new build token, with which the header and both panels send their
 * requests again.
 */
export function HomePage() {
  // The initialiser is passed as a function so that the starting state is made on the first render
  // only.
  const [state, dispatch] = useReducer(homeReducer, undefined, () => createHomePageState());
  const size = useViewportSize();
  // A new token per rebuild: the state and the size are what a rebuild follows.
  const build = useMemo(() => ({}), [state, size]);

  const H = size.height;
  const W = size.width;
  // The empty dependency list is sound because `dispatch` keeps its identity and the callbacks
  // read nothing else from the render. One that used `state` or `size` would go on seeing the
  // first render's values.
  const ops = useMemo<HeaderOperations>(
    () => ({
      onLocationIconTap: () => dispatch({ type: "showCityField" }),
      onCityNameTap: () => dispatch({ type: "showCityField" }),
      // The submitted text is not passed on: the action carries only its type, as the city field
      // has already written each input to `state.cidadeController`.
      onCitySubmitted: () => dispatch({ type: "applySubmittedCity" }),
      onDetailsTap: () => dispatch({ type: "selectDetails" }),
      onForecastTap: () => dispatch({ type: "selectForecast" }),
    }),
    [],
  );
  // Only null or undefined falls back to the default; an empty string would be requested as it
  // stands. The panels below are given `state.cidade` itself, without this fallback.
  const city = state.cidade ?? cidadeDefault;

  // Both panels stay mounted and the unselected one is folded to height 0, which is why each
  // rebuild sends the requests of both. At H = 800 the details box is 400px high when selected,
  // and the forecast box 480px. Other measures scale with W: at 400 the title is 20px and the
  // header's side padding 40px.
  return (
    <BuildContext.Provider value={build}>
      <ScreenSizeContext.Provider value={size}>
        <PortraitLock build={build} />
        <div class="viewport" style={{ background: argbToCss(state.corBackground) }}>
          <div class="screen" style={{ width: px(W), height: px(H) }}>
            <header class="app-bar">
              <h1
                class="title"
                style={{ color: argbToCss(withAlpha(state.corText, 0xb3)), fontSize: px(0.05 * W) }}
              >
                Cirrowen
              </h1>
              <input
                class="switch"
                type="checkbox"
                role="switch"
                aria-label="Dark scheme"
                aria-checked={state.darkMode}
                checked={state.darkMode}
                onChange={(e) =>
                  dispatch({ type: "applyDarkMode", value: e.currentTarget.checked })
                }
              />
            </header>
            <main class="body">
              <div class="screen-box" style={{ width: px(W) }}>
                <div
                  class="header-area"
                  style={{ padding: `${px(0.04 * W)} ${px(0.1 * W)} 0 ${px(0.1 * W)}` }}
                >
                  <PendingResult
                    request={() => buscarClima(appID, city)}
                    builder={headerBuilder(state, W, H, ops)}
                  />
                </div>
                <div class="panel-box" style={{ height: px(state.detailsSelected ? 0.5 * H : 0) }}>
                  <DetalhesHoje
                    cidade={state.cidade}
                    corHumidity={state.corHumidity}
                    corText={state.corText}
                    corVisibility={state.corVisibility}
                    corWind={state.corWind}
                    corPressure={state.corPressure}
                    corClouds={state.corClouds}
                  />
                </div>
                <div class="panel-box" style={{ height: px(state.detailsSelected ? 0 : 0.6 * H) }}>
                  <PrevisaoSemanal
                    cidade={state.cidade}
                    corContainerItemList={state.corContainerItemList}
                    corTextList={state.corTextList}
                  />
                </div>
                <div style={{ height: "30px" }} />
              </div>
            </main>
          </div>
        </div>
      </ScreenSizeContext.Provider>
    </BuildContext.Provider>
  );
}
