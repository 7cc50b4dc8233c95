// React Native's PermissionsAndroid and AppState on an Android activity, where requests go wrong:
// - PermissionsModule answers what is already held without a dialog, and turns a result without
//   an entry for a permission into 'denied' (a rationale would be shown) or 'never_ask_again';
//   `check` answers at once from what is held;
// - Android shows one permission dialog at a time: a request made while one is open is answered
//   at once with empty results;
// - ReactActivityDelegate passes a result straight on while the activity is resumed, and keeps
//   one pending result while it is paused (behind the dialog), handed on at the next resume,
//   right after AppState has reported 'active': a later result replaces an earlier one, which is
//   then never delivered;
// - the dialog pauses the activity (AppState 'background'); answering it resumes the activity
//   ('active');
// - an activity recreated during the dialog (a configuration change, or the system destroying it
//   in the background) loses the delegate's listener: the user's answer is applied to what is
//   held, but the module's pending promise never settles.
import type { AppStateStatus } from 'react-native';

import type { PermissionStatus } from '../../../core/handlers';

/** The dialog's activity comes to the front a moment after the request: ours is paused then. */
export const PAUSE_AFTER_MS = 50;

type AppStateListener = (state: AppStateStatus) => void;

export class RnPermissionsModel {
  readonly held = new Set<string>();
  /** The permissions of each dialog shown, in order. */
  readonly dialogs: string[][] = [];
  /** The part of React Native's AppState that reports the activity's foreground changes. */
  readonly appState = {
    addEventListener: (_type: 'change', listener: AppStateListener) => {
      this.appStateListeners.add(listener);
      return { remove: () => void this.appStateListeners.delete(listener) };
    },
  };

  private resumed = true;
  private open: { code: number; permissions: string[] } | null = null;
  private readonly callbacks = new Map<number, (granted: boolean[]) => void>();
  /** ReactActivityDelegate's one slot for a result that arrived while paused. */
  private pendingResult: (() => void) | null = null;
  /** The activity that asked for the open dialog is gone: its result reaches no listener. */
  private listenerLost = false;
  /** Permissions refused in a dialog before: Android would show a rationale for them. */
  private readonly refused = new Set<string>();
  private readonly appStateListeners = new Set<AppStateListener>();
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
      this.listenerLost = false;
      this.dialogs.push(asked);
      setTimeout(() => {
        if (this.open?.code !== code || !this.resumed) return;
        this.resumed = false;
        this.report('background');
      }, PAUSE_AFTER_MS);
    });
  }

  check(permission: string): Promise<boolean> {
    return Promise.resolve(this.held.has(permission));
  }

  get dialogOpen(): boolean {
    return this.open !== null;
  }

  /** The activity is destroyed and made anew behind the open dialog. */
  recreateActivity(): void {
    if (!this.open) throw new Error('No permission dialog is open');
    this.listenerLost = true;
    this.pendingResult = null;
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
    if (!this.listenerLost) {
      this.deliver(
        open.code,
        open.permissions.map(() => grant),
      );
    }
    if (this.resumed) return;
    this.resumed = true;
    this.report('active');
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

  private report(state: AppStateStatus): void {
    for (const listener of [...this.appStateListeners]) listener(state);
  }
}
