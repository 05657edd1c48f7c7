/**
 * The wire contract of the app and its web service, declared once: the envelope and its status
 * codes, every action with its request body and its `Data`, and the records they carry.
 */
export * from './envelope.js';
export * from './fields.js';
export * from './action.js';
export * from './contract.js';
export * from './session.js';
export * from './users.js';
export * from './jobs.js';
export * from './schedule.js';
export * from './documents.js';
export * from './files.js';
export * from './registration.js';
export * from './messages.js';
