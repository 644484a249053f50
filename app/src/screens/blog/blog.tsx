import { listMargins, PagedList } from '../../shell/paged-list.tsx';
import { RichText } from '../../shell/rich-text-view.tsx';
import type { ScreenContext } from '../../shell/types.ts';
import '../../styles/blog.css';
import { readPost, type PostView } from './blog-answer.ts';
import { Banner, CommentCount, LikeControl, likePost } from './post-parts.tsx';

/**
 * One post of the feed, in full. Its title and its comment count open the post; its like
 * control likes it, and once the server has taken the like the feed reloads in its place, from its
 * first page with the counts the server now holds. Nothing else of the card reacts to a tap.
 */
function PostCard({ ctx, post }: { ctx: ScreenContext; post: PostView }) {
  const open = () => ctx.open('blog-detail', { id: post.id });
  return (
    <article class="blog-card">
      <header class="blog-card-header">
        <span class="blog-card-date">{post.date}</span>
        <h2 class="blog-card-title">
          <button type="button" class="blog-card-open" onClick={open}>
            <RichText ctx={ctx} text={post.title} oneLine />
          </button>
        </h2>
        <RichText ctx={ctx} text={post.subtitle} class="blog-card-subtitle" oneLine />
      </header>
      <Banner ctx={ctx} path={post.banner} />
      <RichText ctx={ctx} text={post.content} class="blog-card-content" />
      <footer class="blog-band">
        <CommentCount count={post.comments} onOpen={open} />
        <LikeControl
          count={post.likes}
          liked={post.liked}
          onLike={() => likePost(ctx, post.id, () => ctx.reload())}
        />
      </footer>
    </article>
  );
}

/** The school's blog, page by page, newest first as the server sends it. */
export function BlogScreen({ ctx }: { ctx: ScreenContext }) {
  return (
    <PagedList
      ctx={ctx}
      class="paged-list blog-feed"
      margin={listMargins.default}
      endpoint="getBlogFeeds"
      read={readPost}
      renderEntry={(post) => <PostCard post={post} ctx={ctx} />}
    />
  );
}
