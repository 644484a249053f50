import { MessageSquare, ThumbsUp } from 'lucide-preact';
import { useState } from 'preact/hooks';
import { documentAddress } from '../../core/config.ts';
import type { ScreenContext } from '../../shell/types.ts';
import { texts } from '../../texts/index.ts';

const t = texts.blog;

/** Banners are laid out in this frame before they arrive, so nothing moves when they do. */
const bannerSize = { width: 480, height: 270 };

/** A post's banner, full width; one that cannot be loaded is removed and the card stays. */
export function Banner({ ctx, path }: { ctx: ScreenContext; path: string | null }) {
  const [broken, setBroken] = useState(false);
  if (path === null || broken) return null;
  return (
    <img
      class="blog-banner"
      src={documentAddress(ctx.addresses, path)}
      alt={t.banner}
      width={bannerSize.width}
      height={bannerSize.height}
      loading="lazy"
      decoding="async"
      onError={() => setBroken(true)}
    />
  );
}

/** "N Comment": the word stays the same whatever the count. */
export function CommentCount({ count, onOpen }: { count: string; onOpen?: () => void }) {
  const inside = (
    <>
      <MessageSquare class="icon" size={20} aria-hidden="true" focusable="false" />
      <span>{`${count} ${t.comment}`}</span>
    </>
  );
  if (!onOpen) return <span class="blog-control">{inside}</span>;
  return (
    <button type="button" class="blog-control" onClick={onOpen}>
      {inside}
    </button>
  );
}

/** "N Likes", blue when the student likes the post; the word stays the same whatever the count. */
export function LikeControl(props: { count: string; liked: boolean; onLike(): void }) {
  return (
    <button
      type="button"
      class={`blog-control blog-like${props.liked ? ' is-liked' : ''}`}
      aria-pressed={props.liked}
      onClick={props.onLike}
    >
      <ThumbsUp class="icon" size={20} aria-hidden="true" focusable="false" />
      <span>{`${props.count} ${t.likes}`}</span>
    </button>
  );
}

/**
 * Likes a post. The server decides what a like means (a second like takes the first back), and a
 * passing answer hands over to `onLiked`, which shows what the server now holds; an answer that
 * fails changes nothing and tells nothing. No overlay comes up for it.
 */
export function likePost(ctx: ScreenContext, blogId: string, onLiked: () => void): void {
  void ctx.request('doBlogLike', { blog_id: blogId }).then((outcome) => {
    if (outcome.kind === 'passed') onLiked();
    else if (outcome.kind === 'transport') ctx.platform.debug.log(t.errorLine);
  });
}
