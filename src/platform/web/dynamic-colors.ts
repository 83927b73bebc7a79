import type { DynamicColorFacility, DynamicColorPalettes } from "../facilities";

/** Browsers expose no system palette, so there are none. */
export class WebDynamicColors implements DynamicColorFacility {
  palettes(): Promise<DynamicColorPalettes> {
    return Promise.resolve({});
  }
}
