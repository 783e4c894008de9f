import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme';

export function SplashScreen() {
  return (
    <View style={styles.page} testID="splash">
      <Image source={require('../../assets/images/icon_512.png')} style={styles.icon} accessibilityLabel="Tikora" />
      <ActivityIndicator size="large" color={colors.white} style={styles.spinner} />
      <Text style={styles.text}>Cargando Tikora...</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 120, height: 120, borderRadius: 60 },
  spinner: { marginTop: 32 },
  text: { marginTop: 16, color: colors.white, fontSize: 18 },
});
