import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { Glyphs, Icon } from "../platform/Icon";
import { argbToCss, Colors } from "../platform/palette";
import { WeatherAnimation } from "../platform/WeatherAnimation";
import { cutAtFirstDot, textForm } from "../util/textForm";
import { at, type WeatherDocument } from "../util/weatherDocument";
import type { HomePageState } from "./homeState";

/** What the header's controls do; each one rebuilds the home screen. */
export interface HeaderOperations {
  readonly onLocationIconTap: () => void;
  readonly onCityNameTap: () => void;
  readonly onCitySubmitted: (text: string) => void;
  readonly onDetailsTap: () => void;
  readonly onForecastTap: () => void;
}

/** The temperature as the header writes it: cut at its first ".", then "°" (28.5 → 28°). */
export function temperatureText(value: WeatherDocument[string] | undefined): string {
  return `${cutAtFirstDot(textForm(value))}°`;
}

/** The date line: seven blanks, then the day as "EEEE, dd MMMM". */
export function dateLine(state: Pick<HomePageState, "dateFormat" | "today">): string {
  return `       ${state.dateFormat.format(state.today)}`;
}

const px = (n: number) => `${n}px`;

/** The header's texts stand on lines of this many times their font size. */
const LINE = 1.17;
/** An unselected panel button's padding and outline, above and below its label. */
const BUTTON_FRAME = 2 * (10 + 1.2);

/**
 * The height of a full header at a screen size. The empty header holds this room, so that the
 * panels below do not jump when the first answer arrives.
 */
export function headerHeight(W: number, H: number): number {
  const cityRow = Math.max(0.08 * W, 0.09 * W * LINE);
  const dateLine = 0.04 * W * LINE;
  const buttonRow = 0.05 * W * LINE + BUTTON_FRAME;
  return cityRow + 0.009 * W + dateLine + 0.01 * W + 0.25 * H + 0.03 * W + buttonRow + 0.03 * W;
}

function CityField({
  state,
  onSubmit,
}: {
  state: HomePageState;
  onSubmit: (text: string) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  // A newly shown field takes the keyboard focus.
  useLayoutEffect(() => input.current?.focus(), []);
  const controller = state.cidadeController;
  return (
    <input
      ref={input}
      class="city-field"
      type="text"
      aria-label="City"
      enterKeyHint="done"
      autoComplete="off"
      spellcheck={false}
      value={controller.text}
      style={{ color: argbToCss(state.corText) }}
      // Typing only updates the controller: the screen is rebuilt on submit, not per key.
      onInput={(e) => {
        controller.text = e.currentTarget.value;
      }}
      onKeyDown={(e) => {
        if (e.key === "Enter" && !e.isComposing) {
          e.preventDefault();
          onSubmit(e.currentTarget.value);
        }
      }}
    />
  );
}

function CityRow({ state, W, ops, doc }: RowProps & { doc: WeatherDocument | null }) {
  return (
    <div class="city-row">
      <button type="button" class="tap" aria-label="Change city" onClick={ops.onLocationIconTap}>
        <Icon
          glyph={Glyphs.locationOn}
          size={0.08 * W}
          color={state.darkMode ? Colors.orange600 : Colors.grey850}
        />
      </button>
      {state.showCityName && doc ? (
        <button
          type="button"
          class="tap city-name"
          style={{ color: argbToCss(state.corText), fontSize: px(0.09 * W) }}
          onClick={ops.onCityNameTap}
        >
          {textForm(at(doc, "name"))}
        </button>
      ) : null}
      {state.showCityName ? null : <CityField state={state} onSubmit={ops.onCitySubmitted} />}
    </div>
  );
}

interface RowProps {
  readonly state: HomePageState;
  readonly W: number;
  readonly ops: HeaderOperations;
}

function PanelButton(props: {
  label: string;
  selected: boolean;
  W: number;
  corText: number;
  onTap: () => void;
}) {
  const { label, selected, W, corText, onTap } = props;
  return (
    <button
      type="button"
      class={selected ? "panel-button selected" : "panel-button"}
      aria-pressed={selected}
      style={{
        color: argbToCss(corText),
        fontSize: px(0.05 * W),
        fontWeight: selected ? 700 : 400,
      }}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

function Gap({ h }: { h: number }) {
  return <div style={{ height: px(h) }} />;
}

/**
 * Makes the header's builder for one rebuild, with that rebuild's screen size. Before any
 * answer the header is empty. When the latest request failed (or gave no document) only the
 * city row stays, so that a city the service does not know can be corrected.
 */
export function headerBuilder(
  state: HomePageState,
  W: number,
  H: number,
  ops: HeaderOperations,
): (doc: WeatherDocument | null, settled: boolean) => ComponentChildren {
  return (doc, settled) => {
    // Nothing to show before the first answer, but the room it will take.
    if (!doc && !settled) {
      return <div class="header-placeholder" style={{ height: px(headerHeight(W, H)) }} />;
    }
    return (
      <div class="header">
        <CityRow state={state} W={W} ops={ops} doc={doc} />
        {doc ? <Conditions state={state} W={W} H={H} ops={ops} doc={doc} /> : null}
      </div>
    );
  };
}

function Conditions({ state, W, H, ops, doc }: RowProps & { H: number; doc: WeatherDocument }) {
  const corText = argbToCss(state.corText);
  const grey = { color: argbToCss(Colors.grey400), fontSize: px(0.038 * W) };
  return (
    <>
      <Gap h={0.009 * W} />
      <div class="date-line" style={{ color: argbToCss(Colors.orange700), fontSize: px(0.04 * W) }}>
        {dateLine(state)}
      </div>
      <Gap h={0.01 * W} />
      <div class="temperature-block" style={{ width: px(W), height: px(0.25 * H) }}>
        <div class="animation-box" style={{ width: px(0.55 * W), height: px(0.22 * H) }}>
          <WeatherAnimation
            code={textForm(at(doc, "weather", 0, "icon"))}
            width={0.55 * W}
            height={0.22 * H}
          />
        </div>
        <div class="temperature" style={{ color: corText, fontSize: px(0.29 * W) }}>
          {temperatureText(at(doc, "main", "temp"))}
        </div>
        <div class="min-max" style={{ top: px(0.33 * W) }}>
          <span style={grey}>{`Min: ${textForm(at(doc, "main", "temp_min"))}°`}</span>
          <span style={grey}>{`/ Max: ${textForm(at(doc, "main", "temp_max"))}°`}</span>
        </div>
      </div>
      <Gap h={0.03 * W} />
      <div class="button-group">
        <div class="button-row">
          <PanelButton
            label="Details"
            selected={state.detailsSelected}
            W={W}
            corText={state.corText}
            onTap={ops.onDetailsTap}
          />
          <PanelButton
            label="Forecast"
            selected={!state.detailsSelected}
            W={W}
            corText={state.corText}
            onTap={ops.onForecastTap}
          />
        </div>
        <Gap h={0.03 * W} />
      </div>
    </>
  );
}
