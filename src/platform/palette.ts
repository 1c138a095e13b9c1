/** The Material Design colours that the app draws with, as 32-bit ARGB numbers. */
export const Colors = {
  white: 0xffffffff,
  transparent: 0x00000000,
  /** The fallback light theme's default icon colour: black at 87 % opacity. */
  defaultIcon: 0xdd000000,
  grey100: 0xfff5f5f5,
  grey200: 0xffeeeeee,
  grey300: 0xffe0e0e0,
  grey400: 0xffbdbdbd,
  grey800: 0xff424242,
  grey850: 0xff303030,
  grey900: 0xff212121,
  blue100: 0xffbbdefb,
  blue200: 0xff90caf9,
  blue800: 0xff1565c0,
  blue900: 0xff0d47a1,
  orange100: 0xffffe0b2,
  orange200: 0xffffcc80,
  orange600: 0xfffb8c00,
  orange700: 0xfff57c00,
  orange800: 0xffef6c00,
  orangeAccent200: 0xffffab40,
  green100: 0xffc8e6c9,
  green200: 0xffa5d6a7,
  green800: 0xff2e7d32,
  indigo100: 0xffc5cae9,
  indigo200: 0xff9fa8da,
  indigo800: 0xff283593,
  purple500: 0xff9c27b0,
  blueGrey500: 0xff607d8b,
} as const;

const hex2 = (n: number) => n.toString(16).padStart(2, "0");

/** The CSS form of an ARGB colour: "#rrggbb" when opaque, else "#rrggbbaa" (exact alpha). */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = `#${hex2((argb >>> 16) & 0xff)}${hex2((argb >>> 8) & 0xff)}${hex2(argb & 0xff)}`;
  return a === 0xff ? rgb : `${rgb}${hex2(a)}`;
}

/** The colour with its alpha replaced. */
export function withAlpha(argb: number, alpha: number): number {
  return (((alpha & 0xff) << 24) | (argb & 0xffffff)) >>> 0;
}
