/**
 * What the shell does for a logged-in session: the session refresh and the resume checks, the
 * reactions to push notifications, the outbox's sending, and the open jobs list reloaded on resume. None of it is part
 * of the start-up code: `startup.ts` loads this module when the session is first updated, or
 * once the app is up and idle, whichever comes first.
 */
import { appEvents } from '@/core/events';
import { navigation } from '@/core/navigation';
import { DataService } from '@/services/DataService';
import { bindOutbox } from '@/services/outbox/bindOutbox';
import { bindPushReactions } from './pushReactions';

export { resumeChecks, sessionRefresh } from './sessionRefresh';

bindPushReactions();
bindOutbox();

// The resume sequence has switched the language just before it raised "app:resume".
appEvents.on('app:resume', () => {
  if (navigation.current().name === 'app.openJobs') DataService.queryOpenJobs().catch(() => {});
});
