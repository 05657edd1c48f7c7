import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATH } from 'protocol';
import { call, login, loginBody, startApp, type TestApp } from './helpers.js';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await startApp();
  token = await login(t.app, 'demo.company');
});
afterAll(() => t.close());

const counts = () =>
  ['tokens', 'login_failures'].map(async (table) => (await t.app.db.pluck(`SELECT COUNT(*) FROM ${table}`)));

describe('bad input', () => {
  const json = { 'content-type': 'application/json' };
  const cases: [string, { method?: 'GET' | 'POST' | 'PUT'; action?: string; headers?: Record<string, string>; payload?: string }, number][] = [
    ['not JSON', { headers: json, payload: '{"username": "demo.company",' }, 400],
    ['an empty JSON body', { headers: json, payload: '' }, 400],
    ['an array body', { headers: json, payload: '[1, 2]' }, 400],
    ['a JSON null', { headers: json, payload: 'null' }, 400],
    ['a text body', { headers: { 'content-type': 'text/plain' }, payload: 'hello' }, 400],
    ['an unsupported content type', { headers: { 'content-type': 'application/xml' }, payload: '<a/>' }, 415],
    ['a prototype-polluting body', { headers: json, payload: '{"__proto__": {"x": 1}}' }, 400],
    ['a missing field', { payload: JSON.stringify({ password: 'x', deviceId: 'd', version: '1.9.6' }) }, 400],
    ['a wrongly typed field', { payload: JSON.stringify(loginBody('demo.company', { password: 12345 })) }, 400],
    ['a wrongly typed token', { action: 'GetEmployeesForCompany', payload: '{"token": 42}' }, 400],
    ['an unknown action', { action: 'DropEverything', payload: '{}' }, 404],
    ['an oversized body', { payload: JSON.stringify({ ...loginBody('x'), pad: 'x'.repeat(1024 * 1024) }) }, 413],
    ['GET on an action', { method: 'GET', payload: undefined }, 405],
    ['PUT on an action', { method: 'PUT', payload: '{}' }, 405],
  ];

  it.each(cases)('answers %s with a short JSON error', async (_name, req, status) => {
    const before = counts();
    const res = await t.app.inject({
      method: req.method ?? 'POST',
      url: `${API_PATH}/${req.action ?? 'LoginWithVersionCheck'}`,
      headers: req.headers ?? json,
      payload: req.payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = res.json() as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['error']);
    expect(typeof body.error).toBe('string');
    expect(res.body).not.toMatch(/stack|\bat .*\.(ts|js)|node_modules|demo\.company/);
    expect(counts()).toEqual(before);
  });

  it('answers a wrongly typed field of a data action with 400', async () => {
    for (const jobId of [true, 'twelve', -3, 1.5]) {
      const res = await t.app.inject({ method: 'POST', url: `${API_PATH}/GetEmployeesForJob`, payload: { token, jobId } });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: 'Missing or invalid field: jobId' });
    }
    // The service keeps answering.
    expect((await call(t.app, 'GetEmployeesForJob', { token, jobId: '12' })).envelope.Status).toBe(0);
  });
});

describe('CORS', () => {
  it('lets only the allowed origins in, with POST and the app headers on preflight', async () => {
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: `${API_PATH}/LoginWithVersionCheck`,
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,culturecode' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(preflight.headers['access-control-allow-methods']).toBe('POST');
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase().split(/, */)).toEqual(['content-type', 'culturecode']);

    const foreign = await t.app.inject({ method: 'OPTIONS', url: `${API_PATH}/LoginWithVersionCheck`, headers: { origin: 'https://evil.example' } });
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    expect(foreign.headers['access-control-allow-methods']).toBeUndefined();

    const post = await t.app.inject({ method: 'POST', url: `${API_PATH}/AuthenticateToken`, headers: { origin: 'http://localhost' }, payload: { token } });
    expect(post.headers['access-control-allow-origin']).toBe('http://localhost');
    const postForeign = await t.app.inject({ method: 'POST', url: `${API_PATH}/AuthenticateToken`, headers: { origin: 'http://localhost:9999' }, payload: { token } });
    expect(postForeign.headers['access-control-allow-origin']).toBeUndefined();
  });
});
