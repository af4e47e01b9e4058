import type { CarSummary } from './car';

/** Wire types of the forum. */

/** One category of `mobile/Car/getAllForum`. */
export interface ForumCategory {
  id: number;
  name: string;
}

/** One row of `mobile/Car/getForumList`, newest first. */
export interface ForumRow {
  id: number;
  /** The category's name. */
  name: string;
  title: string;
  /** Beijing time, 'YYYY-MM-DD HH:MM:SS'. */
  createtime: string;
  /** Relative path of the cover; may be empty. */
  image: string;
}

/** `data` of `mobile/Car/getForumDetail`. */
export interface ForumArticle {
  id: number;
  title: string;
  /** The author; 0 for the platform itself. */
  user_id: number;
  image: string;
  /** Sanitised rich text. */
  content: string;
  createtime: string;
  car_list: CarSummary[];
}

/** One comment of `mobile/Car/getForumCommentList`, newest first. */
export interface ForumComment {
  id: number;
  /** The commenter's avatar, a complete address. */
  avatar: string;
  username: string;
  /** Plain text as typed. */
  comment_content: string;
  create_time: string;
}

/** The fields of `mobile/Car/addForum`. */
export interface ForumPostFields {
  image: string;
  content: string;
  cate_id: number;
  title: string;
}
