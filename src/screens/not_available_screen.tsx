// Stands in for a page that this version of the app does not have yet.
import { StyleSheet, View } from 'react-native';
import { EmptyState } from '../widgets/common';
import { colors } from '../theme';

export function NotAvailableScreen() {
  return (
    <View style={styles.page} testID="not-available">
      <EmptyState
        icon="progress-wrench"
        title="Esta pantalla aún no está disponible"
        subtitle="Llegará en una próxima versión de Tikora."
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
});
