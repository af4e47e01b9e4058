/*
 * Walks through the forum as a signed-in member: reading the list and one category, commenting on
 * an article, then publishing one with pictures and opening it again. The two tests share one
 * phone and depend on their order, as the first signs in and ends on the forum list, where the
 * second begins. What they write carries a stamp, by which they later find their own comment and
 * article among those already on the server.
 */
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { demoPasswordOf } from '../server/src/config';
import { apiPost, journeyOn, postedFields, switchAccount } from './journey-helpers';
import { openPhone, type Phone } from './phone';

let phone: Phone;

/** A seeded account without certification: anyone signed in may comment and post. */
const READER = '13600001003';
const PASSWORD = demoPasswordOf(process.env);
// Unique on every run: the journeys share one server.
const STAMP = String(Date.now()).slice(-6);
/**
 * The stamp is the last six digits of the clock in milliseconds: 1700000123456 gives 123456. It
 * repeats after 1,000 seconds, so two runs collide just when they start an exact multiple of that
 * apart.
 */
const COMMENT = `写得很实用，收藏了（${STAMP}）`;
const TITLE = `第一次开房车去海边（${STAMP}）`;
const BODY = `一路顺利，营地很干净。`;

const { top, screen, onRoute, seeToast, transitionsDone, allPicturesLoaded } = journeyOn(() => phone.page);

/** A small picture drawn here: a blue sky over sand, `width` × `height`. */
function beachPng(width = 320, height = 200): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Pixels lie row by row with four bytes each, and `<< 2` multiplies by 4. At width 320, the
      // pixel x = 2, y = 1 is number 322 and starts at byte 1288.
      const i = (width * y + x) << 2;
      // At the default height of 200, rows 0 to 119 are sky and 120 to 199 are sand.
      const sky = y < height * 0.6;
      png.data[i] = sky ? 90 : 232;
      png.data[i + 1] = sky ? 160 : 205;
      png.data[i + 2] = sky ? 230 : 150;
      // Full opacity; with 0 the colours would not show.
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

beforeAll(async () => {
  phone = await openPhone();
});

afterAll(async () => {
  await phone?.close();
});

