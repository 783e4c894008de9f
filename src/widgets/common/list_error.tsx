import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../../theme';

/** A list's last failed read, above the list it concerns; nothing when the last read succeeded. */
export function ListError({ text, testID }: { text: string | null; testID?: string }) {
  if (text === null) return null;
  return (
    <View style={styles.box} testID={testID} accessibilityRole="alert">
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: colors.error, marginHorizontal: 12, marginBottom: 6, borderRadius: 8, padding: 10 },
  text: { color: colors.white },
});
