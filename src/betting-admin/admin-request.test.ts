/*
 * Checks the admin request helper against a fake fetch, from the request it sends to the error it
 * raises. The cases follow the order of the helper's own decisions: headers and credentials first,
 * then the content type, then parsing, then the HTTP status. Failures are caught as values, so one
 * error can be tested for its class, message and status together. The distinction that matters
 * throughout is between a refusal in JSON, which keeps its status, and everything else, which
 * reads as status 0.
 */
import { describe, expect, it } from 'vitest';
import {
  AdminRequestError,
  createAdminRequest,
  INVALID_ADMIN_RESPONSE,
  isCancelled,
  statusOf,
} from './admin-request.ts';
import { fakeAdminFetch } from './fake-admin-fetch.ts';

/**
 * Turns a rejection into a return value, so several checks can run on the same error object.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands after the try block, so this error is not caught and returned as if it were the
  // request's own failure.
  throw new Error('The request did not fail.');
}

describe('adminRequest', () => {
  it('sends GET with same-origin credentials and no content type without a body', async () => {
    const server = fakeAdminFetch({ 'GET /api/admin/session': { body: { authenticated: false } } });
    const request = createAdminRequest(server.fetch);
    expect(await request('/api/admin/session')).toEqual({ authenticated: false });
    const [sent] = server.requests;
    expect(sent?.credentials).toBe('same-origin');
    // The helper adds the content type only when a body is given.
    expect(sent?.headers['content-type']).toBeUndefined();
  });

  it('marks a JSON body and keeps the extra headers', async () => {
    const server = fakeAdminFetch({ 'POST /api/admin/login': { body: { username: 'ops' } } });
    const request = createAdminRequest(server.fetch);
    await request('/api/admin/login', {
      method: 'POST',
      headers: { 'X-Trace': 'abc' },
      body: JSON.stringify({ username: 'ops', password: 'secret' }),
    });
    // The helper receives the body as JSON text, while the record is compared as an object and
    // with lower-case header names. A partial match leaves room for the Accept header.
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      body: { username: 'ops', password: 'secret' },
      headers: { 'content-type': 'application/json', 'x-trace': 'abc' },
    });
  });

  // A message counts only when it is a string with something left after trimming. The blank one
  // trims to an empty string, and a list is an object without a message key, so both end in the
  // fixed text.
  it.each([
    [
      'the server message',
      409,
      { message: 'Withdrawal is not pending.' },
      'Withdrawal is not pending.',
    ],
    ['the fixed text without a message', 500, { error: 'boom' }, 'The admin request failed.'],
    ['the fixed text for a blank message', 400, { message: '  ' }, 'The admin request failed.'],
    ['the fixed text for a list body', 502, [], 'The admin request failed.'],
  ])('fails a refusal with %s and its status', async (_case, status, body, message) => {
    const request = createAdminRequest(fakeAdminFetch({ 'GET /x': { status, body } }).fetch);
    const failure = await failureOf(request('/x'));
    expect(failure).toBeInstanceOf(AdminRequestError);
    expect(failure).toMatchObject({ message, status });
    expect(statusOf(failure)).toBe(status);
  });

  // The content type is tested before the status. A 503 in plain text therefore becomes a plain
  // Error, and its status reads as 0 instead of 503; callers that act on 503 must not mistake a
  // proxy's page for the server's answer.
  it.each([
    ['an HTML page', { status: 200, body: '<html>', contentType: 'text/html' }],
    ['a proxy error page with 503', { status: 503, body: 'down', contentType: 'text/plain' }],
    ['no content type', { status: 200, body: {}, contentType: '' }],
  ])('refuses %s as no answer of the server, without a status', async (_case, answer) => {
    const request = createAdminRequest(fakeAdminFetch({ 'GET /x': answer }).fetch);
    const failure = await failureOf(request('/x'));
    expect(failure).toMatchObject({ message: INVALID_ADMIN_RESPONSE });
    expect(statusOf(failure)).toBe(0);
  });

  it('refuses JSON that does not parse', async () => {
    // The charset suffix still passes the content type test, which looks for a substring, so the
    // failure comes from parsing the cut-off text.
    const broken: typeof fetch = async () =>
      new Response('{"authenticated":', {
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
      });
    const failure = await failureOf(createAdminRequest(broken)('/x'));
    expect(failure).toMatchObject({ message: INVALID_ADMIN_RESPONSE });
  });

  it('passes a network failure and a cancellation on as they are', async () => {
    const offline: typeof fetch = () => Promise.reject(new TypeError('Failed to fetch'));
    expect(await failureOf(createAdminRequest(offline)('/x'))).toMatchObject({
      message: 'Failed to fetch',
    });

    const controller = new AbortController();
    // This route never answers, so the cancellation is the only thing that can end the request.
    const server = fakeAdminFetch({ 'GET /x': () => new Promise(() => {}) });
    const pending = createAdminRequest(server.fetch)('/x', { signal: controller.signal });
    // The helper calls fetch before its first await, so the signal has already been handed over
    // here. Aborting without a reason yields an error named AbortError, the name isCancelled looks
    // for.
    controller.abort();
    expect(isCancelled(await failureOf(pending))).toBe(true);
  });
});
