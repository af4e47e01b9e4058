/*
 * Runs one keyword-chip scenario against both the used and the new list screen, each with its own
 * endpoint and storage keys. The filter record and the pending flag are stored before the screen
 * loads, then a keyword equal to a filter label is typed and its chip removed. The last request
 * and the remaining chips show whether the filter outlived the keyword.
 */
import { describe, expect, it } from 'vitest';
import createBuyacar from '../../pages/buyacar/buyacar';
import createNewcar from '../../pages/index/Newcar';
import { ok } from '../../testing/list-fixtures';
import { createTestWorld, settle } from '../../testing/scripted-server';

const LISTS = [
  { name: 'used list', create: createBuyacar, path: 'mobile/Car/getOldCarList', recordKey: 'Formdata', pendingKey: 'oldcar_index' },
  { name: 'new list', create: createNewcar, path: 'mobile/Car/getNewCarList', recordKey: 'newFormdata', pendingKey: 'newcar_index' },
] as const;

describe.each(LISTS)('$name: keyword chip', ({ create, path, recordKey, pendingKey }) => {
  it('removing it drops only the keyword, not a filter whose label reads the same', async () => {
    const w = createTestWorld();
    w.server.answer(path, ok([]));
    w.platform.storage.set(recordKey, { chassis_id: 2, chassis_title: '2.8T', underpan: 5, underpan_title: '依维柯' });
    w.platform.storage.set(pendingKey, true);
    const screen = create(w.ctx);
    screen.onLoad();
    await screen.onShow();
    await settle();
    screen.checkInput1();
    screen.state.searchText = '依维柯';
    await settle();
    await screen.inputBlur();
    await settle();
    // Searched by type, because the underpan chip carries the same text and a search by value
    // could find that one.
    const keywordAt = screen.state.checkArr.findIndex((chip) => chip.type === 'share');
    expect(keywordAt).toBeGreaterThanOrEqual(0);

    await screen.delItem('依维柯', keywordAt, 'share');
    await settle();
    // No `search` here: `loadPage` adds it only while `searchText` is non-empty.
    expect(w.server.last(path)!.fields).toEqual({
      chassis_id: '2',
      chassis_title: '2.8T',
      underpan: '5',
      underpan_title: '依维柯',
      page_no: '1',
    });
    expect(screen.state.checkArr).toEqual([{ value: '2.8T' }, { value: '依维柯' }]);
    expect(w.platform.storage.get('searchText')).toBe('');
  });
});
