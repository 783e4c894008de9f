// The main action button of a form: shows "Procesando..." and ignores taps while its work runs.
import { ActivityIndicator, StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';
import { colors } from '../../theme';

export interface BusyButtonProps {
  label: string;
  icon: string;
  onPressed?: () => void;
  busy: boolean;
  color?: string;
  testID?: string;
}

export function BusyButton({ label, icon, onPressed, busy, color, testID }: BusyButtonProps) {
  const disabled = busy || !onPressed;
  return (
    <Button
      testID={testID}
      mode="contained"
      icon={busy ? () => <ActivityIndicator size="small" color={colors.white} /> : icon}
      onPress={disabled ? undefined : onPressed}
      disabled={disabled}
      buttonColor={color ?? colors.success}
      textColor={colors.white}
      style={[styles.button, disabled && styles.disabled, { backgroundColor: color ?? colors.success }]}
      contentStyle={styles.content}
      accessibilityState={{ disabled, busy }}
    >
      {busy ? 'Procesando...' : label}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 12 },
  disabled: { opacity: 0.6 },
  content: { paddingVertical: 6 },
});
