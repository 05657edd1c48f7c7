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
import { bindPushReactions } from './pushReactions';
import { bindSessionRefresh, resumeChecks } from './sessionRefresh';

export const NETWORK_TOAST_MS = 4000;

function bindAppWideListeners(): void {
  bindLoadingOverlay();

  // On "sessionData:updated" the shell's handler (common.ts) switches the language, then the refresh runs.
  bindSessionRefresh();

  onResume(() => {
    void applyStatusBar();
    switchToUserLanguage();
    resumeChecks();
    appEvents.emit('app:resume');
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
  bindPushReactions();
  SessionControl.appStart();
  bindAppWideListeners();
}
