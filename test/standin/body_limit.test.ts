/**
 * Bodies longer than a route takes: the stand-in answers 413 while the body
 * is still arriving, records the fault and goes on serving, so a client that
 * sends hundreds of megabytes cannot fill its memory.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Standin } from '../../standin/standin';
import { startTestStandin } from '../server/app_env';

let standin: Standin;

beforeAll(async () => {
  standin = await startTestStandin();
});

afterAll(() => standin.close());

const CHUNK = Buffer.alloc(64 * 1024, 0x20);
/** Far beyond any route's limit; the client stops here and waits without ending the body. */
const GIVE_UP_AT = 16 * 1024 * 1024;

/**
 * Sends a body that never ends, chunk by chunk, until an answer arrives;
 * resolves with its status and how much had been sent, or rejects when none
 * comes while the body is still open.
 */
function sendEndless(url: string, headers: Record<string, string>): Promise<{ status: number; sent: number }> {
  return new Promise((resolve, reject) => {
    let sent = 0;
    let answered = false;
    const req = http.request(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers } });
    req.on('response', (res) => {
      answered = true;
      res.resume();
      resolve({ status: res.statusCode ?? 0, sent });
    });
    // the stand-in drops the connection after its answer; a write cut short then is expected
    req.on('error', (e) => {
      if (!answered) reject(e);
    });
    const pump = () => {
      while (!answered && sent < GIVE_UP_AT) {
        sent += CHUNK.length;
        if (!req.write(CHUNK)) return void req.once('drain', pump);
      }
      if (!answered)
        setTimeout(() => {
          if (!answered) {
            req.destroy();
            reject(new Error(`no answer while the body was still arriving (${sent} bytes sent)`));
          }
        }, 3000);
    };
    pump();
  });
}

describe('a body over its route’s limit', () => {
  const cases: { name: string; path: () => string; headers: Record<string, string> }[] = [
    {
      name: 'an app route, length declared',
      path: () => `${standin.urls.app}/api/auth/verify-code`,
      headers: { 'content-length': String(400 * 1024 * 1024) },
    },
    { name: 'an app route, chunked', path: () => `${standin.urls.app}/api/auth/verify-code`, headers: {} },
    { name: 'a path without a route', path: () => `${standin.urls.tavlo}/api/v1/nothing-here`, headers: {} },
    { name: 'the control API', path: () => `${standin.urls.app}/__standin/clock`, headers: {} },
  ];

  it.each(cases)('is refused as it arrives and recorded: $name', async ({ path, headers }) => {
    standin.reset();
    const url = path();
    const { status, sent } = await sendEndless(url, headers);
    expect(status).toBe(413);
    expect(sent).toBeLessThan(GIVE_UP_AT);
    expect(standin.faults).toEqual([
      expect.stringMatching(new RegExp(`POST ${new URL(url).pathname}: body longer than`)),
    ]);
    // and the stand-in goes on serving
    const status2 = await fetch(`${standin.urls.app}/__standin/status`);
    expect(status2.status).toBe(200);
  });
});
