/*
 * Passes the platform by name instead of leaving it to the default, so both wordings are checked
 * on whatever system runs the tests.
 */
import { describe, expect, it } from 'vitest';
import { controlTexts } from './controlInVideo';

describe('the texts about the recording control in a video', () => {
  it.each(['linux'])('promise nothing on %s, where an X11 capture takes the control too', (platform) => {
    for (const text of Object.values(controlTexts(platform))) {
      expect(text).not.toMatch(/never recorded/);
      expect(text).toMatch(/on Linux (the recording control is recorded|the recording control shows|it shows)/i);
    }
  });
  // One text without the promise fails its platform, since the loop covers every value.
  it.each(['darwin', 'win32'])('keep the promise on %s', (platform) => {
    for (const text of Object.values(controlTexts(platform))) expect(text).toMatch(/never recorded/);
  });
});
