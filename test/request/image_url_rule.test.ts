/*
 * Runs acceptableImageUrl over a table of addresses, where an accepted one comes back unchanged
 * and a refused one as an empty string.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../src/platform';
import { createNodePlatform } from '../../src/platform/node';
import { acceptableImageUrl } from '../../src/request/image_url_rule';

// The platform is shared module state, so a row's release flag must not outlast its test.
afterEach(async () => setPlatform(await createNodePlatform()));

describe('image URLs from the server or other users', () => {
  it.each([
    ['https://img.example/c.png?x=1', false, 'https://img.example/c.png?x=1'],
    ['http://127.0.0.1:9000/c.png', false, 'http://127.0.0.1:9000/c.png'],
    ['http://bucket.localhost:9000/c.png', false, 'http://bucket.localhost:9000/c.png'],
    ['http://127.0.0.1:9000/c.png', true, ''],
    ['http://img.example/c.png', false, ''],
    ['https://user:pw@img.example/c.png', false, ''],
    ['javascript:alert(1)', false, ''],
    ['data:image/png;base64,AAAA', false, ''],
    ['/relative/c.png', false, ''],
    ['', false, ''],
  ])('%s (release %s) loads as %j', async (url, release, out) => {
    // The rule takes only the URL, so release reaches it through the platform, which must be set
    // first.
    setPlatform(Object.assign(await createNodePlatform(), { release }));
    expect(acceptableImageUrl(url)).toBe(out);
  });
});
