/*
 * Checks that text in the app's colours can be read on its backgrounds and that the theme replaces
 * the toolkit's palette. The contrast helpers are pinned to known ratios first, because the later
 * tests measure with `contrastRatio`. The colour pairs and the built theme's roles are then held
 * to one minimum, and the last tests compare the theme with the toolkit's light scheme and with
 * fixed brand values.
 */
import { MD3LightTheme } from 'react-native-paper';
import { contrastRatio, deepenFor, mix } from '../src/colour_contrast';
import { buildTikoraTheme, colors } from '../src/theme';

/**
 * The WCAG AA minimum for text of normal size.
 */
const AA = 4.5;

describe('contrast', () => {
  test.each([
    ['#FFFFFF', '#000000', 21],
    ['#777777', '#FFFFFF', 4.48],
    ['#21BA45', '#FFFFFF', 2.57],
    ['rgb(255, 143, 0)', '#FFFFFF', 2.29],
    ['#757575', '#F2F3F5', 4.15],
  ])('%s against %s is %d:1 either way round', (a, b, ratio) => {
    // One decimal of precision means within 0.05 of the ratio given.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 1);
  });

  test('a deepened shade is the lightest of its hue that reads on every background given', () => {
    const shade = deepenFor('#21BA45', ['#FFFFFF', '#F2F3F5']);
    // The greyer background is the harder one: it gives dark text a lower ratio than white does,
    // so passing here means passing on white too.
    expect(contrastRatio(shade, '#F2F3F5')).toBeGreaterThanOrEqual(AA);
    expect(contrastRatio(mix('#21BA45', '#000000', 0.05), '#F2F3F5')).toBeLessThan(AA);
    expect(deepenFor('#1976D2', ['#FFFFFF'])).toBe('#1976D2');
  });
});

describe('the theme', () => {
  const theme = buildTikoraTheme();

  // Every text the screens write, on what it is written on.
  test.each([
    ['top bars, primary buttons', colors.white, colors.primary],
    ['confirm buttons, "Guardar", the chosen plan, the add button, the active-users badge', colors.white, colors.success],
    ['error bars, destructive buttons, the unread badge', colors.white, colors.error],
    ['the ordinary message bar', colors.white, colors.messageBar],
    ['positive values and state labels', colors.success, colors.white],
    ['coin counts on cards', colors.coinText, colors.white],
    ['coin counts on the page', colors.coinText, colors.pageBackground],
    ['comments on striped rows', colors.grey, colors.stripe],
    ['subtitles on the page', colors.grey, colors.pageBackground],
    ['breadcrumb text', colors.grey, colors.breadcrumb],
    ['disabled vouchers on striped rows', colors.error, colors.stripe],
    ['text buttons and links', colors.primary, colors.white],
    ['content', colors.ink, colors.stripe],
  ])('%s read at AA', (_where, text, background) => {
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(AA);
  });

  test('every toolkit text role reads on the role it is drawn on', () => {
    const roles = theme.colors as unknown as Record<string, string>;
    // Pairs each text role with its surface by name: `onPrimary` gives `primary`. Disabled roles
    // are left out.
    const pairs = Object.keys(roles)
      .filter((role) => /^on[A-Z]/.test(role) && !role.endsWith('Disabled'))
      .map((role) => [role, role[2].toLowerCase() + role.slice(3)] as const);
    // Without this, a filter that matched nothing would let the loop pass unrun.
    expect(pairs.length).toBeGreaterThan(10);
    for (const [on, surface] of pairs) {
      // The role's name is in the compared object so that a failure says which role fell short.
      expect({ on, ratio: contrastRatio(roles[on], roles[surface]) >= AA }).toEqual({ on, ratio: true });
    }
  });

  test('no colour is left from the toolkit default scheme', () => {
    const ours = { ...theme.colors, ...theme.colors.elevation } as unknown as Record<string, string>;
    const defaults = { ...MD3LightTheme.colors, ...MD3LightTheme.colors.elevation } as unknown as Record<string, string>;
    const neutral = new Set(['transparent', '#000000', '#FFFFFF', 'rgba(0, 0, 0, 1)', 'rgba(255, 255, 255, 1)']);
    const inherited = Object.keys(defaults).filter((role) => role !== 'elevation' && ours[role] === defaults[role] && !neutral.has(ours[role]));
    expect(inherited).toEqual([]);
    // A role absent from the theme reads as undefined and would slip past the check above, so the
    // key sets must match too.
    expect(Object.keys(ours).sort()).toEqual(Object.keys(defaults).sort());
  });

  test('the brand colours the screens are known by are kept', () => {
    expect(theme.colors.primary).toBe('#1976D2');
    expect(theme.colors.secondary).toBe('#42A5F5');
    expect(theme.colors.error).toBe('#C10015');
    expect(theme.colors.background).toBe('#F5F6F8');
    expect(colors.brandGreen).toBe('#21BA45');
  });
});
