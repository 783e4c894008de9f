// The actions on one item of a list, as a sheet rising from the bottom of its page.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';
import { colors } from '../../theme';
import { BottomSheet } from './bottom_sheet';

export interface MenuSheetEntry {
  title: string;
  icon: string;
  /** Colour of the icon; the title too for a destructive entry. */
  colour?: string;
  destructive?: boolean;
  onPress: () => void;
}

/** The actions on one item of a list, as a sheet: a header, then one row per action. */
export function MenuSheet({ header, entries, onClose, testID }: { header: ReactNode; entries: MenuSheetEntry[]; onClose: () => void; testID?: string }) {
  return (
    <BottomSheet onDismiss={onClose} testID={testID}>
      <View style={styles.header}>{header}</View>
      {entries.map((entry) => (
        <List.Item
          key={entry.title}
          title={entry.title}
          titleStyle={entry.destructive ? { color: colors.error } : undefined}
          left={(props) => <List.Icon {...props} icon={entry.icon} color={entry.colour} />}
          onPress={() => {
            onClose();
            entry.onPress();
          }}
          accessibilityLabel={entry.title}
        />
      ))}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: 16, paddingBottom: 8 },
});
