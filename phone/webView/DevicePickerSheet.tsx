// The bottom sheet in which the user picks the BLE printer to connect. It scans while open, lists
// the devices that have a name, and gives back the tapped device, or nothing when dismissed.
import AppIcon from '../ui/AppIcon';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import {
  ActivityIndicator,
  Divider,
  IconButton,
  ListItem,
  Portal,
  Text,
  Tooltip,
  useTheme,
} from '../ui/paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { BleDevice, ScanResult } from '../../core/printer/bleClient';
import {
  openPrinterPicker,
  type PrinterPicker,
  type PickerState,
  type ScanSource,
} from '../../core/host/printerPicker';
import { PALETTE } from '../../core/shared/app';

/**
 * Title of the sheet, exported like the next two texts so that other modules can use the same
 * wording.
 */
export const PICKER_TITLE = 'Pilih Printer Bluetooth';
export const RESCAN_LABEL = 'Scan ulang';
/**
 * Shown only when the scan has ended with no results and the session gave no failure text of its
 * own.
 */
export const NOTHING_FOUND_TEXT =
  'Tidak ada perangkat ditemukan.\nPastikan printer menyala & Bluetooth aktif.';
/**
 * Largest part of the window height that the device list may take. In a window 803 points high,
 * 803 * 0.45 = 361.35 is floored to 361, and a longer list scrolls.
 */
const LIST_HEIGHT_SHARE = 0.45;

/**
 * `onClose` gets the tapped device, or null for a dismissal. The caller must then stop rendering
 * the sheet, since the sheet does not hide itself.
 */
interface SheetProps {
  printer: ScanSource;
  onClose(device: BleDevice | null): void;
}

/** The sheet's state is the core's picker session; only the first close reaches `onClose`. */
function useDevicePickerSheetState(printer: ScanSource, onClose: SheetProps['onClose']) {
  // Starts as scanning, so that the first render shows the spinner and an empty list. With false,
  // the nothing-found text would flash before the effect below opens the session.
  const [state, setState] = useState<PickerState>({ results: [], scanning: true, failure: null });
  // Null until the effect has run, which is why the callbacks below reach the session through
  // `?.`.
  const session = useRef<PrinterPicker | null>(null);

  // The session lives as long as this `printer` object: another object closes it and opens a new
  // one. The cleanup also ends the session on unmount, but without calling `onClose`, so a promise
  // still waiting at that point is settled by `useDevicePicker`.
  useEffect(() => {
    const opened = openPrinterPicker(printer, setState);
    session.current = opened;
    return () => void opened.close();
  }, [printer]);

  // Keeps its identity across renders because it reads the session from the ref when it is
  // pressed.
  const startScan = useCallback(() => session.current?.rescan(), []);

  const close = useCallback(
    (device: BleDevice | null) => {
      // `onClose` depends on the session's answer to `close()`. When two rows are tapped quickly,
      // the first tap reports its device and the second is dropped. A tap before the session
      // exists is dropped too.
      if (session.current?.close()) onClose(device);
    },
    [onClose],
  );

  return { ...state, startScan, close };
}

// A named function so that lint sees a component; the underscore keeps the sheet private here.
const _DevicePickerSheet = function DevicePickerSheet({ printer, onClose }: SheetProps) {
  const { results, scanning, failure, startScan, close } = useDevicePickerSheetState(
    printer,
    onClose,
  );
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // The hook renders again when the window changes size, so the height limit of the list follows a
  // rotation.
  const { height } = useWindowDimensions();

  // `visible` is constant: the sheet shows by being mounted and goes when the parent drops it.
  // Android's back button arrives through `onRequestClose` and counts as a dismissal, like a tap
  // on the backdrop. The `Portal.Host` inside the modal lets the tooltip draw in the modal's own
  // window instead of behind it. While a scan runs without results the empty list stays, so the
  // failure or nothing-found text waits for the end of the scan.
  return (
    <Modal
      visible
      transparent
      animationType="slide"
      onRequestClose={() => close(null)}
      testID="device-picker"
    >
      <Portal.Host>
        <View style={styles.frame}>
          <Pressable
            style={styles.backdrop}
            onPress={() => close(null)}
            accessibilityLabel="Tutup"
            testID="device-picker-backdrop"
          />
          <View
            style={[
              styles.sheet,
              { backgroundColor: theme.colors.surface, paddingBottom: insets.bottom + 8 },
            ]}
          >
            <View style={[styles.grabBar, { backgroundColor: theme.colors.outlineVariant }]} />
            <View style={styles.header}>
              <AppIcon name="printer" size={24} color={PALETTE.brand} />
              <Text variant="titleMedium" style={styles.title}>
                {PICKER_TITLE}
              </Text>
              {scanning ? (
                <ActivityIndicator
                  size="small"
                  color={PALETTE.brand}
                  style={styles.spinner}
                  testID="device-picker-spinner"
                />
              ) : (
                <Tooltip title={RESCAN_LABEL}>
                  <IconButton
                    icon="refresh"
                    accessibilityLabel={RESCAN_LABEL}
                    onPress={startScan}
                  />
                </Tooltip>
              )}
            </View>
            {results.length > 0 || scanning ? (
              <FlatList
                // Whole points, so that snapping to the pixel grid never rounds past the share.
                style={{ maxHeight: Math.floor(height * LIST_HEIGHT_SHARE) }}
                data={results}
                keyExtractor={(result) => result.device.id}
                ItemSeparatorComponent={Divider}
                renderItem={({ item }) => <DeviceRow result={item} onPress={close} />}
                testID="device-picker-list"
              />
            ) : (
              <Text variant="bodyMedium" style={styles.nothingFound}>
                {failure ?? NOTHING_FOUND_TEXT}
              </Text>
            )}
          </View>
        </View>
      </Portal.Host>
    </Modal>
  );
};

