/*
 * Drives the sign-in gates against the shared `Nav` and judges them by the names on its route
 * stack. Each gate call is kept as a pending promise while the test plays the user, popping
 * screens with `Nav.back`, and is awaited only afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../src/platform/node';
import { setPlatform } from '../../src/platform';
import { Nav } from '../../src/router/nav';
import { toLogin, toNamedWithAuth } from '../../src/router/auth_gates';
import { TokenManager } from '../../src/manager/token_manager';
import { resetAppState } from '../../src/core/app_state';

const Page = () => null;
/**
 * Entries in any phase but `active` are left out.
 */
const names = () => Nav.stack.filter((e) => e.phase === 'active').map((e) => e.name);

beforeEach(async () => {
  setPlatform(await createNodePlatform());
  resetAppState();
  Nav.animate = false;
  Nav.setRoutes(['/home', '/login', '/profile', '/account/revert'].map((name) => ({ name, page: Page })));
  Nav.reset('/home');
});

describe('sign-in gates', () => {
  it('signed out: opens sign-in and, when it is cancelled, nothing else', async () => {
    const r = toNamedWithAuth('/profile');
    // Read with no await in between, so the gate has to push the login screen synchronously.
    expect(names()).toEqual(['/home', '/login']);
    Nav.back(null);
    expect(await r).toBeNull();
    expect(names()).toEqual(['/home']);
    const asked = toLogin();
    expect(names()).toEqual(['/home', '/login']);
    Nav.back(false);
    expect(await asked).toBe(false);
  });

  it('signed out: goes on to the route once sign-in returned true, and returns its result', async () => {
    const r = toNamedWithAuth('/account/revert', '13800138000');
    Nav.back(true);
    // The gate continues in promise callbacks after the login screen is popped; a zero timeout
    // lets those run first.
    await new Promise((res) => setTimeout(res, 0));
    expect(names()).toEqual(['/home', '/account/revert']);
    expect(Nav.current?.argument).toBe('13800138000');
    Nav.back('saved');
    expect(await r).toBe('saved');
  });

  it('signed in: opens the route directly', async () => {
    TokenManager.hold('token-1');
    const r = toNamedWithAuth('/profile');
    expect(names()).toEqual(['/home', '/profile']);
    Nav.back();
    expect(await r).toBeNull();
    // Nobody pops a screen here, so the gate must answer by itself.
    expect(await toLogin()).toBe(true);
  });
});
