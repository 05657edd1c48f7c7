import type { FastifyPluginAsync } from 'fastify';
import type { ActionGroup } from '../plugins/envelope.js';
import { documentActions } from './documents.js';
import { formActions } from './forms.js';
import { formUploadRoute } from './formUpload.js';
import { jobActions } from './jobs.js';
import { registrationActions } from './registration.js';
import { messageActions } from './messages.js';
import { scheduleActions } from './schedule.js';
import { sessionActions } from './session.js';
import { signOutActions } from './signOut.js';
import { userActions } from './users.js';

/** Every group of JSON actions; a new group file adds its line here. */
export const actionGroups: ActionGroup[] = [
  sessionActions,
  userActions,
  jobActions,
  scheduleActions,
  documentActions,
  messageActions,
  registrationActions,
  signOutActions,
  formActions,
];

/** The upload actions: multipart posts, each its own route beside the multipart reader. */
export const uploadRoutes: FastifyPluginAsync[] = [formUploadRoute];
