import { limitMessage } from '@quillora/protocol';
import { Clock } from 'lucide-preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { documentAddress } from '../../core/config.ts';
import { plainText, RichText } from '../../shell/rich-text.tsx';
import type { ScreenContext } from '../../shell/types.ts';
import '../../styles/blog.css';
import { texts } from '../../texts/index.ts';
import { detailId } from '../../shell/location.ts';
import { commentDate, postDate } from '../../core/dates.ts';
import { readComments, readPostDetail, type CommentView, type PostView } from './blog-answer.ts';
import { Banner, CommentCount, LikeControl, likePost } from './post-parts.tsx';

const t = texts.blog;

/** The post's card: banner, counts, title, short date with the subtitle, and the content. */
function PostCard({ ctx, post, onLike }: { ctx: ScreenContext; post: PostView; onLike(): void }) {
  return (
    <article class="blog-card blog-post">
      <Banner ctx={ctx} path={post.banner} />
      <div class="blog-band">
        <CommentCount count={post.comments} />
        {/* The post's own like control is always grey: the feed shows whether it is liked. */}
        <LikeControl count={post.likes} liked={false} onLike={onLike} />
      </div>
      <h2 class="blog-card-title">
        <RichText ctx={ctx} text={post.title} oneLine />
      </h2>
      <p class="blog-post-line">
        <Clock class="icon" size={18} aria-hidden="true" focusable="false" />
        <span>{postDate(post.date)}</span>
        <RichText ctx={ctx} text={post.subtitle} class="blog-card-subtitle" oneLine />
      </p>
      <RichText ctx={ctx} text={post.content} class="blog-card-content" />
    </article>
  );
}

/**
 * One comment. The school's own comments stand under the app's name and logo, whatever name or
 * picture the answer gives them; a parent's without a picture gets the default avatar. A picture
 * that fails to load keeps its place.
 */
function CommentEntry({ ctx, comment }: { ctx: ScreenContext; comment: CommentView }) {
  // A parent's name is the school's text: drawn as rich text, and as words alone in the alt.
  const author = comment.bySchool ? t.schoolAuthor : plainText(ctx, comment.name);
  const picture = comment.bySchool
    ? 'img/logo-mark.svg'
    : comment.image
      ? documentAddress(ctx.addresses, comment.image)
      : 'img/avatar.svg';
  return (
    <li class={`blog-comment${comment.bySchool ? ' by-school' : ''}`}>
      <img
        class="blog-comment-picture"
        src={picture}
        alt={`${t.authorPicture} ${author}`}
        width="48"
        height="48"
        loading="lazy"
        decoding="async"
      />
      <div class="blog-comment-body">
        <p class="blog-comment-author">
          {comment.bySchool ? t.schoolAuthor : <RichText ctx={ctx} text={comment.name} inline />}
        </p>
        <p class="blog-comment-date">{`${t.reviewedOn}${commentDate(comment.date)}`}</p>
        <RichText ctx={ctx} text={comment.comment} class="blog-comment-text" />
      </div>
    </li>
  );
}

function CommentList({ ctx, comments }: { ctx: ScreenContext; comments: CommentView[] | null }) {
  if (comments === null) return <ul class="blog-comments" />;
  return (
    <ul class="blog-comments">
      {comments.length === 0 ? (
        <li class="blog-comment is-none">{t.noComments}</li>
      ) : (
        comments.map((comment, index) => <CommentEntry key={index} ctx={ctx} comment={comment} />)
      )}
    </ul>
  );
}

/**
 * One post with its comments and a form for a new one. The post and its comments are asked for
 * side by side and each fills its own part as it arrives. A like or a comment the server takes
 * reloads the screen, so both show what the server now holds.
 */
export function BlogDetailScreen({ ctx }: { ctx: ScreenContext }) {
  const id = detailId(ctx.query);
  const [post, setPost] = useState<PostView | null>(null);
  const [comments, setComments] = useState<CommentView[] | null>(null);
  const [text, setText] = useState('');
  // A reload drops what is on its way, so a like taken while a comment is still out does not
  // reload: the comment's own answer decides, and a comment the server refuses is never lost with
  // the screen it was written on.
  const commentsOut = useRef(0);

  useEffect(() => {
    void ctx.request('getBlogFeedsDetail', { id, n: '0' }).then((outcome) => {
      if (outcome.kind === 'transport') return;
      if (outcome.kind === 'failed') {
        setPost(null);
        return void ctx.message(texts.app.unableToLoad);
      }
      setPost(readPostDetail(outcome.answer.data));
    });
    void ctx.request('getBlogComments', { blog_id: id }).then((outcome) => {
      if (outcome.kind === 'transport') return ctx.platform.debug.log(t.errorLine);
      setComments(readComments(outcome.answer.data));
    });
  }, []);

  const liked = () => {
    if (commentsOut.current === 0) ctx.reload();
  };

  // A comment the server did not take stays: the parent is told it was not sent (in the school's
  // own words when it refused for too many comments), and its text comes back into the box should
  // the parent have emptied it meanwhile. A like taken while it was out shows at the next reload.
  const submit = () => {
    const sent = text;
    commentsOut.current += 1;
    void ctx.request('doBlogComment', { comment: sent, blog_id: id }).then((outcome) => {
      commentsOut.current -= 1;
      if (outcome.kind === 'passed') return ctx.reload();
      if (outcome.kind === 'transport') ctx.platform.debug.log(t.errorLine);
      setText((now) => (now === '' ? sent : now));
      const refusal = outcome.kind === 'failed' ? limitMessage(outcome.answer) : undefined;
      void ctx.message(refusal ?? t.commentNotSent);
    });
  };

  return (
    <div class="blog-detail">
      {post && <PostCard ctx={ctx} post={post} onLike={() => likePost(ctx, id, liked)} />}
      <h3 class="blog-reviews-heading">
        {post && `${post.comments} `}
        {`${t.reviews} ${t.on}`}
        {post && (
          <>
            {' "'}
            <RichText ctx={ctx} text={post.title} oneLine />
            {'"'}
          </>
        )}
      </h3>
      <CommentList ctx={ctx} comments={comments} />
      <form
        class="blog-form"
        onSubmit={(event) => {
          event.preventDefault();
          submit();
        }}
      >
        <h3 class="blog-form-heading">
          {t.writeReview}
          {post && (
            <>
              {' '}
              <small>
                <RichText ctx={ctx} text={post.title} oneLine />
              </small>
            </>
          )}
        </h3>
        <label class="blog-hidden" for="blog-comment-box">
          {t.commentBox}
        </label>
        <textarea
          id="blog-comment-box"
          class="blog-comment-box"
          rows={6}
          value={text}
          onInput={(event) => setText(event.currentTarget.value)}
        />
        <div class="blog-form-buttons">
          <button type="submit" class="blog-button is-primary">
            {t.submit}
          </button>
          <button type="button" class="blog-button" onClick={() => setText('')}>
            {t.cancel}
          </button>
        </div>
      </form>
    </div>
  );
}
