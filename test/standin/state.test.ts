/** The stand-in's state file: kept across restarts, never emptied in place, a broken one refused clearly. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Accounts } from '../../standin/areas/account';
import { startStandin, type Standin } from '../../standin/standin';
import { KEYS } from '../server/app_env';

const open: Standin[] = [];
const start = async (stateFile?: string, log: string[] = []) => {
  const s = await startStandin({ keys: KEYS, stateFile, log: (l) => void log.push(l) });
  open.push(s);
  return s;
};
const tmpFile = () => path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'standin-state-')), 'standin-state.json');

afterEach(async () => {
  for (const s of open.splice(0)) await s.close();
});

describe('the state file', () => {
  it('keeps accounts, tokens and switches across a restart', async () => {
    const file = tmpFile();
    const first = await start(file);
    const { token, user } = Accounts.of(first).signIn('13511112222');
    Accounts.of(first).addPoints(user.id, 40);
    await fetch(`${first.urls.app}/__standin/review`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"inReview":true}',
    });
    await first.close();

    const again = await start(file);
    const a = Accounts.of(again);
    expect(a.byPhone('13511112222')).toMatchObject({ id: user.id, point: 40 });
    expect(a.userForToken(token)?.id).toBe(user.id);
    // a new account does not take an id that the file already holds
    expect(a.signIn('13511113333').user.id).toBeGreaterThan(user.id);
    const params = await (await fetch(`${again.urls.app}/__standin/parameters`)).json();
    expect(params.parameters.in_review).toBe('1');
  });

  it('an in-memory stand-in starts empty every time', async () => {
    const s = await start();
    Accounts.of(s).signIn('13511112222');
    expect(Accounts.of(await start()).all()).toEqual([]);
  });

  it.each([
    ['text that is no JSON', '{"format":1,"slices":{"account":'],
    ['JSON that is no state file', '[1,2,3]'],
    ['a state file of another format', '{"format":99,"slices":{}}'],
  ])('moves %s aside with a message and starts empty', async (_name, text) => {
    const file = tmpFile();
    fs.writeFileSync(file, text);
    const log: string[] = [];
    const s = await start(file, log);
    const aside = fs.readdirSync(path.dirname(file)).filter((n) => n.startsWith('standin-state.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(path.dirname(file), aside[0]), 'utf8')).toBe(text);
    expect(log.join('\n')).toContain(`moved to ${path.join(path.dirname(file), aside[0])}`);
    expect(Accounts.of(s).all()).toEqual([]);
    // and works on: a new account is written to a fresh file
    Accounts.of(s).signIn('13511112222');
    s.state.changed();
    s.state.flush();
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).slices.account.users).not.toEqual({});
  });

  it('refuses every request, with the reason, when the file can neither be read nor moved aside', async () => {
    const file = tmpFile();
    fs.mkdirSync(file); // a folder where the file should be
    fs.writeFileSync(path.join(file, 'keep'), 'x');
    const log: string[] = [];
    const s = await start(file, log);
    const res = await fetch(`${s.urls.storage}/zev/url.json`);
    expect(res.status).toBe(503);
    expect((await res.json()).message).toContain(file);
    expect(log.join('\n')).toContain('every request is refused');
    s.state.changed();
    s.state.flush();
    expect(fs.readdirSync(file)).toEqual(['keep']);
  });
});

describe('what the stand-in cannot serve', () => {
  it('answers an unknown route 404 with its name, and an unknown control route with the list of routes', async () => {
    const s = await start();
    const res = await fetch(`${s.urls.tavlo}/api/v1/nothing`, {
      headers: { 'tavlo-id': KEYS.tavloId, channel: 'c', 'version-name': '1', 'version-code': '1' },
    });
    expect(res.status).toBe(404);
    expect((await res.json()).message).toBe('stand-in: no route for GET /api/v1/nothing on the tavlo server');
    const ctl = await fetch(`${s.urls.app}/__standin/nothing`);
    expect(ctl.status).toBe(404);
    expect((await ctl.json()).routes).toContain('GET /__standin/sms');
  });

  it('listens on the loopback address only', async () => {
    const s = await start();
    expect(s.boundAddresses()).toEqual(['127.0.0.1', '127.0.0.1', '127.0.0.1', '127.0.0.1']);
  });
});

describe('routes of areas', () => {
  it('take an exact path before a prefix, and the longest prefix before a shorter one', async () => {
    const s = await startStandin({
      keys: KEYS,
      log: () => {},
      areas: [
        {
          name: 'probe',
          initial: () => ({}),
          setup({ route }) {
            route('storage', 'GET', '/*', () => ({ raw: 'any' }), { checks: 'none' });
            route('storage', 'GET', '/a/b/*', () => ({ raw: 'a/b' }), { checks: 'none' });
            route('storage', 'GET', '/a/*', () => ({ raw: 'a' }), { checks: 'none' });
            route('storage', 'GET', '/a/b/c', () => ({ raw: 'exact' }), { checks: 'none' });
          },
        },
      ],
    });
    open.push(s);
    const get = async (p: string) => (await fetch(`${s.urls.storage}${p}`)).text();
    expect([await get('/a/b/c'), await get('/a/b/d'), await get('/a/x'), await get('/x')]).toEqual([
      'exact',
      'a/b',
      'a',
      'any',
    ]);
  });
});
