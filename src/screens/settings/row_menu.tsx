// The menu button at the end of a list row, holding the row's destructive entries.
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, IconButton, List, Portal } from 'react-native-paper';
import { colors } from '../../theme';

/**
 * `label` serves as the title, the accessibility label and the React key, so labels must be unique
 * within one menu. Without a `color` the title and icon keep the toolkit's default.
 */
export interface RowMenuEntry {
  label: string;
  icon: string;
  color?: string;
  onPress: () => void;
}

/**
 * The dialog is mounted only while `open`, and through a `Portal`, so it is drawn above the page
 * and not clipped by the list row that holds the button.
 */
export function RowMenu({ entries, disabled = false, testID }: { entries: RowMenuEntry[]; disabled?: boolean; testID?: string }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <IconButton icon="dots-vertical" disabled={disabled} onPress={() => setOpen(true)} accessibilityLabel="Opciones" testID={testID} />
      {open ? (
        <Portal>
          <Dialog visible onDismiss={() => setOpen(false)} style={styles.menu}>
            {entries.map((entry) => (
              <List.Item
                key={entry.label}
                title={entry.label}
                titleStyle={entry.color ? { color: entry.color } : undefined}
                left={(props) => <List.Icon {...props} icon={entry.icon} color={entry.color} />}
                onPress={() => {
                  // The menu closes before the entry runs, so a confirmation opened by `onPress`
                  // does not appear on top of a menu that is still showing.
                  setOpen(false);
                  entry.onPress();
                }}
                accessibilityLabel={entry.label}
              />
            ))}
          </Dialog>
        </Portal>
      ) : null}
    </>
  );
}

/** The one entry the plan and profile rows offer. */
export const deleteEntry = (onPress: () => void): RowMenuEntry => ({ label: 'Eliminar', icon: 'cancel', color: colors.error, onPress });

const styles = StyleSheet.create({
  menu: { backgroundColor: colors.white, maxWidth: 320, width: '70%', alignSelf: 'center', paddingVertical: 4 },
});
