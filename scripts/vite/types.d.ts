// The font tools ship without type declarations; these cover the calls this app makes.

declare module "subset-font" {
  interface SubsetOptions {
    readonly targetFormat?: "sfnt" | "truetype" | "woff" | "woff2";
    /** OpenType feature tags to keep; all of them when absent. */
    readonly keepFeatures?: readonly string[];
    readonly noHinting?: boolean;
  }
  export default function subsetFont(
    font: Uint8Array,
    text: string,
    options?: SubsetOptions,
  ): Promise<Buffer>;
}

declare module "fontverter" {
  export function convert(
    font: Uint8Array,
    toFormat: "sfnt" | "truetype" | "woff" | "woff2",
  ): Promise<Buffer>;
}

// jsdom ships no types; the tests that read markup outside a jsdom environment need only this.
declare module "jsdom" {
  export class JSDOM {
    constructor(html?: string);
    readonly window: Window & typeof globalThis;
  }
}
