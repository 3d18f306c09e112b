// The modal container of every dialog-like screen: centred on the desktop
// layout, a bottom sheet on the phone layout. Shown by mounting, hidden by unmounting.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useMobileShell } from '../../foundation/platform/useMobileShell';
import { Dialog } from './Dialog';
import { useLayer, useTopLayerEscape } from '../layerStack';
import './sheet.css';

export interface SheetProps {
  /**
   * Has to unmount the sheet, which stays open as long as it is mounted.
   */
  onClose: () => void;
  /** Called first on Escape; true consumes the key and keeps the sheet open. */
  onEscape?: () => boolean | void;
  children?: ReactNode;
  desktopWidth?: string;
  desktopMaxHeight?: string;
  desktopHeight?: string;
  /**
   * With mobileFitContent this is only the upper limit; fullScreenMobile ignores it.
   */
  mobileHeight?: string;
  fullScreenMobile?: boolean;
  mobileFitContent?: boolean;
  desktopRadius?: string;
  testId?: string;
  ariaLabel?: string;
  /**
   * Id of a heading inside children. When given, no hidden title is rendered and ariaLabel is
   * unused.
   */
  titleId?: string;
  closeOnBackdrop?: boolean;
  zIndex?: number | string;
}

const WINDOW_CONTROL_SELECTOR = '.tq-winctl';

/**
 * The desktop* sizes count only on the desktop layout. On the phone, fullScreenMobile wins over
 * mobileFitContent and mobileHeight.
 */
function sheetStyle(mobile: boolean, p: Required<Pick<SheetProps, 'desktopWidth' | 'desktopMaxHeight' | 'mobileHeight' | 'fullScreenMobile' | 'mobileFitContent' | 'desktopRadius'>> & { desktopHeight?: string }): CSSProperties {
  if (!mobile) {
    return { width: p.desktopWidth, maxWidth: '100%', height: p.desktopHeight, maxHeight: p.desktopMaxHeight, borderRadius: p.desktopRadius };
  }
  if (p.fullScreenMobile) return { width: '100%', height: '100dvh', maxHeight: '100dvh', borderRadius: 0 };
  return { width: '100%', height: p.mobileFitContent ? 'auto' : p.mobileHeight, maxHeight: p.mobileHeight, borderRadius: '32px 32px 0 0' };
}

/** Gives focus back to what had it when the sheet opened, unless something else took it since. */
function useFocusReturn(): void {
  // Read during the first render, before the dialog moves the focus into itself; an effect could
  // be too late.
  const [opener] = useState(() => (typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null)));
  const alive = useRef(false);
  useLayoutEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      // Waits until the current commit is done. If React only re-runs the effect, as StrictMode
      // does, alive is true again by then and the focus stays put.
      queueMicrotask(() => {
        if (alive.current || !opener || !opener.isConnected) return;
        const now = document.activeElement;
        // Removing the focused element leaves the focus on the body, so anything else means
        // another element has taken it.
        if (now === null || now === document.body) opener.focus({ preventScroll: true });
      });
    };
  }, [opener]);
}

export function Sheet({
  onClose,
  onEscape,
  children,
  desktopWidth = 'min(420px, 100%)',
  desktopMaxHeight = 'min(560px, calc(100dvh - 32px))',
  desktopHeight,
  mobileHeight = '85dvh',
  fullScreenMobile = false,
  mobileFitContent = false,
  desktopRadius = 'var(--tq-radius-lg)',
  testId,
  ariaLabel,
  titleId,
  closeOnBackdrop = true,
  zIndex = 'var(--z-modal)',
}: SheetProps) {
  const mobile = useMobileShell();
  const handlers = useRef({ onClose, onEscape });
  // Runs after every render, so a dismiss kept from an earlier render still calls the newest
  // callbacks.
  useLayoutEffect(() => {
    handlers.current = { onClose, onEscape };
  });
  useFocusReturn();
  // Escape and the phone's back key do the same to the topmost sheet.
  const dismiss = () => {
    // Strictly true: an onEscape that returns nothing does not hold the sheet open.
    if (handlers.current.onEscape?.() === true) return;
    handlers.current.onClose();
  };
  const token = useLayer(dismiss);
  useTopLayerEscape(token, true, (e) => {
    e.preventDefault();
    dismiss();
  });

  const layer = { zIndex } as CSSProperties;
  const mobileAttr = mobile ? 'true' : 'false';
  const fullScreen = mobile && fullScreenMobile;

  return (
    <Dialog.Root
      open
      onOpenChange={(open, details) => {
        if (open) return;
        if (details.reason === 'escape-key') {
          // The window listener above decides, so Escape acts once and only on the topmost sheet.
          details.cancel();
          // The kit would otherwise stop the key's propagation, and the window listener would not
          // hear it.
          details.allowPropagation();
          return;
        }
        if (details.reason === 'outside-press') {
          const target = details.event.target;
          // The target may be an icon inside a control, so its ancestors are searched too.
          const onWindowControls = target instanceof Element && target.closest(WINDOW_CONTROL_SELECTOR) !== null;
          if (!closeOnBackdrop || onWindowControls) {
            details.cancel();
            return;
          }
        }
        // Reached by an allowed outside press and by the hidden close button, neither of which
        // asks onEscape first.
        handlers.current.onClose();
      }}
    >
      <Dialog.Portal>
        <Dialog.Backdrop className="tq-sheet-backdrop window-no-drag-region" style={layer} />
        <Dialog.Viewport className="tq-sheet-viewport window-no-drag-region" data-sheet-mobile={mobileAttr} style={layer}>
          <Dialog.Popup
            className="tq-sheet-content"
            aria-modal="true"
            {...(titleId ? { 'aria-labelledby': titleId } : null)}
            data-testid={testId}
            data-sheet-mobile={mobileAttr}
            data-sheet-fullscreen={fullScreen ? 'true' : 'false'}
            style={sheetStyle(mobile, { desktopWidth, desktopMaxHeight, desktopHeight, mobileHeight, fullScreenMobile, mobileFitContent, desktopRadius })}
          >
            {titleId ? null : <Dialog.Title className="tq-visually-hidden">{ariaLabel ?? '对话框'}</Dialog.Title>}
            <Dialog.Close className="tq-visually-hidden" tabIndex={-1}>
              关闭对话框
            </Dialog.Close>
            {children}
          </Dialog.Popup>
        </Dialog.Viewport>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
