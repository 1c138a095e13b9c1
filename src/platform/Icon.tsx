import { argbToCss, Colors } from "./palette";

/** Code points of the Material Icons glyphs that the app draws. */
export const Glyphs = {
  locationOn: 0xe0c8,
  invertColors: 0xe891,
  removeRedEye: 0xe417,
  gesture: 0xe155,
  tonality: 0xe427,
  filterDrama: 0xe3dd,
  developerMode: 0xe1b0,
} as const;

interface Props {
  readonly glyph: number;
  /** Size of the glyph's square in CSS pixels. */
  readonly size: number;
  /** ARGB colour; without one the theme's default icon colour. */
  readonly color?: number;
}

/** One Material Icons glyph in a square of its size. */
export function Icon({ glyph, size, color = Colors.defaultIcon }: Props) {
  return (
    <span
      class="icon"
      aria-hidden="true"
      style={{
        fontSize: `${size}px`,
        width: `${size}px`,
        height: `${size}px`,
        color: argbToCss(color),
      }}
    >
      {String.fromCodePoint(glyph)}
    </span>
  );
}
