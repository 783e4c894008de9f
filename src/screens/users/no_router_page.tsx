// What a voucher form shows when no router has been added yet.
import { StyleSheet, View } from 'react-native';
import { EmptyState } from '../../widgets/common';
import { colors } from '../../theme';

export function NoRouterPage({ onBack }: { onBack: () => void }) {
  return (
    <View style={styles.page} testID="no-router">
      <EmptyState icon="signal-off" title="No has añadido datos de conexión al Router" action={{ label: 'Volver', icon: 'arrow-left', onPress: onBack }} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
});
