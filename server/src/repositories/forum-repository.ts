/*
 * Reads and writes the forum's categories, articles and comments through one Kysely handle whose
 * type is widened with the forum tables. Reads of categories and articles keep to rows with
 * `is_show` 1, while comments are fetched by article id alone. Lists come in pages of `PAGE_SIZE`,
 * counted from 1. The two inserts store the ids they are given without looking them up first, and
 * hand back the new row's id.
 */
import { sql, type Generated, type Kysely } from 'kysely';
import type { CarSummary } from '../../../contract/car';
import type { ForumCategory } from '../../../contract/forum';
import type { Database } from '../db/schema';
import { PAGE_SIZE } from '../http/fields';
import { nowSeconds } from './account-tables';
import { SHORT_CAR_COLUMNS, shortCarRow } from './car-summary-rows';

/** Table types of the forum; a type alias, so it satisfies Kysely's record constraint. */
export type ForumTables = {
  forum_categories: { id: number; name: string; sort: Generated<number>; is_show: Generated<number> };
  forum_articles: {
    id: Generated<number>;
    cate_id: number;
    /**
     * Null for an article without a user; `add` always sets one.
     */
    user_id: number | null;
    title: string;
    image: Generated<string>;
    content: string;
    is_show: Generated<number>;
    createtime: number;
  };
  forum_article_cars: { article_id: number; vehicle_id: number; sort: Generated<number> };
  forum_comments: { id: Generated<number>; article_id: number; user_id: number; content: string; createtime: number };
};

export interface ArticleRow {
  id: number;
  name: string;
  title: string;
  createtime: number;
  image: string;
}

export interface ArticleRecord {
  id: number;
  title: string;
  user_id: number | null;
  image: string;
  content: string;
  createtime: number;
}

export interface CommentRecord {
  id: number;
  avatar: string;
  username: string;
  content: string;
  createtime: number;
}

/** Categories, articles (newest first), their related vehicles and comments (newest first). */
export class ForumRepository {
  private readonly db: Kysely<Database & ForumTables>;

  constructor(db: Kysely<Database>) {
    // `withTables` widens only the compile-time type; queries still run on the connection that was
    // passed in.
    this.db = db.withTables<ForumTables>();
  }

  async categories(): Promise<ForumCategory[]> {
    return this.db.selectFrom('forum_categories').select(['id', 'name']).where('is_show', '=', 1).orderBy('sort').orderBy('id').execute();
  }

  /**
   * A hidden category answers false, just like an id that does not exist.
   */
  async hasCategory(id: number): Promise<boolean> {
    const row = await this.db.selectFrom('forum_categories').select('id').where('id', '=', id).where('is_show', '=', 1).executeTakeFirst();
    return row !== undefined;
  }

  async page(categoryId: number | undefined, page: number): Promise<ArticleRow[]> {
    let query = this.db
      .selectFrom('forum_articles as a')
      .innerJoin('forum_categories as c', 'c.id', 'a.cate_id')
      .select(['a.id', 'c.name', 'a.title', 'a.createtime', 'a.image'])
      .where('a.is_show', '=', 1);
    // Kysely builders are immutable, so the result of `where` must be assigned back or the
    // category filter would be lost.
    if (categoryId !== undefined) query = query.where('a.cate_id', '=', categoryId);
    // Articles created in the same second tie on `createtime`; the id settles their order, so that
    // pages neither repeat nor skip a row. Page 1 skips nothing, page 3 skips two times
    // `PAGE_SIZE`.
    return query
      .orderBy('a.createtime', 'desc')
      .orderBy('a.id', 'desc')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute();
  }

  async article(id: number): Promise<ArticleRecord | undefined> {
    return this.db
      .selectFrom('forum_articles')
      .select(['id', 'title', 'user_id', 'image', 'content', 'createtime'])
      .where('id', '=', id)
      .where('is_show', '=', 1)
      .executeTakeFirst();
  }

  /** The article's related vehicles that are still on sale, in their order. */
  async relatedCars(articleId: number): Promise<CarSummary[]> {
    // The inner join drops links whose vehicle row is gone, while the left join keeps a vehicle
    // without a city. Vehicles with equal `sort` fall back to id order.
    const rows = await this.db
      .selectFrom('forum_article_cars as f')
      .innerJoin('vehicles as v', 'v.id', 'f.vehicle_id')
      .leftJoin('cities as c', 'c.id', 'v.city_id')
      .select(SHORT_CAR_COLUMNS)
      .where('f.article_id', '=', articleId)
      .where('v.listed', '=', 1)
      .orderBy('f.sort')
      .orderBy('f.vehicle_id')
      .execute();
    return rows.map(shortCarRow);
  }

  /**
   * `now` is in milliseconds, as `Date.now()` gives it, and `nowSeconds` converts it for the
   * column. `is_show` and `sort`-like defaults are not passed: visibility is whatever the column's
   * default says.
   */
  async add(article: { userId: number; cateId: number; title: string; image: string; content: string }, now = Date.now()): Promise<number> {
    const row = await this.db
      .insertInto('forum_articles')
      .values({
        cate_id: article.cateId,
        user_id: article.userId,
        title: article.title,
        image: article.image,
        content: article.content,
        createtime: nowSeconds(now),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** One page of comments, newest first, so a new comment is on the first page. */
  async comments(articleId: number, page: number): Promise<CommentRecord[]> {
    return this.db
      .selectFrom('forum_comments as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['m.id', 'u.avatar', sql<string>`u.nickname`.as('username'), 'm.content', 'm.createtime'])
      .where('m.article_id', '=', articleId)
      .orderBy('m.id', 'desc')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute();
  }

  /**
   * The article is not looked up here; `article` is the method that tells whether it exists and is
   * shown.
   */
  async addComment(articleId: number, userId: number, content: string, now = Date.now()): Promise<number> {
    const row = await this.db
      .insertInto('forum_comments')
      .values({ article_id: articleId, user_id: userId, content, createtime: nowSeconds(now) })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
}