/**
 * Shows the id under the name, which tells two printers with the same name apart. The tap hands on
 * the device alone, without the signal strength from the scan.
 */
function DeviceRow({ result, onPress }: { result: ScanResult; onPress(device: BleDevice): void }) {
  return (
    <ListItem
      title={result.device.name}
      description={result.device.id}
      descriptionStyle={styles.small}
      left={(props) => (
        <AppIcon
          name="bluetooth"
          size={24}
          color={PALETTE.brand}
          style={[props.style, styles.rowIcon]}
        />
      )}
      right={() => (
        <Text variant="bodySmall" style={styles.rssi}>
          {`${result.rssi} dBm`}
        </Text>
      )}
      onPress={() => onPress(result.device)}
    />
  );
}

/**
 * One unanswered `showDevicePicker()` call: `key` identifies its sheet to React, and `resolve`
 * settles its promise.
 */
interface PendingPick {
  key: number;
  resolve(device: BleDevice | null): void;
}

/**
 * For the web view screen: render `pickerElement`, call `showDevicePicker()` to open a new sheet;
 * the promise gives the tapped device, or null when the sheet is closed in any other way.
 */
export function useDevicePicker(printer: () => ScanSource): {
  pickerElement: ReactNode;
  showDevicePicker: () => Promise<BleDevice | null>;
} {
  const [pending, setPending] = useState<readonly PendingPick[]>([]);
  // Counts up and never reuses a number, so a new sheet cannot take over the React state of a
  // closed one.
  const nextKey = useRef(0);
  // Holds the same picks as `pending`, but changes at once instead of on the next render. That
  // lets `finish` detect a repeated close, and lets the unmount cleanup find every unanswered
  // pick.
  const open = useRef(new Set<PendingPick>());

  useEffect(() => {
    // The set is created once and changed in place, so the cleanup also sees picks added after
    // this effect ran.
    const picks = open.current;
    // A screen that goes away leaves no caller waiting.
    return () => picks.forEach((pick) => pick.resolve(null));
  }, []);

  const showDevicePicker = useCallback(
    () =>
      new Promise<BleDevice | null>((resolve) => {
        // Two calls in a row get keys 0 and 1 and open two sheets, each with its own promise.
        const pick: PendingPick = { key: nextKey.current++, resolve };
        open.current.add(pick);
        setPending((list) => [...list, pick]);
      }),
    [],
  );

  const finish = useCallback((pick: PendingPick, device: BleDevice | null) => {
    // `delete` gives true only while the pick is unanswered, so a second close of the same sheet
    // neither changes the list nor resolves again.
    if (!open.current.delete(pick)) return;
    setPending((list) => list.filter((other) => other !== pick));
    pick.resolve(device);
  }, []);

  // The printer is asked for only while a sheet is open, and then on each render. `printer()`
  // should give the same object each time, because a new one makes the open sheets restart their
  // sessions.
  const source = pending.length > 0 ? printer() : null;
  const pickerElement = source
    ? pending.map((pick) => (
        <_DevicePickerSheet
          key={pick.key}
          printer={source}
          onClose={(device) => finish(pick, device)}
        />
      ))
    : null;

  return { pickerElement, showDevicePicker };
}

/**
 * `frame` pushes the sheet to the bottom edge, while the backdrop is positioned absolutely and so
 * takes no room in that layout.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, paddingTop: 8 },
  grabBar: { alignSelf: 'center', width: 32, height: 4, borderRadius: 2, marginBottom: 8 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, minHeight: 48 },
  title: { flex: 1, marginLeft: 12, fontWeight: 'bold' },
  spinner: { marginHorizontal: 12 },
  rowIcon: { alignSelf: 'center' },
  small: { fontSize: 12 },
  rssi: { alignSelf: 'center' },
  nothingFound: { textAlign: 'center', paddingHorizontal: 24, paddingVertical: 24 },
});
