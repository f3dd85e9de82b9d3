import { describe, expect, test } from 'vitest';
import { createLoginCookie } from '../src/account/login-cookie.js';

const NOW_MS = Date.parse('2026-12-23T05:51:20.000Z');

function setup(cookieText: string) {
  const written: string[] = [];
  const screens: string[] = [];
  const cookie = createLoginCookie({
    cookies: { read: () => cookieText, write: (line) => written.push(line) },
    changeScreen: (id) => screens.push(id),
    nowMs: () => NOW_MS,
  });
  return { cookie, written, screens };
}

describe('login cookie', () => {
  test.each([
    {
      email: 'ann@example.com',
      line: 'username=ann@example.com; expires=Thu, 23 Dec 2027 05:51:20 GMT',
    },
    {
      email: "o'neil né@x.io",
      line: 'username=o%27neil%20n%E9@x.io; expires=Thu, 23 Dec 2027 05:51:20 GMT',
    },
  ])('setCookie writes $email escaped, 365 days ahead', ({ email, line }) => {
    const { cookie, written } = setup('');
    cookie.setCookie(email, 365);
    expect(written).toEqual([line]);
  });

  test('setCookie without days writes no expiry', () => {
    const { cookie, written } = setup('');
    cookie.setCookie('a@b.c');
    expect(written).toEqual(['username=a@b.c']);
  });

  test('deleteCookie writes an empty value expiring at the epoch', () => {
    const { cookie, written } = setup('username=a@b.c');
    cookie.deleteCookie();
    expect(written).toEqual(['username=; expires=Thu, 01 Jan 1970 00:00:00 GMT']);
  });

  test.each([
    { text: 'username=o%27neil%20n%E9@x.io', name: 'username', value: "o'neil né@x.io" },
    { text: 'a=1; username=z%u20AC@x.io; b=2', name: 'username', value: 'z€@x.io' },
    { text: 'xusername=1; usernamex=2', name: 'username', value: null },
    { text: 'a=1;b=two', name: 'b', value: 'two' },
    { text: '', name: 'username', value: null },
  ])('getCookie($name) in "$text"', ({ text, name, value }) => {
    expect(setup(text).cookie.getCookie(name)).toBe(value);
  });

  test.each([
    { text: '', screens: ['home'] },
    { text: 'username=', screens: ['home'] },
    { text: 'username=a@b.c', screens: [] },
  ])('checkCookie with "$text"', ({ text, screens }) => {
    const s = setup(text);
    s.cookie.checkCookie();
    expect(s.screens).toEqual(screens);
  });
});
