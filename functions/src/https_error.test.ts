// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { StoreError } from '../../src/backend/document_store';
import { ActionError, ActionErrorCode } from '../../src/domain/action_error';
import { failureReport, httpsErrorParts } from './https_error';

describe('httpsErrorParts', () => {
  it.each([
    [ActionErrorCode.unauthenticated, 'unauthenticated'],
    [ActionErrorCode.bookingNotFound, 'not-found'],
    [ActionErrorCode.sessionClosed, 'failed-precondition'],
    [ActionErrorCode.busy, 'aborted'],
    [ActionErrorCode.unknownAction, 'unimplemented'],
  ] as const)('answers a %s refusal with status %s, its message and its exact code', (code, status) => {
    expect(httpsErrorParts(new ActionError(code, 'Booking not found'))).toEqual({
      status,
      message: 'Booking not found',
      details: { code },
    });
  });

  it.each<[string, unknown]>([
    ['a store failure quoting an id', new StoreError('not-found', 'No document to update: members/ana-123')],
    ['a programming error', new TypeError("Cannot read properties of undefined (reading 'pin')")],
    ['a thrown text', 'PIN 482913 rejected'],
  ])('answers %s only as internal', (_label, error) => {
    expect(httpsErrorParts(error)).toEqual({
      status: 'internal',
      message: 'internal',
      details: { code: 'internal' },
    });
  });
});

describe('failureReport', () => {
  it('keeps the kind, the code and the frames of a failure, never its message', () => {
    const error = new StoreError('aborted', 'members/ana-123 PIN 482913');
    const report = failureReport(error);
    expect(report).toMatchObject({ kind: 'FirebaseError', code: 'aborted' });
    expect(report.at).toMatch(/^at /);
    expect(JSON.stringify(report)).not.toMatch(/ana-123|482913/);
    expect(failureReport('PIN 482913')).toEqual({ kind: 'string' });
  });
});
