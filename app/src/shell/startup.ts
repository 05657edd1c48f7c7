/**
 * The app's main sequence: what runs when the platform is ready, and the app-wide listeners bound
 * then (loading overlay, session update, resume, keyboard, back button, network).
 */
import { appEvents } from '@/core/events';
import { AppData } from '@/core/appData';
import { t } from '@/core/i18n';
import { ui } from '@/core/ui';
import { isPhone, appVersionNumber } from '@/platform/device';
import { applyStatusBar, keepKeyboardAccessoryBar, onKeyboardHidden, onResume, consumeBackButton } from '@/platform/lifecycle';
import { onNetworkChange } from '@/platform/network';
import { SessionControl } from '@/services/SessionControl';
import { bindLoadingOverlay } from './loadingOverlay';
import { bindShellHandlers, switchToUserLanguage } from './common';
import { afterAnyFirstScreen, afterFirstScreen } from '@/core/firstScreen';
import { lazyModule } from './lazy';

export const NETWORK_TOAST_MS = 4000;

/** The logged-in part of the shell. */
const loadSessionShell = lazyModule(() => import('./sessionShell'));

function bindAppWideListeners(): void {
  bindLoadingOverlay();

  // On "sessionData:updated" the shell's handler (common.ts) switches the language, then the refresh
  // runs. After a login or a start it follows the first screen (announced right after this event),
  // so that even its code does not take the link from that screen.
  appEvents.on('sessionData:updated', () =>
    void Promise.resolve()
      .then(afterFirstScreen)
      .then(loadSessionShell)
      .then((shell) => shell.sessionRefresh(), () => {}),
  );

  onResume(() => {
    void applyStatusBar();
    switchToUserLanguage();
    void loadSessionShell()
      .then((shell) => shell.resumeChecks(), () => {})
      .then(() => appEvents.emit('app:resume'));
  });

  onKeyboardHidden(() => void applyStatusBar());
  consumeBackButton();

  onNetworkChange((connected) => {
    if (connected) {
      appEvents.emit('app:network-status-change', 'online');
      void ui.hideToast();
    } else {
      appEvents.emit('app:network-status-change', 'offline');
      void ui.toast({ message: t('INTERNET_NO_CONNECTION'), durationMs: NETWORK_TOAST_MS, position: 'bottom' });
    }
  });
}

/** Runs once, when the platform reports that it is ready. */
export function onPlatformReady(): void {
  AppData.isOfflineMessageShown = false;
  // The screen runs full screen without a status bar; on iOS the keyboard keeps its accessory bar.
  void applyStatusBar();
  void keepKeyboardAccessoryBar();
  if (isPhone()) {
    void appVersionNumber().then((version) => (AppData.appVersion = version));
  }
  bindShellHandlers();
  SessionControl.appStart();
  bindAppWideListeners();
  // Nothing of it serves the login screen: it comes with the first screen of a session.
  void afterAnyFirstScreen().then(() => loadSessionShell().catch(() => {}));
}
