import { animationName } from "./animationCodes";

interface Props {
  /** The weather icon code that names the animation, such as "03d". */
  readonly code: string;
  readonly width: number;
  readonly height: number;
}

/**
 * Plays one animation of the inline sprite, fitted inside its box with its proportions kept
 * and centred. A code that the sprite lacks plays "03d".
 */
export function WeatherAnimation({ code, width, height }: Props) {
  return (
    <svg
      class="weather-animation"
      width={width}
      height={height}
      viewBox="0 0 64 64"
      preserveAspectRatio="xMidYMid meet"
      aria-hidden="true"
    >
      <use href={`#${animationName(code)}`} />
    </svg>
  );
}
