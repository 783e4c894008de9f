// Every page the navigator can open, by name, with the title of its top bar. A page that is not
// part of the app yet opens the "not available" page instead, so no entry of a menu can fail.
import type { ComponentType } from 'react';
import type { ScreenName } from '../navigation';
import { NotAvailableScreen } from './not_available_screen';
import { RegisterScreen } from './auth/register_screen';
import { ResetPasswordScreen } from './auth/reset_password_screen';
import { AccountScreen } from './account/account_screen';
import { ShopScreen } from './shop/shop_screen';
import { ShopRecordsScreen } from './shop/shop_records_screen';
import { AdminSalesScreen } from './admin/admin_sales_screen';
import { SuperadminDashboardScreen } from './admin/superadmin_dashboard_screen';
import { NotificationsScreen } from './notifications/notifications_screen';

export interface ScreenEntry {
  title: string;
  component: ComponentType;
}

const pending = (title: string): ScreenEntry => ({ title, component: NotAvailableScreen });

export const SCREENS: Record<ScreenName, ScreenEntry> = {
  SalesScreen: pending('Ventas'),
  ActiveUsersScreen: pending('Usuarios activos'),
  BypassScreen: pending('Puentear'),
  BackupScreen: pending('Respaldo'),
  SaleHistoryScreen: pending('Historial'),
  RoutersScreen: pending('Routers'),
  HotspotScreen: pending('HotSpot'),
  PlansScreen: pending('Planes'),
  ProfilesScreen: pending('Velocidades'),
  WirelessScreen: pending('Wireless'),
  GeneralScreen: pending('General'),
  AdvancedScreen: pending('Avanzado'),
  UpdateScreen: pending('Actualizar'),
  InstallerHomeScreen: pending('Modo instalador'),
  HelpScreen: pending('Ayuda'),
  RegisterScreen: { title: 'Crear cuenta', component: RegisterScreen },
  ResetPasswordScreen: { title: 'Recuperar contraseña', component: ResetPasswordScreen },
  AccountScreen: { title: 'Mi cuenta', component: AccountScreen },
  ShopScreen: { title: 'Tienda', component: ShopScreen },
  ShopRecordsScreen: { title: 'Mis compras', component: ShopRecordsScreen },
  AdminSalesScreen: { title: 'Admin · Ventas', component: AdminSalesScreen },
  SuperadminDashboardScreen: { title: 'Dashboard', component: SuperadminDashboardScreen },
  NotificationsScreen: { title: 'Notificaciones', component: NotificationsScreen },
};

/** The pages the main shell shows as its body; until they exist, the "not available" page. */
export const SHELL_BODIES: Record<'SalesScreen' | 'InstallerHomeScreen', ComponentType> = {
  SalesScreen: SCREENS.SalesScreen.component,
  InstallerHomeScreen: SCREENS.InstallerHomeScreen.component,
};
