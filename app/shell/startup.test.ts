import { resetTestPlatform, testPlatform } from '../../platform/node/testing';
import { loadFonts } from './startup';

beforeEach(() => {
  resetTestPlatform();
});

test('a font load that never ends lets the start go on after the wait', async () => {
  const fonts = testPlatform().fonts;
  fonts.hold(true);
  await expect(loadFonts(50)).resolves.toBeUndefined();
  expect(fonts.loads()).toBe(1);
  fonts.release();
});

test('a failed font load ends the wait at once', async () => {
  testPlatform().fonts.fail(true);
  await expect(loadFonts(60_000)).resolves.toBeUndefined();
});
