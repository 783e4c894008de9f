// The account's notifications, newest first: refresh, clear, and a tap marks one read and
// follows its link.
import { useLayoutEffect } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Divider, Icon, IconButton, Tooltip } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';
import { useAppState } from '../../widgets/app_state_context';
import { EmptyState, confirmAction, showMessage, useScreenContext, type ScreenContext } from '../../widgets/common';
import type { AppState } from '../../state/app_state';
import type { AppNotification } from '../../models/app_notification';
import { pushScreen } from '../../navigation';
import { Fmt } from '../../utils/formatters';
import { colors } from '../../theme';
import { notificationTarget } from './notification_target';

const UNREAD_BACKGROUND = '#E3F2FD';

const ICONS: Record<string, string> = {
  download: 'download',
  receipt: 'receipt',
  warning: 'alert',
  info: 'information-variant',
};

export function notificationIcon(word: string): string {
  return ICONS[word] ?? 'bell';
}

async function clearAll(state: AppState, context: ScreenContext): Promise<void> {
  const confirmed = await confirmAction(context, '¿Deseas borrar todas las notificaciones?', 'Borrar', 'Borrar notificaciones', {
    destructive: true,
  });
  if (confirmed) await state.clearNotifications();
}

async function openNotification(state: AppState, context: ScreenContext, notification: AppNotification): Promise<void> {
  await state.markNotificationRead(notification);
  if (!context.isShown()) return;
  const target = notificationTarget(notification.link, state.isAdmin);
  if (target !== null) pushScreen(target);
  else showMessage(context, notification.message);
}

function HeaderActions({ context }: { context: ScreenContext }) {
  const state = useAppState();
  const empty = state.notifications.length === 0;
  return (
    <View style={styles.actions}>
      <Tooltip title="Actualizar">
        <IconButton icon="refresh" iconColor={colors.white} onPress={() => void state.refreshNotifications()} accessibilityLabel="Actualizar" />
      </Tooltip>
      <Tooltip title="Borrar todas">
        <IconButton
          icon="broom"
          iconColor={colors.white}
          disabled={empty}
          onPress={() => void clearAll(state, context)}
          accessibilityLabel="Borrar todas"
          testID="clear-notifications"
        />
      </Tooltip>
    </View>
  );
}

export function NotificationsScreen() {
  const state = useAppState();
  const context = useScreenContext();
  const navigation = useNavigation();

  useLayoutEffect(() => {
    navigation.setOptions({ title: 'Notificaciones', headerRight: () => <HeaderActions context={context} /> });
  }, [navigation, context]);

  const notifications = state.notifications;
  return (
    <View style={styles.page} testID="notifications-screen">
      {notifications.length === 0 ? (
        <EmptyState icon="bell-off-outline" title="No hay notificaciones" />
      ) : (
        <FlatList
          data={notifications}
          keyExtractor={(notification, index) => `${notification.id}-${index}`}
          ItemSeparatorComponent={Divider}
          renderItem={({ item }) => <NotificationRow notification={item} onPress={() => void openNotification(state, context, item)} />}
        />
      )}
    </View>
  );
}

function NotificationRow({ notification, onPress }: { notification: AppNotification; onPress: () => void }) {
  return (
    <Pressable
      style={[styles.row, { backgroundColor: notification.viewed ? colors.white : UNREAD_BACKGROUND }]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={notification.title}
      testID={notification.viewed ? 'notification-read' : 'notification-unread'}
    >
      <View style={styles.badge} testID={`notification-icon-${notificationIcon(notification.icon)}`}>
        <Icon source={notificationIcon(notification.icon)} size={20} color={colors.white} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{notification.title}</Text>
        <Text style={styles.message} numberOfLines={3} ellipsizeMode="tail">
          {Fmt.stripHtml(notification.message)}
        </Text>
      </View>
      <Text style={styles.age}>{Fmt.timeAgo(notification.createdAt)}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  actions: { flexDirection: 'row' },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, paddingHorizontal: 14, paddingVertical: 12 },
  badge: { width: 38, height: 38, borderRadius: 19, backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  title: { fontWeight: 'bold', fontSize: 15, color: '#212121' },
  message: { color: '#424242', fontSize: 13, marginTop: 2 },
  age: { color: colors.grey, fontSize: 11 },
});
