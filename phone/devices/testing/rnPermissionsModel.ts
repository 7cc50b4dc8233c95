// React Native's PermissionsAndroid on an Android activity, where concurrent requests go wrong:
// - PermissionsModule answers what is already held without a dialog, and turns a result without
//   an entry for a permission into 'denied' (a rationale would be shown) or 'never_ask_again';
// - Android shows one permission dialog at a time: a request made while one is open is answered
//   at once with empty results;
// - ReactActivityDelegate passes a result straight on while the activity is resumed, and keeps
//   one pending result while it is paused (behind the dialog), handed on at the next resume: a
//   later result replaces an earlier one, which is then never delivered.
import type { PermissionStatus } from '../../../core/handlers';

/** The dialog's activity comes to the front a moment after the request: ours is paused then. */
export const PAUSE_AFTER_MS = 50;

export class RnPermissionsModel {
  readonly held = new Set<string>();
  /** The permissions of each dialog shown, in order. */
  readonly dialogs: string[][] = [];

  private resumed = true;
  private open: { code: number; permissions: string[] } | null = null;
  private readonly callbacks = new Map<number, (granted: boolean[]) => void>();
  /** ReactActivityDelegate's one slot for a result that arrived while paused. */
  private pendingResult: (() => void) | null = null;
  /** Permissions refused in a dialog before: Android would show a rationale for them. */
  private readonly refused = new Set<string>();
  private nextCode = 0;

  requestMultiple(permissions: string[]): Promise<Record<string, PermissionStatus>> {
    return new Promise((resolve) => {
      const answer: Record<string, PermissionStatus> = {};
      const asked = permissions.filter((permission) => {
        if (!this.held.has(permission)) return true;
        answer[permission] = 'granted';
        return false;
      });
      if (asked.length === 0) return resolve(answer);
      const code = this.nextCode++;
      this.callbacks.set(code, (granted) => {
        asked.forEach((permission, j) => {
          answer[permission] = granted[j]
            ? 'granted'
            : this.refused.has(permission)
              ? 'denied'
              : 'never_ask_again';
        });
        resolve(answer);
      });
      if (this.open) return this.deliver(code, []);
      this.open = { code, permissions: asked };
      this.dialogs.push(asked);
      setTimeout(() => {
        if (this.open?.code === code) this.resumed = false;
      }, PAUSE_AFTER_MS);
    });
  }

  get dialogOpen(): boolean {
    return this.open !== null;
  }

  /** The user answers the open dialog; the activity then resumes. */
  answer(grant: boolean): void {
    const open = this.open;
    if (!open) throw new Error('No permission dialog is open');
    this.open = null;
    for (const permission of open.permissions) {
      if (grant) this.held.add(permission);
      else this.refused.add(permission);
    }
    this.deliver(
      open.code,
      open.permissions.map(() => grant),
    );
    this.resumed = true;
    const pending = this.pendingResult;
    this.pendingResult = null;
    pending?.();
  }

  private deliver(code: number, granted: boolean[]): void {
    const handOn = () => {
      this.callbacks.get(code)?.(granted);
      this.callbacks.delete(code);
    };
    if (this.resumed) handOn();
    else this.pendingResult = handOn;
  }
}
