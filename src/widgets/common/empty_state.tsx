import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';
import { colors } from '../../theme';

export interface EmptyStateAction {
  label: string;
  icon?: string;
  onPress: () => void;
}

/** What a list page shows when it has nothing to list. */
export function EmptyState({ icon, title, subtitle, action }: { icon: string; title: string; subtitle?: string; action?: EmptyStateAction }) {
  return (
    <View style={styles.page}>
      <Icon source={icon} size={72} color={colors.grey} />
      <Text variant="titleMedium" style={styles.title}>
        {title}
      </Text>
      {subtitle ? (
        <Text variant="bodyMedium" style={styles.subtitle}>
          {subtitle}
        </Text>
      ) : null}
      {action ? (
        <Button mode="contained" icon={action.icon} onPress={action.onPress} style={styles.action}>
          {action.label}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { marginTop: 12, textAlign: 'center' },
  subtitle: { marginTop: 6, color: colors.grey, textAlign: 'center' },
  action: { marginTop: 16 },
});
