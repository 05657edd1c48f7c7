/**
 * The token check of every data reply and the token extension. Replies refused for one token start
 * a single "ExtendToken"; once it succeeds, the call that started it is re-run first and then the
 * calls queued while it ran, in the order their replies arrived. A refused extension cancels every
 * pending request and keeps the queue for the next successful extension.
 */
import type { RequestOf } from 'protocol';
import { API } from '@/api/API';
import { decodeEnvelope, type ApiReply, type Envelope } from '@/api/envelope';
import { APIactions } from '@/api/globals';
import { HttpPendingRequestsService } from '@/api/HttpPendingRequestsService';
import { AppData } from '@/core/appData';
import { appEvents } from '@/core/events';
import type { RerunHold } from '@/core/rerun';
import { getDeviceId, getSessionData, prepareUserData, serverError } from './sessionState';
import type { Profile } from './UserFactory';

/**
 * The parameter record of a public operation. After a successful extension its `retryCall` is
 * called with this very record. Its members are never sent unless the operation names them.
 */
export interface CallParams {
  retryCall?(params: this): void;
}

export type EnvelopeCompletion = (envelope: Envelope) => void;

let previousToken = '';
let isExtendingInProgress = false;
const pendingRetryCallArray: CallParams[] = [];

/** A read-only view of the extension state. */
export const extensionState = {
  get previousToken(): string {
    return previousToken;
  },
  get isExtendingInProgress(): boolean {
    return isExtendingInProgress;
  },
  get pendingRetryCallArray(): readonly CallParams[] {
    return pendingRetryCallArray;
  },
};

function hasName(data: unknown): boolean {
  return typeof data === 'object' && data !== null && ('PersonName' in data || 'FullName' in data);
}

/**
 * Sends "ExtendToken". An accepted reply (`Status` 0 or `Message` "OK") stores the new token before
 * the completion runs. Settles with the envelope, or undefined after a transport failure (the
 * completion then does not run).
 */
export function extendToken(token: string, completion?: EnvelopeCompletion): Promise<Envelope | undefined> {
  return new Promise((resolve) => {
    API.query(
      APIactions.extendToken,
      { token, deviceId: getDeviceId() } satisfies RequestOf<'ExtendToken'>,
      (reply) => {
        isExtendingInProgress = false;
        const envelope = decodeEnvelope(reply);
        if (envelope.Status === 0 || envelope.Message === 'OK') {
          const record = getSessionData();
          record.token = envelope.Token;
          record.isAuthenticated = true;
          appEvents.emit('sessionData:updated');
        } else {
          // Nothing of this session gets through any more: the screens say a new login is needed.
          AppData.loginNeeded = true;
        }
        completion?.(envelope);
        resolve(envelope);
      },
      (failure) => {
        isExtendingInProgress = false;
        serverError(failure);
        resolve(undefined);
      },
    );
  });
}

/**
 * Checks a stored token with "AuthenticateToken"; a refused token is extended, and the completion
 * then receives the "ExtendToken" envelope.
 */
export function isTokenValid(token: string, completion?: EnvelopeCompletion): Promise<Envelope | undefined> {
  previousToken = token;
  return new Promise((resolve) => {
    API.query(
      APIactions.authenticateToken,
      { token } satisfies RequestOf<'AuthenticateToken'>,
      (reply) => {
        const envelope = decodeEnvelope<Profile | null>(reply);
        if (envelope.Status === 0) {
          envelope.Token = token;
          prepareUserData(envelope).isAuthenticated = true;
          appEvents.emit('sessionData:updated');
          completion?.(envelope);
          resolve(envelope);
          return;
        }
        if (hasName(envelope.Data)) prepareUserData(envelope);
        isExtendingInProgress = true;
        resolve(extendToken(token, completion));
      },
      (failure) => {
        serverError(failure);
        resolve(undefined);
      },
    );
  });
}

/** Tells the guard of a refused call whether its re-run is coming (see `PostGuard.rerun`). */
function announce(params: CallParams | undefined, coming: boolean): void {
  (params?.retryCall as RerunHold | undefined)?.hold?.(coming);
}

function rerunAfterExtension(params: CallParams | undefined): void {
  previousToken = '';
  params?.retryCall?.(params);
  for (const queued of pendingRetryCallArray.splice(0)) queued.retryCall?.(queued);
}

/**
 * The token check of a data reply. Resolves with `Data` when the token was accepted or the reply
 * belongs to the running extension; after an extension it started, rejects without a value once
 * the re-runs are under way, and never settles when that extension is refused.
 */
export function checkLogin2(reply: ApiReply, params?: CallParams): Promise<unknown> {
  const envelope = decodeEnvelope(reply);
  const token = envelope.Token ?? '';
  if (!previousToken) previousToken = token;
  if (envelope.Status === 0) return Promise.resolve(envelope.Data);

  if (isExtendingInProgress && token === previousToken) {
    if (params?.retryCall) {
      pendingRetryCallArray.push(params);
      announce(params, true);
    }
    return Promise.resolve(envelope.Data);
  }

  isExtendingInProgress = true;
  previousToken = token;
  announce(params, true);
  return new Promise((_resolve, reject) => {
    void extendToken(getSessionData().token ?? '', (extension) => {
      if (extension.Status !== 0) {
        HttpPendingRequestsService.cancelAll();
        return;
      }
      rerunAfterExtension(params);
      reject(undefined);
    }).then((extension) => {
      // Refused or unanswered: neither this call nor the queued ones run again now, and their
      // guards let go. The queued calls stay for a later extension.
      if (extension?.Status === 0) return;
      announce(params, false);
      for (const queued of pendingRetryCallArray) announce(queued, false);
    });
  });
}
