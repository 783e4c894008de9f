// A refresh button for the browser build, where lists cannot be pulled down: the phone keeps its
// pull-to-refresh gesture and shows no button.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';
import { colors, TOUCH_TARGET } from '../../theme';

const NEEDED = Platform.OS === 'web';

export function RefreshAction({ refreshing, onRefresh, color = colors.primary }: { refreshing: boolean; onRefresh: () => void; color?: string }) {
  if (!NEEDED) return null;
  if (refreshing) {
    return (
      <View style={styles.busy} accessibilityLabel="Actualizando" testID="refresh-busy">
        <ActivityIndicator size="small" color={color} />
      </View>
    );
  }
  return <IconButton icon="refresh" iconColor={color} onPress={onRefresh} accessibilityLabel="Actualizar" testID="refresh-action" style={styles.button} />;
}

/**
 * The same button at the right of the page's top bar, after the page's own actions (`actions`),
 * which the top bar shows on every platform: a page sets its top bar's right side only here.
 */
export function useRefreshAction(refreshing: boolean, onRefresh: () => void, actions?: () => ReactNode): void {
  const navigation = useNavigation();
  // The latest handler, so that the top bar is set again only when the spinner comes or goes.
  const handler = useRef(onRefresh);
  handler.current = onRefresh;
  const hasActions = actions !== undefined;
  const pageActions = useRef(actions);
  pageActions.current = actions;
  useLayoutEffect(() => {
    if (!NEEDED && !hasActions) return;
    navigation.setOptions({
      headerRight: () => (
        <View style={styles.row}>
          {pageActions.current?.()}
          <RefreshAction refreshing={refreshing} onRefresh={() => handler.current()} color={colors.white} />
        </View>
      ),
    });
  }, [navigation, refreshing, hasActions]);
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  button: { margin: 0, width: TOUCH_TARGET, height: TOUCH_TARGET },
  busy: { width: TOUCH_TARGET, height: TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
});
