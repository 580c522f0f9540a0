import type { ToastColor } from '../../core/toast.service';

/**
 * What the leads list has to tell the salesperson beyond its own state: the list's state holder
 * says it, the screen shows it (toast, alert, blocking overlay or the error toast).
 */
export type LeadsNotice =
  /** A short notice; without a colour, the toast's default one. */
  | { kind: 'toast'; message: string; duration: number; color?: ToastColor }
  | { kind: 'alert'; header: string; message: string; buttons: string[] }
  /** The blocking overlay goes up with this text (a newer one replaces it). */
  | { kind: 'busy'; message: string }
  /** The blocking overlay goes, whichever put it up. */
  | { kind: 'idle' }
  /** A failure for the error toast, which words it. */
  | { kind: 'failure'; error: unknown };
