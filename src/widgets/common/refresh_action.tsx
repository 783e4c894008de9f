// A refresh button for the browser build, where lists cannot be pulled down: the phone keeps its
// pull-to-refresh gesture and shows no button.
import { useLayoutEffect, useRef } from 'react';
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

/** The same button at the right of the page's top bar. */
export function useRefreshAction(refreshing: boolean, onRefresh: () => void): void {
  const navigation = useNavigation();
  // The latest handler, so that the top bar is set again only when the spinner comes or goes.
  const handler = useRef(onRefresh);
  handler.current = onRefresh;
  useLayoutEffect(() => {
    if (!NEEDED) return;
    navigation.setOptions({ headerRight: () => <RefreshAction refreshing={refreshing} onRefresh={() => handler.current()} color={colors.white} /> });
  }, [navigation, refreshing]);
}

const styles = StyleSheet.create({
  button: { margin: 0, width: TOUCH_TARGET, height: TOUCH_TARGET },
  busy: { width: TOUCH_TARGET, height: TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
});