describe('forum', () => {
  test('reads an article from the forum list and comments on it; the comment comes first', async () => {
    const { page } = phone;
    // Ends on the home tab with the greeting gone, so the tap on the forum tab below is not
    // swallowed.
    await switchAccount(page, phone.url, READER, PASSWORD);
    await top().getByText('论坛', { exact: true }).click();
    await onRoute('what/pages/lunza/luntan/luntan');
    const list = screen('what/pages/lunza/luntan/luntan');
    await list.locator('[data-test="forum-row"]').first().waitFor();
    expect(await list.locator('[data-test="forum-tab"]').first().innerText()).toBe('全部');
    await allPicturesLoaded('.row__cover');
    await phone.shot('forum-list');

    // Another category sends its id and shows only its articles.
    const tabs = list.locator('[data-test="forum-tab"]');
    const category = (await tabs.nth(1).innerText()).trim();
    // Set up before the tap so that the request cannot slip by. Asking for `type` skips list
    // requests that name no category.
    const sent = postedFields(page, 'mobile/Car/getForumList', (fields) => fields.has('type'));
    await tabs.nth(1).click();
    // A change of category has to start again at the first page.
    expect((await sent).get('page_no')).toBe('1');
    await expect.poll(() => list.locator('.row__label').allInnerTexts()).not.toEqual([]);
    // The set folds equal labels together: ten rows of one category leave one member, and a single
    // foreign row would add a second.
    expect(new Set((await list.locator('.row__label').allInnerTexts()).map((t) => t.trim()))).toEqual(new Set([category]));

    await list.locator('[data-test="forum-row"]').first().click();
    await onRoute('what/pages/lunza/Articledetails/Articledetails');
    const article = screen('what/pages/lunza/Articledetails/Articledetails');
    await article.locator('[data-test="article-title"]').waitFor();
    await article.locator('[data-test="rich-text"]').waitFor();
    await phone.shot('forum-article');

    await article.locator('[data-test="comment-box"]').fill(COMMENT);
    const posted = page.waitForRequest((r) => r.url().endsWith('mobile/Car/addComments'));
    // A double tap writes once.
    await article.locator('[data-test="comment-send"]').dblclick();
    expect(new URLSearchParams((await posted).postData() ?? '').get('content')).toBe(COMMENT);
    await seeToast('评论成功');
    await expect.poll(() => article.locator('[data-test="comment-text"]').first().innerText()).toBe(COMMENT);
    // A second write from the double tap would make this 2. The stamp keeps comments of earlier
    // runs out of the count.
    expect(await article.locator('[data-test="comment-text"]', { hasText: COMMENT }).count()).toBe(1);
    expect(await article.locator('[data-test="comment-box"]').inputValue()).toBe('');
    await article.locator('[data-test="comment"]').first().scrollIntoViewIfNeeded();
    await transitionsDone();
    await phone.shot('forum-article-commented');
    // The next test starts from the forum list, so this way back is part of its setup.
    await top().getByRole('button', { name: '返回' }).click();
    await onRoute('what/pages/lunza/luntan/luntan');
  });

  test('publishes an article with a cover and a picture in its body', async () => {
    const { page } = phone;
    await screen('what/pages/lunza/luntan/luntan').locator('[data-test="forum-post"]').click();
    await onRoute('what/pages/lunza/sendForum');
    const form = screen('what/pages/lunza/sendForum');
    await form.locator('[data-test="post-category"]').waitFor();
    // The category that the form itself proposes; it is kept to compare with the published row.
    const category = (await form.locator('[data-test="post-category"]').innerText()).trim();

    // Publishing without a title is refused, and the form stays as it is.
    await form.locator('[data-test="post-publish"]').click();
    await seeToast('标题不能为空');

    await form.locator('[data-test="post-title"]').fill(TITLE);
    // The chooser event fires during the click, so the wait for it must start first. The same
    // holds for the picture in the body.
    const coverChooser = page.waitForEvent('filechooser');
    await form.locator('[data-test="post-cover"]').click();
    await (await coverChooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: beachPng(400, 300) });
    await form.locator('[data-test="post-cover-image"]').waitFor();

    const surface = form.locator('.ProseMirror');
    // `keyboard.type` writes to whatever has the focus, hence this click into the editor.
    await surface.click();
    await page.keyboard.type(BODY);
    const pictureChooser = page.waitForEvent('filechooser');
    await form.locator('[data-test="tool-image"]').click();
    await (await pictureChooser).setFiles({ name: 'beach.png', mimeType: 'image/png', buffer: beachPng() });
    await surface.locator('img[alt="图片"]').waitFor();
    // Typed without another click, so it reaches the editor only if that has the focus again after
    // the file chooser.
    await page.keyboard.type('下次还来。');
    await expect
      .poll(() => surface.locator('img[alt="图片"]').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await transitionsDone();
    await phone.shot('forum-posting');

    const addForum = postedFields(page, 'mobile/Car/addForum', () => true);
    await form.locator('[data-test="post-publish"]').click();
    const fields = await addForum;
    expect(fields.get('title')).toBe(TITLE);
    // The cover is sent as a bare path, with or without a leading slash. In the body's `<img>`,
    // checked below, something must stand before `/uploads/`.
    expect(fields.get('image')).toMatch(/^\/?uploads\//);
    expect(fields.get('content')).toContain(BODY);
    expect(fields.get('content')).toMatch(/<img src="[^"]+\/uploads\/[^"]+" alt="图片">/);
    await seeToast('发布成功');
    await onRoute('what/pages/lunza/luntan/luntan');

    // The article is there for everyone, under the chosen category, its picture in the body.
    const rows = await apiPost<{ id: number; title: string; name: string }[]>(phone.url, 'mobile/Car/getForumList', { page_no: 1 });
    // A missing article leaves `mine` undefined, and the check of the name then fails.
    const mine = rows.data.find((row) => row.title === TITLE);
    expect(mine?.name).toBe(category);
    await page.goto(`${phone.url}#/what/pages/lunza/Articledetails/Articledetails?id=${mine?.id}`);
    // A `goto` that changes just the hash does not load the document again; the reload starts the
    // app directly on the article.
    await page.reload();
    const article = screen('what/pages/lunza/Articledetails/Articledetails');
    await expect.poll(() => article.locator('[data-test="article-title"]').innerText()).toBe(TITLE);
    await expect.poll(() => article.locator('[data-test="rich-text"]').innerText()).toContain(BODY);
    // Counted after title and text are there, since an article still loading would show no badge
    // either.
    expect(await article.locator('[data-test="article-badge"]').count()).toBe(0);
    await allPicturesLoaded('[data-test="rich-text"] img');
    await transitionsDone();
    await phone.shot('forum-published-article');
  });
});
