// The one application-wide navigator handle, and the router of notification links.
import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

/** Pages opened from the shell, its drawer and its menus, and those the sign-in screen pushes. */
export const SCREEN_NAMES = [
  'SalesScreen',
  'ActiveUsersScreen',
  'BypassScreen',
  'BackupScreen',
  'SaleHistoryScreen',
  'RoutersScreen',
  'HotspotScreen',
  'PlansScreen',
  'ProfilesScreen',
  'WirelessScreen',
  'GeneralScreen',
  'AdvancedScreen',
  'UpdateScreen',
  'InstallerHomeScreen',
  'HelpScreen',
  'RegisterScreen',
  'ResetPasswordScreen',
  'AccountScreen',
  'ShopScreen',
  'ShopRecordsScreen',
  'AdminSalesScreen',
  'SuperadminDashboardScreen',
  'NotificationsScreen',
  'CreateUserScreen',
  'GenerateVouchersScreen',
  'SellUserScreen',
  'EditUserScreen',
  'QrScannerScreen',
  'RouterEditScreen',
  'RouterSetupWizard',
  'PlanEditScreen',
  'ProfileEditScreen',
] as const;

export type ScreenName = (typeof SCREEN_NAMES)[number];

/** The first page of the stack: the root gate (splash, sign-in or the main shell). */
export const ROOT_ROUTE = 'RootGate';

export type RootStackParamList = { [ROOT_ROUTE]: undefined } & {
  [K in ScreenName]: Record<string, unknown> | undefined;
};

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Pushes a page; does nothing before the navigator is mounted. */
export function pushScreen(screen: ScreenName, params?: Record<string, unknown>): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(StackActions.push(screen, params));
}

/** Closes every page above the first one (the root gate). */
export function popToFirst(): void {
  if (!navigationRef.isReady()) return;
  if (navigationRef.canGoBack()) navigationRef.dispatch(StackActions.popToTop());
}

/** Opens the page that a notification link points to; links the app does not know do nothing. */
export function openNotificationLink(link: string | null | undefined, isAdmin: boolean): void {
  if (!navigationRef.isReady() || !link) return;
  if (link.includes('/admin/sales')) {
    if (isAdmin) pushScreen('AdminSalesScreen');
    return;
  }
  if (link.includes('/shop/records')) pushScreen('ShopRecordsScreen');
  else if (link.includes('/settings/update')) pushScreen('UpdateScreen');
}
