// The colours of the app and the Material theme built from them.
import { Platform } from 'react-native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const colors = {
  /** Navigation and neutral actions; the seed of the colour scheme. */
  primary: '#1976D2',
  secondary: '#42A5F5',
  /** Confirming and positive actions: floating buttons, busy buttons, the active-users badge. */
  success: '#21BA45',
  /** Errors and destructive actions: error bars, destructive confirmations, the unread badge. */
  error: '#C10015',
  /** The drawer's unverified e-mail sign. */
  warning: '#F57C00',
  /** The account page's unverified e-mail mark. */
  amber: '#FFA000',
  pageBackground: '#F5F6F8',
  /** Background of the ordinary transient message bar. */
  messageBar: '#323232',
  white: '#FFFFFF',
  grey: '#757575',
  lightGrey: '#E0E0E0',
  breadcrumb: '#ECEFF1',
};

// Browsers without Roboto fall back to the usual sans-serif faces rather than to a serif one.
export const FONT_FAMILY = Platform.OS === 'web' ? 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif' : 'Roboto';

/** A light Material 3 theme: primary blue top bars with white text on a light grey page. */
export function buildTikoraTheme(): MD3Theme {
  const base = MD3LightTheme;
  const fonts = Object.fromEntries(
    Object.entries(base.fonts).map(([variant, font]) => [variant, { ...font, fontFamily: FONT_FAMILY }]),
  ) as unknown as MD3Theme['fonts'];
  return {
    ...base,
    fonts,
    colors: {
      ...base.colors,
      primary: colors.primary,
      onPrimary: colors.white,
      primaryContainer: '#D1E4FF',
      onPrimaryContainer: '#001D36',
      secondary: colors.secondary,
      onSecondary: colors.white,
      secondaryContainer: '#D6EBFF',
      onSecondaryContainer: '#001E30',
      error: colors.error,
      onError: colors.white,
      errorContainer: '#FFDAD6',
      background: colors.pageBackground,
      surface: colors.white,
    },
  };
}

/** Options of every page with a top bar: primary blue with white title and icons. */
export const topBarOptions = {
  headerStyle: { backgroundColor: colors.primary },
  headerTintColor: colors.white,
  headerTitleStyle: { color: colors.white, fontFamily: FONT_FAMILY },
  contentStyle: { backgroundColor: colors.pageBackground },
} as const;
