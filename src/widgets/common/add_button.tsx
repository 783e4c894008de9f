// The floating "+" of a list page, at its lower right corner, lifted above the message bar while
// one is shown so that it can still be reached.
import { StyleSheet, View } from 'react-native';
import { FAB, Tooltip } from 'react-native-paper';
import { colors } from '../../theme';
import { useMessageBarCover } from './messages';

const MARGIN = 16;

export function AddButton({ label, text, onPress, testID }: { label: string; text?: string; onPress: () => void; testID?: string }) {
  const cover = useMessageBarCover();
  return (
    <View style={[styles.corner, { bottom: MARGIN + cover }]} pointerEvents="box-none" testID={testID ? `${testID}-corner` : undefined}>
      <Tooltip title={label}>
        <FAB icon="plus" label={text} style={styles.button} color={colors.white} onPress={onPress} accessibilityLabel={label} testID={testID} />
      </Tooltip>
    </View>
  );
}

const styles = StyleSheet.create({
  corner: { position: 'absolute', right: MARGIN },
  button: { backgroundColor: colors.success },
});
