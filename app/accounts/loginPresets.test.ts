// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { kf_user_login_variables } from './loginPresets';

// Columns: useApiData, useDbData, validateNotExpired, validatePermissions, loginIfExpired, loginIfNotApiLoggedIn,
// loginDbIfNotApiLoggedIn, loginIfNotLoggedIn, loginIfNotEnoughPermissions.
const flags = (preset: string) => {
  // Each flag becomes one digit in the column order above, and an unset flag counts as 0. So
  // "101000000" for "apiOnly" means useApiData and validateNotExpired only. A name without a
  // record throws at the first flag read.
  const r = kf_user_login_variables(preset)!;
  return [
    r.flag_useApiData, r.flag_useDbData, r.flag_validateNotExpired, r.flag_validatePermissions, r.flag_loginIfExpired,
    r.flag_loginIfNotApiLoggedIn, r.flag_loginDbIfNotApiLoggedIn, r.flag_loginIfNotLoggedIn, r.flag_loginIfNotEnoughPermissions,
  ].map((v) => (v ? 1 : 0)).join('');
};

describe('kf_user_login_variables', () => {
  // The "search" preset reads the page's selector, so one left in the body would change the flags
  // of a later call.
  afterEach(() => document.body.replaceChildren());

  it.each([
    ['apiOnly', '101000000', null, undefined],
    ['autologin', '111110100', null, true],
    ['connect', '111111111', null, undefined],
    ['menu', '111000100', 'justEnough', undefined],
    ['pageLogin', '111110100', null, true],
    ['post', '111111111', 'share', undefined],
    ['results', '111111111', 'results', undefined],
    ['start', '101100100', null, undefined],
  ])('%s', (preset, row, connectStyle, onlyKf) => {
    expect(flags(preset)).toBe(row);
    expect(kf_user_login_variables(preset)!.connectStyle).toBe(connectStyle);
    // Presets outside the sign-in group must leave this flag unset; a plain false would fail here.
    expect(kf_user_login_variables(preset)!.flag_loginOnlyKf).toBe(onlyKf);
  });

  it('"search" may sign in only when the page has a site picked in its selector', () => {
    expect(flags('search')).toBe('101010100');
    // The selector's id ends with the current page's id, which is empty in this test, hence the
    // bare trailing underscore.
    document.body.innerHTML = '<select id="userSearch_sites_"><option value="1" selected>1</option></select>';
    expect(flags('search')).toBe('101011111');
    // Sites count from 1 to 98, so 99 is no pick and digits 6, 8 and 9 fall back to 0.
    document.body.innerHTML = '<select id="userSearch_sites_"><option value="99" selected>99</option></select>';
    expect(flags('search')).toBe('101010100');
  });

  it('"post" and "results" take the caller\'s values; every call builds a new record', () => {
    expect(kf_user_login_variables('post', { connectStyle: 'full' })!.connectStyle).toBe('full');
    const results = kf_user_login_variables('results', { onClickFlag: true, urlRedirect: '#page_quiz' })!;
    expect([results.onClickFlag, results.urlRedirect]).toEqual([true, '#page_quiz']);
    expect(kf_user_login_variables('results')!.urlRedirect).toBeUndefined();
    // Identity is compared, because a caller that changes its record must not change the preset
    // for the next one.
    expect(kf_user_login_variables('menu')).not.toBe(kf_user_login_variables('menu'));
    expect(kf_user_login_variables('nothing')).toBeUndefined();
  });
});
