/*
 * Checks the gate both launchers ask first: "tel:123;ext=9" misses the number pattern, still
 * parses as a URL, and is then refused because its protocol is not http or https.
 */
import { describe, expect, it } from 'vitest';
import { isLaunchable } from './Launcher';

describe('what leaves the app', () => {
  it.each<[string, boolean]>([
    ['tel:123-456', true],
    ['tel:+8613800001234', true],
    ['https://example.com/a?b=1', true],
    ['http://10.0.0.5/file.pdf', true],
    ['tel:123;ext=9', false],
    ['tel:', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['sms:123', false],
    ['not a uri', false],
  ])('%s: %s', (uri, launchable) => expect(isLaunchable(uri)).toBe(launchable));
});
