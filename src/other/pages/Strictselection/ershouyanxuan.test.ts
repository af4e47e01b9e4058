import { describe, expect, it } from 'vitest';
import { createTestWorld, NO_RESPONSE } from '../../../testing/scripted-server';
import createErshouyanxuan from './ershouyanxuan';

const TEXT = 'mobile/Car/getTextAll';

describe('strict-selection introduction', () => {
  it.each([
    ['the document', { code: 20000, msg: 'ok', data: { value: '<p>严选介绍</p>' } }, '<p>严选介绍</p>'],
    ['a refusal', { code: 40000, msg: '无' }, ''],
    ['a success without a text', { code: 20000, msg: 'ok', data: null }, ''],
    ['no response', NO_RESPONSE, ''],
  ])('%s', async (_name, answer, shown) => {
    const w = createTestWorld();
    w.server.answer(TEXT, answer);
    const intro = createErshouyanxuan(w.ctx);
    await intro.onLoad();
    expect(w.server.last(TEXT)!.fields).toEqual({ type: 'yanxuan_introduce' });
    expect(intro.state.richContent).toBe(shown);
    expect(w.platform.toasts()).toEqual([]);
  });

  it('"查看全部车源" switches to the strict-selection tab', async () => {
    const w = createTestWorld();
    const intro = createErshouyanxuan(w.ctx);
    await intro.goToPage();
    expect(w.platform.navigations()).toEqual(['switchTab /pages/Strictselection/Strictselection']);
  });
});
