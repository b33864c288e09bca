/*
 * Tests number formatting, colour parsing and the exit sequence. The first two are pure functions
 * checked by tables of input and result. The exit test runs against a fresh store and reads back
 * both the stored values and the app's closed flag.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppExit } from '../platform/app_exit';
import { freshStore } from '../test/helpers';
import { SettingKeys } from './setting_keys';
import { SharedPreferencesUtils } from './shared_preferences_util';
import { FormatException, HexColor, Util } from './util';

describe('Util.formatNum', () => {
  it.each([
    ['1234.5', 1234.5, '1,234.50'],
    ['0.129 cut, not rounded', 0.129, '0.12'],
    ['negative millions', -1234567, '-1,234,567.00'],
    ['whole number', 7, '7.00'],
    ['zero', 0, '0.00'],
    ['negative fraction', -0.5, '-0.50'],
    ['thousand', 1000, '1,000.00'],
    ['12345.6', 12345.6, '12,345.60'],
    ['eight digits', 12345678, '12,345,678.00'],
    ['999.999 cut', 999.999, '999.99'],
    ['numeric text', '12.5', '12.50'],
    ['gold 12.3456', 123456 / 10000, '12.34'],
    ['three digits, no comma', 123, '123.00'],
  ])('%s', (_label, value, expected) => {
    // -1234567 loses its sign, becomes "1234567.0", has its fraction padded and cut to "00", and
    // is then grouped from the right.
    expect(Util.formatNum(value, 2)).toBe(expected);
  });

  it('gives "0.0" for null', () => {
    // Null returns before `decimals` is looked at, hence one decimal although two are asked for.
    expect(Util.formatNum(null, 2)).toBe('0.0');
  });

  it('leaves out the point with no decimals', () => {
    expect(Util.formatNum(1234.5, 0)).toBe('1,234');
  });

  // `Number('')` would be 0, so the parser has to turn the empty text into an error itself.
  it.each(['abc', '', '1,2'])('fails with a format error on %j', (text) => {
    expect(() => Util.formatNum(text, 2)).toThrow(FormatException);
  });
});

describe('HexColor', () => {
  // Six digits get FF in front as opaque alpha; eight digits already begin with their alpha.
  it.each([
    ['#FFFFFF', 0xffffffff],
    ['#5b6b90', 0xff5b6b90],
    ['80FFFFFF', 0x80ffffff],
    ['#FC8F48', 0xfffc8f48],
  ])('%s gives %s', (text, value) => {
    expect(new HexColor(text).value).toBe(value);
  });

  it('reads lower case without "#" the same as upper case with it', () => {
    expect(new HexColor('1f2344').equals(new HexColor('#1F2344'))).toBe(true);
  });

  it('is opaque white for #FFFFFF', () => {
    const c = new HexColor('#FFFFFF');
    expect([c.alpha, c.red, c.green, c.blue]).toEqual([255, 255, 255, 255]);
  });

  it('fails on text that is not base 16', () => {
    // The digit check matters: `parseInt` on "FFGGHHII" would stop at the first G and return 255.
    expect(() => new HexColor('#GGHHII')).toThrow(FormatException);
  });
});

describe('Util.exit', () => {
  // The closed flag lives on `AppExit` itself, so it is reset for the test to see only its own
  // exit.
  beforeEach(() => AppExit.reset());

  it('leaves the token empty, removes the user record and routing value, and closes the app', async () => {
    const data = freshStore({
      [SettingKeys.token]: 'secret-token',
      userVo: '{"id":1}',
      jumpRouter: 'x',
      rtm: '5',
    });
    await Util.exit();
    expect(await SharedPreferencesUtils.getToken()).toBe('');
    expect(await SharedPreferencesUtils.getValue('userVo')).toBeNull();
    expect(await SharedPreferencesUtils.getValue('jumpRouter')).toBeNull();
    // The leave time is not part of the login and survives.
    expect(await SharedPreferencesUtils.getValue('rtm')).toBe('5');
    expect(AppExit.closed).toBe(true);
    // Lets microtasks already queued run, so that a late write to the token would be noticed.
    await Promise.resolve();
    expect(data.get(SettingKeys.token)).toBe('');
  });
});
