// Full-screen camera that reads one product barcode and closes with its value. Reached through
// openScanner(); the camera permission has been asked for before the screen is pushed.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar, Icon, Tooltip } from '../ui/paper';

import type { ParamList, StackNavigation } from '../app/stack';
import type { IconName } from '../ui/AppIcon';
import { firstUsableValue, type DetectionEvent } from '../../core/scan/detection';
import { settleScan, type ScannerRouteParams } from './scanResults';
import type { CameraFacing, ScannerPreview } from './scannerPreview';
import { PALETTE } from '../../core/shared/app';

/** What the screen takes of its route, in any stack whose route carries the scanner's params. */
export interface ScannerScreenProps {
  navigation: Pick<StackNavigation<ParamList>, 'goBack' | 'addListener'>;
  route: { params: ScannerRouteParams };
}

const ON_BAR = PALETTE.white;
/** Under the error icon: the camera is missing or held by another app; back still leaves. */
export const CAMERA_FAILED_TEXT =
  'Kamera tidak dapat dibuka. Mungkin sedang dipakai aplikasi lain.';

/**
 * The screen's state: `handled` turns true with the first usable value, which is handed to
 * `close`; every later event, including one arriving while the route is still closing, is ignored.
 */
class _ScannerScreenState {
  handled = false;

  constructor(private readonly close: (value: string) => void) {}

  _onDetect(event: DetectionEvent): void {
    if (this.handled) return;
    const value = firstUsableValue(event);
    if (value === null) return;
    this.handled = true;
    this.close(value);
  }
}

export function createScannerScreen(Preview: ScannerPreview) {
  return function ScannerScreen({ navigation, route }: ScannerScreenProps) {
    const { requestId } = route.params;
    const [facing, setFacing] = useState<CameraFacing>('back');
    const [torchOn, setTorchOn] = useState(false);
    const [cameraFailed, setCameraFailed] = useState(false);
    // A switch to a camera that does not start (a phone with one camera) goes back to the facing
    // shown before, unless that one failed too, so the screen stays as it was. Ready events do
    // not say which camera they are for, and one may arrive after a switch from the camera before
    // it: the switch, not the event, decides where to go back to.
    const previousFacing = useRef<CameraFacing | null>(null);
    const failedFacings = useRef(new Set<CameraFacing>());
    const state = useRef<_ScannerScreenState>(null);
    state.current ??= new _ScannerScreenState((value) => {
      settleScan(requestId, value);
      navigation.goBack();
    });

    // Leaving without a value (back arrow, back key, any removal) answers null; after a value
    // the request is already settled and this does nothing.
    useEffect(() => {
      const unsubscribe = navigation.addListener('beforeRemove', () => settleScan(requestId, null));
      return () => {
        unsubscribe();
        settleScan(requestId, null);
      };
    }, [navigation, requestId]);

    return (
      <View style={styles.screen}>
        <Appbar.Header style={styles.bar} statusBarHeight={0}>
          <Appbar.BackAction color={ON_BAR} onPress={() => navigation.goBack()} />
          <Appbar.Content title="Scan Barcode" color={ON_BAR} />
          <BarAction icon="flash" label="Flash" onPress={() => setTorchOn((on) => !on)} />
          <BarAction
            icon="camera-flip"
            label="Ganti kamera"
            onPress={() => {
              previousFacing.current = facing;
              setFacing(facing === 'back' ? 'front' : 'back');
            }}
          />
        </Appbar.Header>
        <View style={styles.body}>
          <Preview
            facing={facing}
            torchOn={torchOn}
            onDetect={(event) => state.current?._onDetect(event)}
            onReady={() => {
              failedFacings.current.delete(facing);
              setCameraFailed(false);
            }}
            onMountError={() => {
              failedFacings.current.add(facing);
              const fallback = previousFacing.current;
              previousFacing.current = null;
              if (
                fallback !== null &&
                fallback !== facing &&
                !failedFacings.current.has(fallback)
              ) {
                setFacing(fallback);
                setCameraFailed(false);
              } else {
                setCameraFailed(true);
              }
            }}
          />
          {cameraFailed && (
            <View style={[StyleSheet.absoluteFill, styles.cameraError]} testID="camera-error">
              <Icon source="alert-circle" size={48} color={ON_BAR} />
              <Text style={styles.cameraErrorText}>{CAMERA_FAILED_TEXT}</Text>
            </View>
          )}
          <View style={styles.aimingFrame} pointerEvents="none" testID="aiming-frame" />
          <Text style={styles.hint} pointerEvents="none">
            Arahkan kamera ke barcode produk
          </Text>
        </View>
      </View>
    );
  };
}

/**
 * An app bar action with its tooltip, white on the brand bar. Inside the bar a bare Tooltip would
 * be handed the bar's default colour and pass it on to the action, over the action's own.
 */
function BarAction({ icon, label, onPress }: { icon: IconName; label: string; onPress(): void }) {
  return (
    <Tooltip title={label}>
      <Appbar.Action icon={icon} color={ON_BAR} accessibilityLabel={label} onPress={onPress} />
    </Tooltip>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PALETTE.black },
  bar: { backgroundColor: PALETTE.brand },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  cameraError: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: PALETTE.black,
  },
  // Narrower than the aiming frame, so that icon and text sit inside it.
  cameraErrorText: {
    color: PALETTE.white,
    fontSize: 14,
    textAlign: 'center',
    marginTop: 8,
    maxWidth: 220,
  },
  aimingFrame: {
    width: 260,
    height: 180,
    borderWidth: 2,
    borderColor: PALETTE.white,
    borderRadius: 12,
  },
  hint: {
    position: 'absolute',
    bottom: 32,
    left: 16,
    right: 16,
    textAlign: 'center',
    color: 'rgba(255, 255, 255, 0.7)',
    fontSize: 14,
  },
});
