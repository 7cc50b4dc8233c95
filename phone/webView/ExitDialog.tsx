/*
 * Draws a confirmation dialog whose state belongs to the caller: nothing here changes `visible`,
 * so `onCancel` has to clear it. Dismissing the dialog any other way counts as "Batal", and only
 * the "Keluar" button reaches `onExit`.
 */
import { Button, Dialog, Portal, Text } from '../ui/paper';
import { APP_TITLE, PALETTE } from '../../core/shared/app';

/** Asked when back is pressed on the first page: leave the app or stay. */
export function ExitDialog({
  visible,
  onCancel,
  onExit,
}: {
  visible: boolean;
  onCancel: () => void;
  onExit: () => void;
}) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onCancel}>
        <Dialog.Title>Keluar aplikasi?</Dialog.Title>
        <Dialog.Content>
          <Text>{`Anda yakin ingin menutup ${APP_TITLE}?`}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onCancel}>Batal</Button>
          <Button mode="contained" buttonColor={PALETTE.brand} onPress={onExit}>
            Keluar
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
