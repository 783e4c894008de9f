// A sheet that rises from the bottom of the page over a dimmed backdrop; tapping the backdrop closes it.
// It is drawn as the last child of its page, so that dialogs and the message bar still come above it.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions, type DimensionValue } from 'react-native';
import { List } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../../theme';

export interface BottomSheetProps {
  onClose: () => void;
  children: ReactNode;
  /** Fraction of the screen height the sheet takes; by default it fits its content. */
  heightFraction?: number;
  testID?: string;
}

export function BottomSheet({ onClose, children, heightFraction, testID }: BottomSheetProps) {
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const sheetHeight: DimensionValue | undefined = heightFraction ? height * heightFraction : undefined;
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="Cerrar" testID="sheet-backdrop" />
      <View style={[styles.sheet, { paddingBottom: 12 + insets.bottom, height: sheetHeight }]} testID={testID}>
        <View style={styles.handle} />
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 20, elevation: 20 },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.45)' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 8,
    elevation: 16,
  },
  menuHeader: { paddingHorizontal: 16, paddingBottom: 8 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: colors.lightGrey, marginBottom: 8 },
});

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
    <BottomSheet onClose={onClose} testID={testID}>
      <View style={styles.menuHeader}>{header}</View>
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
