// Every page the navigator can open, by name, with the title of its top bar. A page that is not
// part of the app yet opens the "not available" page instead, so no entry of a menu can fail.
import type { ComponentType } from 'react';
import type { ScreenName } from '../navigation';
import { NotAvailableScreen } from './not_available_screen';
import { RegisterScreen } from './auth/register_screen';
import { ResetPasswordScreen } from './auth/reset_password_screen';
import { AccountScreen } from './account/account_screen';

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
  ShopScreen: pending('Tienda'),
  ShopRecordsScreen: pending('Historial de compras'),
  AdminSalesScreen: pending('Aprobar compras'),
  SuperadminDashboardScreen: pending('Dashboard'),
  NotificationsScreen: pending('Notificaciones'),
};

/** The pages the main shell shows as its body; until they exist, the "not available" page. */
export const SHELL_BODIES: Record<'SalesScreen' | 'InstallerHomeScreen', ComponentType> = {
  SalesScreen: SCREENS.SalesScreen.component,
  InstallerHomeScreen: SCREENS.InstallerHomeScreen.component,
};
