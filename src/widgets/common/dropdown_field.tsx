// A labelled choice among a few entries: the field shows the chosen entry, a tap opens the list.
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Icon, List, Portal, Text, TouchableRipple } from 'react-native-paper';
import { colors } from '../../theme';

export interface DropdownEntry<T extends string> {
  value: T;
  label: string;
}

export interface DropdownFieldProps<T extends string> {
  label: string;
  entries: readonly DropdownEntry<T>[];
  /** The chosen value, or null when nothing is chosen. */
  value: T | null;
  onChanged: (value: T) => void;
  disabled?: boolean;
  testID?: string;
}

export function DropdownField<T extends string>({ label, entries, value, onChanged, disabled = false, testID }: DropdownFieldProps<T>) {
  const [open, setOpen] = useState(false);
  const chosen = entries.find((entry) => entry.value === value);
  const inactive = disabled || entries.length === 0;
  return (
    <View style={styles.wrapper}>
      <TouchableRipple
        testID={testID}
        onPress={inactive ? undefined : () => setOpen(true)}
        disabled={inactive}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: inactive }}
        style={[styles.field, inactive && styles.inactive]}
      >
        <View style={styles.row}>
          <View style={styles.texts}>
            <Text style={styles.label}>{label}</Text>
            <Text style={styles.value} numberOfLines={1}>
              {chosen ? chosen.label : ''}
            </Text>
          </View>
          <Icon source="menu-down" size={24} color={colors.grey} />
        </View>
      </TouchableRipple>
      {open ? (
        <Portal>
          <Dialog visible onDismiss={() => setOpen(false)} style={styles.dialog} testID={testID ? `${testID}-list` : undefined}>
            <Dialog.Title>{label}</Dialog.Title>
            <Dialog.ScrollArea style={styles.scrollArea}>
              <ScrollView>
                {entries.map((entry) => (
                  <List.Item
                    key={entry.value}
                    title={entry.label}
                    onPress={() => {
                      setOpen(false);
                      onChanged(entry.value);
                    }}
                    right={(props) => (entry.value === value ? <List.Icon {...props} icon="check" color={colors.primary} /> : null)}
                    accessibilityLabel={entry.label}
                  />
                ))}
              </ScrollView>
            </Dialog.ScrollArea>
          </Dialog>
        </Portal>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { marginBottom: 10 },
  field: { borderWidth: 1, borderColor: colors.grey, borderRadius: 6, paddingHorizontal: 12, paddingVertical: 6, backgroundColor: colors.white },
  inactive: { opacity: 0.5 },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1 },
  label: { fontSize: 12, color: colors.grey },
  value: { fontSize: 16, minHeight: 22, color: '#212121' },
  dialog: { backgroundColor: colors.white, maxWidth: 480, width: '90%', alignSelf: 'center' },
  scrollArea: { maxHeight: 360, paddingHorizontal: 0 },
});
