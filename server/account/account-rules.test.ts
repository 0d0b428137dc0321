import { describe, expect, it } from 'vitest';
import { isPhone, webAddress, wxProfile } from './account-rules.ts';

describe('isPhone', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['1380013800', false],
    ['138001380000', false],
    ['23800138000', false],
    ['+8613800138000', false],
    ['1380013800a', false],
    ['13800138000\n', false],
  ])('%j: %s', (text, valid) => {
    expect(isPhone(text)).toBe(valid);
  });
});

describe('webAddress', () => {
  it.each([
    ['https://thirdqq.example/a.png', 'https://thirdqq.example/a.png'],
    ['HTTP://wx.example/b.jpg', 'HTTP://wx.example/b.jpg'],
    ['javascript:alert(1)', ''],
    ['data:image/png;base64,AAAA', ''],
    ['//evil.example/x.png', ''],
    ['https://x.example/"onerror="alert(1)', ''],
    ['https://x.example/a b.png', ''],
    [undefined, ''],
  ])('%j is kept as %j', (url, kept) => {
    expect(webAddress(url)).toBe(kept);
  });
});

describe('wxProfile', () => {
  it('cuts what WeChat answers to the sizes of the profile and names a shop without a name', () => {
    const profile = wxProfile({ openid: 'o', nickname: ' ', sex: 1, headimgurl: 'ftp://x', province: '省'.repeat(40), city: '市'.repeat(40) });
    expect(profile).toEqual({ nickname: '微信用户', headimg: '', sex: 1, province: '省'.repeat(30), city: '市'.repeat(30) });
    expect(wxProfile({ openid: 'o', nickname: '店'.repeat(60), sex: 0, headimgurl: '', province: '', city: '' }).nickname).toBe('店'.repeat(50));
  });
});
