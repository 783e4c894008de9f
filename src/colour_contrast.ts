// WCAG contrast of two opaque colours, and the shades of a colour that reach a given contrast.
// The theme derives its text-bearing shades with it, and the tests measure rendered colours.

type Rgb = [number, number, number];

/** "#RRGGBB", "#RRGGBBAA" (alpha ignored) or "rgb(r, g, b)" / "rgba(r, g, b, a)". */
export function parseColour(text: string): Rgb {
  const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(text.trim());
  if (hex) {
    const value = parseInt(hex[1], 16);
    return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
  }
  const rgb = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)/i.exec(text.trim());
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
  throw new Error(`not a colour: ${text}`);
}

const toHex = ([r, g, b]: Rgb) => `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('').toUpperCase()}`;

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export function relativeLuminance(colour: string): number {
  const [r, g, b] = parseColour(colour);
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** `colour` moved `share` (0 to 1) of the way towards `target`. */
export function mix(colour: string, target: string, share: number): string {
  const from = parseColour(colour);
  const to = parseColour(target);
  return toHex(from.map((c, i) => c + (to[i] - c) * share) as Rgb);
}

/**
 * The lightest shade of `colour` (mixed towards black) that reads at `ratio` against every one of
 * `backgrounds`; the colour itself when it already does. Keeps the hue, so a brand colour stays
 * recognisable where text sits on or in it.
 */
export function deepenFor(colour: string, backgrounds: readonly string[], ratio = 4.5): string {
  for (let step = 0; step <= 100; step += 1) {
    const shade = mix(colour, '#000000', step / 100);
    if (backgrounds.every((background) => contrastRatio(shade, background) >= ratio)) return shade;
  }
  return '#000000';
}
