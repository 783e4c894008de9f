// The colours of the app and the Material theme built from them alone. The brand hues stay as
// they are where they are surfaces; wherever text sits on or in one of them, a deeper shade of
// the same hue is used, derived here so that it reads at WCAG AA (4.5:1).
import { Platform } from 'react-native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { deepenFor, mix } from './colour_contrast';

const WHITE = '#FFFFFF';
const BLACK = '#000000';
const PAGE = '#F5F6F8';
/** The light grey of alternate table rows. */
const STRIPE = '#F2F3F5';
const BREADCRUMB = '#ECEFF1';
/** The brand green of confirming and positive actions. */
const BRAND_GREEN = '#21BA45';
/** The brand amber of coin counts. */
const BRAND_AMBER = '#FF8F00';
const BRAND_GREY = '#757575';

export const colors = {
  /** Navigation and neutral actions; the seed of the colour scheme. White text reads on it. */
  primary: '#1976D2',
  secondary: '#42A5F5',
  /** The brand green, for surfaces that carry no text (borders, tints). */
  brandGreen: BRAND_GREEN,
  /**
   * Confirming and positive actions: floating buttons, busy buttons, the active-users badge, the
   * chosen plan; a shade of the brand green that carries white text and reads as text on white.
   */
  success: deepenFor(BRAND_GREEN, [WHITE]),
  /** Errors and destructive actions: error bars, destructive confirmations, the unread badge. */
  error: '#C10015',
  /** The drawer's unverified e-mail sign. */
  warning: '#F57C00',
  /** The account page's unverified e-mail mark. */
  amber: '#FFA000',
  /** Coin counts written on white or on the page. */
  coinText: deepenFor(BRAND_AMBER, [WHITE, PAGE]),
  pageBackground: PAGE,
  /** Background of the ordinary transient message bar. */
  messageBar: '#323232',
  white: WHITE,
  /** Text of ordinary content. */
  ink: '#212121',
  /** Secondary text: comments, subtitles, labels; it reads on every light background of the app. */
  grey: deepenFor(BRAND_GREY, [WHITE, PAGE, STRIPE, BREADCRUMB]),
  lightGrey: '#E0E0E0',
  stripe: STRIPE,
  breadcrumb: BREADCRUMB,
};

/** The smallest side of anything a finger taps (Material's 48 dp). */
export const TOUCH_TARGET = 48;

// Browsers without Roboto fall back to the usual sans-serif faces rather than to a serif one.
export const FONT_FAMILY = Platform.OS === 'web' ? 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif' : 'Roboto';

const container = (colour: string) => mix(colour, WHITE, 0.85);
const onContainer = (colour: string) => mix(colour, BLACK, 0.7);
/** Raised surfaces (menus, cards) are white with a trace of the primary blue, never the toolkit's purple. */
const raised = (share: number) => mix(WHITE, colors.primary, share);

/** Every colour role of the toolkit, from the app's colours. */
export function tikoraColours(): MD3Theme['colors'] {
  return {
    primary: colors.primary,
    onPrimary: WHITE,
    primaryContainer: container(colors.primary),
    onPrimaryContainer: onContainer(colors.primary),
    secondary: colors.secondary,
    onSecondary: onContainer(colors.secondary),
    secondaryContainer: container(colors.secondary),
    onSecondaryContainer: onContainer(colors.secondary),
    tertiary: colors.success,
    onTertiary: WHITE,
    tertiaryContainer: container(BRAND_GREEN),
    onTertiaryContainer: onContainer(BRAND_GREEN),
    error: colors.error,
    onError: WHITE,
    errorContainer: container(colors.error),
    onErrorContainer: onContainer(colors.error),
    background: PAGE,
    onBackground: colors.ink,
    surface: WHITE,
    onSurface: colors.ink,
    surfaceVariant: BREADCRUMB,
    onSurfaceVariant: colors.grey,
    surfaceDisabled: 'rgba(33, 33, 33, 0.12)',
    onSurfaceDisabled: 'rgba(33, 33, 33, 0.38)',
    outline: colors.grey,
    outlineVariant: colors.lightGrey,
    inverseSurface: colors.messageBar,
    inverseOnSurface: WHITE,
    inversePrimary: mix(colors.primary, WHITE, 0.6),
    shadow: BLACK,
    scrim: BLACK,
    backdrop: 'rgba(0, 0, 0, 0.45)',
    elevation: { level0: 'transparent', level1: raised(0.03), level2: raised(0.05), level3: raised(0.07), level4: raised(0.08), level5: raised(0.1) },
  };
}

/** A light Material 3 theme: primary blue top bars with white text on a light grey page. */
export function buildTikoraTheme(): MD3Theme {
  const base = MD3LightTheme;
  const fonts = Object.fromEntries(
    Object.entries(base.fonts).map(([variant, font]) => [variant, { ...font, fontFamily: FONT_FAMILY }]),
  ) as unknown as MD3Theme['fonts'];
  return { ...base, fonts, colors: tikoraColours() };
}

/** Options of every page with a top bar: primary blue with white title and icons. */
export const topBarOptions = {
  headerStyle: { backgroundColor: colors.primary },
  headerTintColor: colors.white,
  headerTitleStyle: { color: colors.white, fontFamily: FONT_FAMILY },
  contentStyle: { backgroundColor: colors.pageBackground },
} as const;
