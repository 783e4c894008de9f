// A modal sheet that rises from the bottom of a page. It is drawn inside the page, below its top
// bar, rather than above every page: the shared message bar and dialogs are drawn above the
// pages, so a message or a confirmation asked from inside the sheet comes on top of it.
// Render it as the last child of the page's root view.
import { useEffect, type ReactNode } from 'react';
import { BackHandler, KeyboardAvoidingView, Platform, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../../theme';

export interface BottomSheetProps {
  onDismiss: () => void;
  /** A fixed share of the screen height (at most the page's); without it the sheet fits its content. */
  heightFraction?: number;
  /** False while the sheet's own work runs: closing it then would lose the work's outcome. */
  dismissible?: boolean;
  children: ReactNode;
  testID?: string;
}

export function BottomSheet({ onDismiss, heightFraction, dismissible = true, children, testID }: BottomSheetProps) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (dismissible) onDismiss();
      return true;
    });
    return () => subscription.remove();
  }, [onDismiss, dismissible]);
  const size = heightFraction === undefined ? null : { height: height * heightFraction };
  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined} style={styles.layer} pointerEvents="box-none">
      <Pressable style={styles.backdrop} onPress={dismissible ? onDismiss : undefined} disabled={!dismissible} accessibilityLabel="Cerrar" testID="sheet-backdrop" />
      <View style={[styles.sheet, size, { paddingBottom: 12 + insets.bottom }]} testID={testID}>
        <View style={styles.handle} />
        {children}
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end', zIndex: 10, elevation: 16 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.45)' },
  sheet: {
    maxHeight: '100%',
    backgroundColor: colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 8,
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: colors.lightGrey, marginBottom: 8 },
});
