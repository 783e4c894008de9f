// The camera page that reads the customer's device address from the captive portal's QR code.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';
import { CameraView, useCameraPermissions, type BarcodeScanningResult, type CameraType } from 'expo-camera';
import { useNavigation } from '@react-navigation/native';
import { pushScreen } from '../../navigation';
import { EmptyState } from '../../widgets/common';
import { colors } from '../../theme';
import { cameraAvailable } from './camera_availability';
import { answerScan, awaitScan, readDetection } from './qr_detection';

/** Opens the scanner; the accepted address, or null when the operator left without one. */
export function scanQrCode(): Promise<string | null> {
  return awaitScan(() => pushScreen('QrScannerScreen'));
}

const FRAME = 250;

export function QrScannerScreen() {
  const navigation = useNavigation();
  const [permission, requestPermission] = useCameraPermissions();
  const [available, setAvailable] = useState<boolean | null>(null);
  const [torch, setTorch] = useState(false);
  const [facing, setFacing] = useState<CameraType>('back');
  const [rejection, setRejection] = useState<string | null>(null);
  const accepted = useRef(false);

  useEffect(() => {
    let shown = true;
    void cameraAvailable().then((yes) => shown && setAvailable(yes));
    return () => {
      shown = false;
      // Leaving without an accepted code answers "nothing".
      answerScan(null);
    };
  }, []);

  useEffect(() => {
    if (available && permission && !permission.granted && permission.canAskAgain) void requestPermission();
  }, [available, permission, requestPermission]);

  // The torch and camera buttons only while a camera is showing; a browser has no torch to switch.
  const live = available === true && permission?.granted === true;
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: live
        ? () => (
            <View style={styles.headerButtons}>
              {Platform.OS !== 'web' ? (
                <IconButton icon={torch ? 'flashlight-off' : 'flashlight'} iconColor={colors.white} onPress={() => setTorch(!torch)} accessibilityLabel="Linterna" />
              ) : null}
              <IconButton
                icon="camera-flip"
                iconColor={colors.white}
                onPress={() => setFacing(facing === 'back' ? 'front' : 'back')}
                accessibilityLabel="Cambiar cámara"
              />
            </View>
          )
        : undefined,
    });
  }, [navigation, torch, facing, live]);

  const _onDetect = (result: BarcodeScanningResult) => {
    if (accepted.current) return;
    const detection = readDetection([result.data ?? '']);
    if (!detection) return;
    if ('accepted' in detection) {
      accepted.current = true;
      answerScan(detection.accepted);
      navigation.goBack();
    } else {
      setRejection(detection.rejected);
    }
  };

  if (available === false) {
    return (
      <View style={styles.blocked} testID="qr-scanner">
        <EmptyState
          icon="camera-off"
          title="No hay cámara disponible"
          subtitle="Este dispositivo o navegador no tiene una cámara que se pueda usar para escanear el código QR."
        />
      </View>
    );
  }
  if (available === null || !permission) return <View style={styles.page} testID="qr-scanner" />;
  if (!permission.granted) {
    return (
      <View style={styles.blocked} testID="qr-scanner">
        <EmptyState icon="camera-lock" title="Sin permiso para usar la cámara" subtitle="Permite el acceso a la cámara para escanear el código QR del cliente." />
        {permission.canAskAgain ? (
          <Button mode="contained" onPress={() => void requestPermission()} style={styles.permission}>
            Permitir cámara
          </Button>
        ) : null}
      </View>
    );
  }
  return (
    <View style={styles.page} testID="qr-scanner">
      <CameraView
        style={StyleSheet.absoluteFill}
        facing={facing}
        enableTorch={torch}
        barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
        onBarcodeScanned={_onDetect}
        testID="qr-camera"
      />
      <View style={styles.overlay} pointerEvents="none">
        <View style={styles.frame} />
        <Text style={styles.hint}>Apunta la cámara al código QR que muestra el portal cautivo del cliente.</Text>
        {rejection !== null ? (
          <View style={styles.rejection} testID="qr-rejection">
            <Text style={styles.rejectionText}>{rejection}</Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  blocked: { flex: 1, backgroundColor: colors.pageBackground, justifyContent: 'center' },
  permission: { alignSelf: 'center', marginBottom: 32 },
  headerButtons: { flexDirection: 'row' },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', padding: 24 },
  frame: { width: FRAME, height: FRAME, borderWidth: 3, borderColor: colors.white, borderRadius: 12 },
  hint: { color: colors.white, textAlign: 'center', marginTop: 16, fontSize: 14, textShadowColor: '#000000', textShadowRadius: 4 },
  rejection: { backgroundColor: colors.error, borderRadius: 8, padding: 10, marginTop: 12 },
  rejectionText: { color: colors.white, textAlign: 'center' },
});
