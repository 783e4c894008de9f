import { StyleSheet, View } from 'react-native';
import { Icon, Switch, Text } from 'react-native-paper';
import { colors } from '../../theme';

export interface OptionSwitchProps {
  icon: string;
  title: string;
  subtitle: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}

/** One on/off option: icon, title, subtitle in small type, and the switch. */
export function _OptionSwitch({ icon, title, subtitle, value, onChanged }: OptionSwitchProps) {
  return (
    <View style={styles.row}>
      <Icon source={icon} size={24} color={colors.primary} />
      <View style={styles.texts}>
        <Text variant="bodyLarge">{title}</Text>
        <Text variant="bodySmall" style={styles.subtitle}>
          {subtitle}
        </Text>
      </View>
      <Switch value={value} onValueChange={onChanged} accessibilityLabel={title} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 12 },
  texts: { flex: 1 },
  subtitle: { color: colors.grey },
});
