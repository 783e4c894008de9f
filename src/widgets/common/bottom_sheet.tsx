// A modal sheet that rises from the bottom of the page, drawn above every page like the dialogs,
// so a confirmation asked from inside it still comes on top.
import { useEffect, type ReactNode } from 'react';
import { BackHandler, KeyboardAvoidingView, Platform, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../../theme';

export interface BottomSheetProps {
  onDismiss: () => void;
  /** A fixed share of the screen height; without it the sheet fits its content up to the full height. */
  heightFraction?: number;
  children: ReactNode;
  testID?: string;
}

export function BottomSheet({ onDismiss, heightFraction, children, testID }: BottomSheetProps) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onDismiss();
      return true;
    });
    return () => subscription.remove();
  }, [onDismiss]);
  const size = heightFraction === undefined ? { maxHeight: height - insets.top } : { height: height * heightFraction };
  return (
    <Portal>
      <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : 'height'} style={styles.layer} pointerEvents="box-none">
        <Pressable style={styles.backdrop} onPress={onDismiss} accessibilityLabel="Cerrar" testID="sheet-backdrop" />
        <View style={[styles.sheet, size, { paddingBottom: 12 + insets.bottom }]} testID={testID}>
          <View style={styles.handle} />
          {children}
        </View>
      </KeyboardAvoidingView>
    </Portal>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.45)' },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 8,
    elevation: 16,
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: colors.lightGrey, marginBottom: 8 },
});
