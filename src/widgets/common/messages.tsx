// The transient message bar shared by every page: one at a time, the newest replaces the last.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon, Snackbar } from 'react-native-paper';
import { colors } from '../../theme';
import type { ScreenContext } from './screen_context';

interface Message {
  key: number;
  text: string;
  error: boolean;
}

type Show = (message: Message | null) => void;

let showOnHost: Show | null = null;
let nextKey = 1;

const MESSAGE_DURATION_MS = 4000;

/** Shows `text` in the floating message bar; red with a warning icon when `error`. */
export function showMessage(context: ScreenContext, text: string, error = false): void {
  if (!context.isShown() || !showOnHost) return;
  showOnHost({ key: nextKey++, text, error });
}

/** Where the message bar is drawn; mounted once, above every page. */
export function MessageHost() {
  const [message, setMessage] = useState<Message | null>(null);
  useEffect(() => {
    showOnHost = setMessage;
    return () => {
      if (showOnHost === setMessage) showOnHost = null;
    };
  }, []);
  if (!message) return null;
  return (
    // A new key makes a new bar, so the previous one is gone at once instead of animating out.
    <Snackbar
      key={message.key}
      visible
      onDismiss={() => setMessage((shown) => (shown?.key === message.key ? null : shown))}
      duration={MESSAGE_DURATION_MS}
      style={{ backgroundColor: message.error ? colors.error : colors.messageBar }}
      wrapperStyle={styles.wrapper}
    >
      <View style={styles.row} testID={message.error ? 'message-error' : 'message'}>
        <Icon source={message.error ? 'alert' : 'check-circle'} size={20} color={colors.white} />
        <Text style={styles.text}>{message.text}</Text>
      </View>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { color: colors.white, fontSize: 14, flexShrink: 1 },
});
