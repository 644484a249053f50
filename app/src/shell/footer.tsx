import { holdsValue } from '../core/session.ts';
import { isWebAddress } from '../platform/links.ts';
import type { ScreenContext } from './types.ts';

/** The product's page: the one sign-in stored when it holds a value, else the deployment's. */
export function footerAddress(ctx: Pick<ScreenContext, 'session' | 'config'>): string {
  const stored = ctx.session.get('quillora_website');
  return holdsValue(stored) ? stored : ctx.config.productWebsite;
}

/** Opens a web address over the app; only http: and https: addresses ever reach the browser. */
export function openWebPage(ctx: Pick<ScreenContext, 'platform'>, address: string): void {
  if (isWebAddress(address)) ctx.platform.browser.openInApp(address);
}

export function FooterButton({ ctx }: { ctx: ScreenContext }) {
  return (
    <footer class="footer">
      <button
        type="button"
        class="footer-button"
        onClick={() => openWebPage(ctx, footerAddress(ctx))}
      >
        {ctx.config.footerLabel}
      </button>
    </footer>
  );
}

export function FooterNotice({ text }: { text: string }) {
  return (
    <footer class="footer footer-notice">
      <p>{text}</p>
    </footer>
  );
}
