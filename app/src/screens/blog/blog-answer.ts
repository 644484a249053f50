import type { BlogComment, BlogPost } from '@quillora/protocol';
import { isOne, isRecord, memberOf, pathOf, textOf } from '../../core/answer-kit.ts';

/**
 * What the blog screens read from their answers. The answers come from outside, so each value is
 * looked at before it is used: a missing or odd one shows as nothing, and the rest still shows.
 */

export interface PostView {
  id: string;
  title: string;
  subtitle: string;
  /** `created_at` as received. */
  date: string;
  /** The banner's relative path, or null for a post without a picture. */
  banner: string | null;
  content: string;
  /** Both counts as received. */
  comments: string;
  likes: string;
  liked: boolean;
}

/** One post of a `getBlogFeeds` page, or the post of `getBlogFeedsDetail`. */
export function readPost(entry: unknown): PostView {
  const field = (key: keyof BlogPost) => memberOf<BlogPost>(entry, key);
  return {
    id: textOf(field('blog_id')),
    title: textOf(field('blog_title')),
    subtitle: textOf(field('blog_subtitle')),
    date: textOf(field('created_at')),
    banner: pathOf(field('banner_img')),
    content: textOf(field('blog_content')),
    comments: textOf(field('tot_comments')),
    likes: textOf(field('tot_likes')),
    liked: isOne(field('like')),
  };
}

/** The post of a passing `getBlogFeedsDetail` answer, or null when its `data` is no object. */
export function readPostDetail(data: unknown): PostView | null {
  if (!isRecord(data)) return null;
  return readPost(data);
}

export interface CommentView {
  /** Written by the school: shown under the app's name and logo, whatever the answer says. */
  bySchool: boolean;
  /** The commenter's picture, or null for the default avatar. */
  image: string | null;
  name: string;
  date: string;
  comment: string;
}

function readComment(entry: unknown): CommentView {
  const field = (key: keyof BlogComment) => memberOf<BlogComment>(entry, key);
  return {
    bySchool: isOne(field('is_admin')),
    image: pathOf(field('image')),
    name: textOf(field('name')),
    date: textOf(field('created_at')),
    comment: textOf(field('comment')),
  };
}

/**
 * The comments of a `getBlogComments` answer: a list, possibly empty (an empty text means none as
 * well), or null when `data` is missing or of another kind, which shows nothing at all.
 */
export function readComments(data: unknown): CommentView[] | null {
  if (data === '') return [];
  return Array.isArray(data) ? data.map(readComment) : null;
}
