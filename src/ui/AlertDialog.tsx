/*
 * Draws a modal alert from a plain spec and opens it over a page. showAlert hands the page's
 * showDialog a render callback, which gets the dialog's close; the view passes that same close to
 * the corner icon and to whichever button is pressed. Pressing a button does not close the alert
 * by itself, so a handler that never calls close leaves it open.
 */
import { useId, type ReactNode } from 'react';
import type { DialogHandle, PageHandle } from '../app/navigation';
import { Icon } from './icons';

export type AlertKind = 'success' | 'error' | 'info' | 'warning' | 'none';

export interface AlertButton {
  readonly label: string;
  /** Gets the dialog's close; buttons that open a page leave the dialog open beneath it. */
  readonly onPressed: (close: () => void) => void;
}

export interface AlertStyle {
  readonly closeIcon: boolean;
  /** Fixed width in points; null lets the dialog take the width it is given. */
  readonly width: number | null;
  readonly titleColor: 'brand' | 'black';
}

/** The shared style of the app's dialogs. */
export const DEFAULT_STYLE: AlertStyle = { closeIcon: false, width: 300, titleColor: 'brand' };
/** The same with the close icon, a black title and no fixed width. */
export const alertStyle: AlertStyle = { closeIcon: true, width: null, titleColor: 'black' };

/**
 * A given style replaces the default as a whole; the two are not merged. An empty message still
 * draws its paragraph, because the view tests for undefined and not for emptiness.
 */
export interface AlertSpec {
  readonly kind: AlertKind;
  readonly title: string;
  readonly message?: string;
  readonly content?: ReactNode;
  /**
   * Labels serve as React keys, so they must differ within one alert.
   */
  readonly buttons: readonly AlertButton[];
  readonly style?: AlertStyle;
}

/**
 * Leaving out 'none' makes the type demand a colour for every kind that has a picture. A new kind
 * also needs its own shape in KindPicture, or it shows as a bare ring.
 */
const KIND_COLOR: Record<Exclude<AlertKind, 'none'>, string> = {
  success: '#4CAF50',
  error: '#E53935',
  info: '#2196F3',
  warning: '#FFA000',
};

function KindPicture({ kind }: { kind: AlertKind }) {
  // Returning here also narrows the type, which lets the colour lookup below compile.
  if (kind === 'none') return null;
  const color = KIND_COLOR[kind];
  return (
    <svg className="alert-kind" width="64" height="64" viewBox="0 0 64 64" role="img" aria-label={kind}>
      <circle cx="32" cy="32" r="29" fill="none" stroke={color} strokeWidth="4" />
      {kind === 'success' && <path d="M19 33l9 9 18-19" fill="none" stroke={color} strokeWidth="5" strokeLinecap="round" strokeLinejoin="round" />}
      {kind === 'error' && <path d="M22 22l20 20M42 22 22 42" stroke={color} strokeWidth="5" strokeLinecap="round" />}
      {kind === 'info' && (
        <>
          <circle cx="32" cy="19" r="3.5" fill={color} />
          <path d="M32 29v17" stroke={color} strokeWidth="5" strokeLinecap="round" />
        </>
      )}
      {kind === 'warning' && (
        <>
          <path d="M32 16v20" stroke={color} strokeWidth="5" strokeLinecap="round" />
          <circle cx="32" cy="45" r="3.5" fill={color} />
        </>
      )}
    </svg>
  );
}

export function AlertDialogView({ spec, close }: { spec: AlertSpec; close: () => void }) {
  const style = spec.style ?? DEFAULT_STYLE;
  // A generated id keeps aria-describedby pointing at this dialog's own message when several
  // alerts are mounted at once.
  const messageId = useId();
  return (
    <div
      className="alert-dialog"
      role="alertdialog"
      aria-modal="true"
      aria-label={spec.title}
      aria-describedby={spec.message !== undefined ? messageId : undefined}
      style={style.width === null ? { width: 'calc(100% - 48px)', maxWidth: 420 } : { width: style.width }}
    >
      {style.closeIcon && (
        <button type="button" className="alert-close" aria-label="Close" onClick={close}>
          <Icon name="close" size={18} color="#9e9e9e" />
        </button>
      )}
      <KindPicture kind={spec.kind} />
      <h2 className={`alert-title${style.titleColor === 'black' ? ' alert-title-black' : ''}`}>{spec.title}</h2>
      {spec.message !== undefined && (
        <p className="alert-message" id={messageId}>
          {spec.message}
        </p>
      )}
      {spec.content}
      <div className="alert-buttons">
        {spec.buttons.map((b) => (
          <button key={b.label} type="button" className="alert-button" onClick={() => b.onPressed(close)}>
            {b.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** Shows an alert over the page and returns at once; outside taps leave it open. */
export function showAlert(page: PageHandle, spec: AlertSpec): DialogHandle {
  return page.showDialog((close) => <AlertDialogView spec={spec} close={close} />, { label: spec.title });
}
