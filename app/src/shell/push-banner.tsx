import { useEffect, useState } from 'preact/hooks';
import { texts } from '../texts/index.ts';

/** A notification that arrived while the app was open, as the banner shows it. */
export interface BannerNotice {
  /** A new one for every notification, so that each gets its own six seconds. */
  key: number;
  title: string;
  message: string;
  /** The student the notification made active, when it switched to another one. */
  switchedTo: string | null;
}

export const bannerMs = 6000;

/**
 * The short banner at the top that shows a notification which arrived while the app was open:
 * its routing has already opened the screen it concerns, the banner says why. It goes after six
 * seconds or when tapped. The status region stays in place so that screen readers announce each
 * new notice.
 */
export function PushBanner(props: { notice: BannerNotice | null; onDone(): void }) {
  const { notice } = props;
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(props.onDone, bannerMs);
    return () => clearTimeout(timer);
  }, [notice?.key]);
  return (
    <div class="push-banner-region" role="status">
      {notice && (
        <button type="button" class="push-banner" onClick={props.onDone}>
          <strong class="push-banner-title">{notice.title}</strong>
          {notice.message && <span class="push-banner-message">{notice.message}</span>}
          {notice.switchedTo !== null && (
            <span class="push-banner-student">{texts.push.switchedTo + notice.switchedTo}</span>
          )}
        </button>
      )}
    </div>
  );
}

/** Keeps the notice the banner shows; `show` replaces any notice still up. */
export function useBanner(): {
  notice: BannerNotice | null;
  show(notice: Omit<BannerNotice, 'key'>): void;
  done(): void;
} {
  const [notice, setNotice] = useState<BannerNotice | null>(null);
  return {
    notice,
    show: (next) => setNotice((before) => ({ ...next, key: (before?.key ?? 0) + 1 })),
    done: () => setNotice(null),
  };
}
