// A sheet that rises from the bottom of the page over a dimmed backdrop; tapping the backdrop closes it.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions, type DimensionValue } from 'react-native';
import { Portal } from 'react-native-paper';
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
    <Portal>
      <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="Cerrar" testID="sheet-backdrop" />
      <View style={[styles.sheet, { paddingBottom: 12 + insets.bottom, height: sheetHeight }]} testID={testID}>
        <View style={styles.handle} />
        {children}
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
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
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: colors.lightGrey, marginBottom: 8 },
});
