import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

// Until the shell exists the root is the splash text on the primary blue.
function Splash() {
  return (
    <View style={styles.page}>
      <Text style={styles.text}>Cargando Tikora...</Text>
    </View>
  );
}

export function main(): React.ComponentType {
  return Splash;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#1976D2', alignItems: 'center', justifyContent: 'center' },
  text: { color: '#FFFFFF', fontSize: 18 },
});
