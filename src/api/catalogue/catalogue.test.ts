/*
 * Pins how a server message reference turns into the text shown, and that the catalogue covers the
 * references found in the server sources. The cases start with messageText, which cuts the key out
 * of a message, and go on to lookup, which accepts only own, non-empty texts; small hand-made maps
 * replace the catalogue where a case needs special entries. The last block reads source files from
 * disk under the working directory, so it has to run from the folder that contains `server`.
 */
import { describe, it, expect } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { lookup, messageText, section } from './index';

const service = section('Service');

describe('messageText', () => {
  it.each([
    ['Service.User_Login_Password_Error', '用户登录密码错误'],
    ['登录失败', '登录失败'],
    ['Service.NoSuchKey', 'Service.NoSuchKey'],
    ['Service.User_Login_InvalidUser.extra', '登录用户无效'],
    ['Service.Member_DuplicateMobilePhone', '该手机号已存在'],
    ['Service.Equipment_DuplicateCode', '设备编码重复'],
    // stored under "Service.ProductionPlan_HanCompleted", which the first dot cuts off
    ['Service.ProductionPlan_HanCompleted', 'Service.ProductionPlan_HanCompleted'],
    ['Service.ProductionPlan_NORecord', 'Service.ProductionPlan_NORecord'],
    ['Service.user_Login_Password_Error', 'Service.user_Login_Password_Error'],
    ['Service.USER_LOGIN_PASSWORD_ERROR', 'Service.USER_LOGIN_PASSWORD_ERROR'],
    ['Service.constructor', 'Service.constructor'],
    ['Service.__proto__', 'Service.__proto__'],
    ['', ''],
    ['.', '.'],
    ['..', '..'],
    ['Service..User_Login_Password_Error', 'Service..User_Login_Password_Error'],
    ['.User_Login_Password_Error', '用户登录密码错误'],
    ['Service.User_Login_Password_Error.', '用户登录密码错误'],
    ['User_Login_Password_Error', 'User_Login_Password_Error'],
    ['Service. User_Login_Password_Error', 'Service. User_Login_Password_Error'],
  ])('%j shows %j', (message, shown) => {
    // A key without a text gives back the whole message, not the key. With two dots in a row the
    // piece between them is empty, so that message stays as it is, while a leading dot merely
    // leaves nothing before the key.
    expect(messageText(message)).toBe(shown);
  });

  it('reads the map it is given and treats an empty text as missing', () => {
    const map = { Known: '已知', Blank: '' };
    expect(messageText('Service.Known', map)).toBe('已知');
    expect(messageText('Service.Blank', map)).toBe('Service.Blank');
    // The given map replaces the catalogue instead of adding to it, so a key known there is
    // missing here.
    expect(messageText('Service.User_Login_Password_Error', map)).toBe('Service.User_Login_Password_Error');
  });
});

describe('lookup', () => {
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', ''])(
    'finds no inherited or empty key %j',
    (key) => {
      expect(lookup(service, key)).toBeUndefined();
      expect(lookup({}, key)).toBeUndefined();
    },
  );

  it('matches exactly and skips empty texts', () => {
    const map = { A_B: '甲', Empty: '' };
    expect(lookup(map, 'A_B')).toBe('甲');
    expect(lookup(map, 'a_b')).toBeUndefined();
    expect(lookup(map, 'A_B ')).toBeUndefined();
    expect(lookup(map, 'Empty')).toBeUndefined();
  });

  it('ignores a text that only the prototype holds', () => {
    // The inherited value is a non-empty string, so it would pass lookup's check of the text; only
    // the own-key check can reject it.
    const map: Record<string, string> = Object.assign(Object.create({ Inherited: '继承' }), { Own: '自有' });
    expect(lookup(map, 'Own')).toBe('自有');
    expect(lookup(map, 'Inherited')).toBeUndefined();
    expect(messageText('Service.Inherited', map)).toBe('Service.Inherited');
  });
});

describe('the catalogue and the server', () => {
  // Every key the stand-in sends in a refusal, from its source: each must read as a text on the phone.
  function keysSentByServer(dir: string): string[] {
    const keys = new Set<string>();
    for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
      if (!entry.isFile() || !entry.name.endsWith('.ts') || entry.name.endsWith('.test.ts')) continue;
      const text = readFileSync(join(entry.parentPath, entry.name), 'utf8');
      // Only a complete quoted literal of letters and underscores is collected; a key put together
      // at run time goes unnoticed. The set drops repeats.
      for (const m of text.matchAll(/['"`]Service\.([A-Za-z_]+)['"`]/g)) keys.add(m[1]);
    }
    return [...keys];
  }

  it('has a text for every key the server refuses with', () => {
    const keys = keysSentByServer(join(process.cwd(), 'server'));
    // Without this, finding no keys at all would let the next expectation pass on an empty list.
    expect(keys.length).toBeGreaterThan(0);
    expect(keys.filter((k) => messageText(`Service.${k}`) === `Service.${k}`)).toEqual([]);
  });

  it('holds no empty text', () => {
    expect(Object.entries(service).filter(([, text]) => !text)).toEqual([]);
  });
});
