/**
 * The pad dialog's controller shared by the hosts of a signature (step 3 of the sign-out, the
 * signature fields of a form): opening it under the orientation rules, closing it, and the PDF
 * preview that closes it while the viewer is shown and opens it again, with the drawing so far,
 * when the app comes back.
 */
import { reactive } from 'vue';
import type { PreviewResult } from 'protocol';
import { globals } from '@/api/globals';
import { appEvents } from '@/core/events';
import { t } from '@/core/i18n';
import { ui } from '@/core/ui';
import { platformName, type PlatformName } from '@/platform/device';
import { isConnected } from '@/platform/network';
import { currentOrientation, lockOrientation, onOrientationChange, unlockOrientation } from '@/platform/orientation';
import { FileDownloader } from '@/services/FileDownloader';

export interface PadState {
  padRequested: boolean;
  dialogOpen: boolean;
  closedForPreview: boolean;
  previewRunning: boolean;
  previewLoading: boolean;
  /** The drawing kept while the pad is closed for a preview. */
  cached: string;
  /** The layout of this opening: in portrait with the legend and buttons turned (see `rotatedLayout`). */
  rotated: boolean;
}

export interface SignaturePad {
  /** `rotated`: the layout of the current or last opening; the service turns an image drawn in it. */
  state: PadState;
  open(reopening?: boolean): Promise<void>;
  close(): void;
  /** Asks for the PDF and opens it; ignored while one loads. `image` is the drawing so far. */
  preview(image: string, request: () => Promise<PreviewResult | undefined>): void;
  /** Unbinds the listeners and unlocks the orientation. */
  dispose(): void;
}

const VIEWER_CLOSE_MS = 500;
const NEEDS_CONNECTION_TOAST_MS = 4000;

/**
 * Whether the phone is online; without a connection it says plainly that what was asked for needs
 * one, and nothing else changes.
 */
export async function connectedOrSaySo(): Promise<boolean> {
  if (await isConnected()) return true;
  void ui.alert(t('NEEDS_CONNECTION'));
  return false;
}

/**
 * Whether the pad uses the turned layout: on every platform but Android, which suits a phone held
 * upright; a browser window wider than it is tall is drawn on as it is, upright.
 */
export function rotatedLayout(platform: PlatformName = platformName(), width = window.innerWidth, height = window.innerHeight): boolean {
  if (platform === 'android') return false;
  return !(platform === 'web' && width > height);
}

/**
 * `rotated`: the pad is used in portrait with its legend and buttons turned; a rule is asked again
 * at every opening, so that the layout follows the window.
 */
export function useSignaturePad(rotated: boolean | (() => boolean)): SignaturePad {
  const layout = typeof rotated === 'function' ? rotated : () => rotated;
  const state = reactive<PadState>({ padRequested: false, dialogOpen: false, closedForPreview: false, previewRunning: false, previewLoading: false, cached: '', rotated: layout() });

  async function open(reopening = false): Promise<void> {
    state.padRequested = true;
    if (!reopening) state.cached = '';
    // A drawing brought back after a preview keeps the layout it was drawn in.
    if (!reopening) state.rotated = layout();
    if (state.rotated) {
      const was = await currentOrientation();
      if (!(await lockOrientation('portrait'))) state.dialogOpen = true;
      // In landscape the dialog waits for the rotation to portrait.
      else if (was !== 'landscape') state.dialogOpen = true;
    } else {
      await lockOrientation('landscape');
      state.dialogOpen = true;
    }
  }

  function close(): void {
    state.dialogOpen = false;
    state.padRequested = false;
    void unlockOrientation();
  }

  function preview(image: string, request: () => Promise<PreviewResult | undefined>): void {
    if (state.previewLoading) return;
    state.previewLoading = true;
    state.previewRunning = true;
    state.cached = image;
    isConnected()
      .then((connected) => {
        if (connected) return request();
        // The preview is made by the service: said over the pad, which stays open with its drawing.
        state.previewRunning = false;
        void ui.toast({ message: t('NEEDS_CONNECTION'), durationMs: NEEDS_CONNECTION_TOAST_MS, position: 'top' });
        return undefined;
      })
      .then((result) => {
        if (typeof result?.Data === 'string' && result.Data) void FileDownloader.downloadFile(`${globals.FilesPath}${result.Data}`);
      }, () => {})
      .finally(() => (state.previewLoading = false));
  }

  let viewerTimer: ReturnType<typeof setTimeout> | undefined;
  const unbind = [
    onOrientationChange((to) => {
      if (state.previewRunning || !state.padRequested || state.dialogOpen) return;
      if (!state.rotated && to !== 'landscape') return;
      state.dialogOpen = true;
    }),
    appEvents.on('fileDownloader:fileOpened', () => {
      viewerTimer = setTimeout(() => {
        // Only the pad that asked for the preview is open.
        if (!state.dialogOpen) return;
        state.closedForPreview = true;
        close();
      }, VIEWER_CLOSE_MS);
    }),
    appEvents.on('app:resume', () => {
      state.previewRunning = false;
      if (state.closedForPreview) {
        state.closedForPreview = false;
        void open(true);
      }
    }),
  ];

  return {
    state,
    open,
    close,
    preview,
    dispose() {
      unbind.forEach((off) => off());
      clearTimeout(viewerTimer);
      void unlockOrientation();
    },
  };
}
