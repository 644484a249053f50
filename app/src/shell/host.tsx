import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { serverAddresses, type AppConfig } from '../core/config.ts';
import { loadOnce } from '../core/load-once.ts';
import { createRequest } from '../core/request.ts';
import { SessionStore } from '../core/session.ts';
import type { AppControl, DeliveredNotification, Platform } from '../platform/types.ts';
import { texts } from '../texts/index.ts';
import { chrome, headingOf, titleOf } from './chrome.ts';
import type { MessageBoxLayer as MessageBoxLayerComponent } from './dialogs.tsx';
import type { Drawer as DrawerComponent } from './drawer.tsx';
import { FooterButton, FooterNotice } from './footer.tsx';
import { Header } from './header.tsx';
import './last-control.ts';
import { formatLocation, parseLocation } from './location.ts';
import { MessageBoxes } from './message-boxes.ts';
import { ConnectionLine, OpeningWatch, type Reach } from './connection.tsx';
import { blockUnderOverlay, Overlay, OverlayLayer } from './overlay.tsx';
import { PhotoPreview } from './photo-preview.ts';
import { PushBanner, useBanner, type BannerNotice } from './push-banner.tsx';
import { ScrollTopButton } from './scroll-top.tsx';
import type {
  ScreenComponent,
  ScreenContext,
  ScreenLoader,
  ScreenName,
  ScreenParams,
} from './types.ts';

/** One step of the history. Each showing gets a new key and lifetime: it is built afresh. */
export interface HistoryEntry {
  key: number;
  name: ScreenName;
  params: ScreenParams;
  query: string;
  location: string;
  /** Aborted the moment the screen is left, before anything else happens. */
  lifetime: AbortController;
  /**
   * Set on a screen opened afresh because its server could not be reached: by the parent's
   * retry, or by itself when the connection came back.
   */
  reopened?: 'retry' | 'returned';
}

/** What the screen showing offers the hardware back button before its back rule applies. */
export interface FrameHandle {
  /** Closes what stands over the screen (a message box, the drawer); false when nothing did. */
  dismiss(): boolean;
  confirm(text: string): Promise<boolean>;
}

/** The screen history and the hardware back rules; the screens themselves are drawn by `App`. */
export class ScreenHost {
  private readonly history: HistoryEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<(entry: HistoryEntry) => void>();
  private frame: { key: number; handle: FrameHandle } | null = null;

  /**
   * @param signedIn whether the phone holds a session; a signed-in screen asked for without one
   *   opens `login` instead, as start-up does (after logout, say, at a saved address).
   */
  constructor(
    private readonly app: AppControl,
    private readonly signedIn: () => boolean = () => true,
  ) {}

  get current(): HistoryEntry | undefined {
    return this.history[this.history.length - 1];
  }

  /** The history, oldest first, by screen name. */
  get names(): ScreenName[] {
    return this.history.map((entry) => entry.name);
  }

  /** Opens the screen the app was started at. */
  start(location: string): void {
    const address = parseLocation(location);
    this.push(this.entry(address.name, address.params, address.query));
  }

  /** Opens a screen afresh as a new step of the history. */
  open(name: ScreenName, params: Readonly<Record<string, string>> = {}): void {
    const location = formatLocation(name, params);
    const address = parseLocation(location);
    this.push(this.entry(name, address.params, address.query));
  }

  /**
   * One step back, built afresh; with no step to go back to (the app was reloaded on this screen,
   * or opened on it from a notification) it leaves the app.
   */
  back(): void {
    if (this.history.length < 2) {
      this.app.exit();
      return;
    }
    this.leaveCurrent();
    this.history.pop();
    const previous = this.history.pop();
    if (previous) this.push(this.entry(previous.name, previous.params, previous.query));
  }

  /**
   * Opens the screen showing afresh in its place, without a new step of the history: built anew
   * as every opening is, with the same name and parameters. A screen reloads so after a write the
   * school took, and one whose server could not be reached tries again (`why`). Nothing happens
   * once it has been left.
   */
  reopen(key: number, why?: 'retry' | 'returned'): void {
    const current = this.current;
    if (!current || current.key !== key) return;
    this.leaveCurrent();
    this.history.pop();
    const entry = this.entry(current.name, current.params, current.query);
    this.push(why === undefined ? entry : { ...entry, reopened: why });
  }

  /** The phone's back button: closes what stands over the screen, else the screen's back rule. */
  hardwareBack(): void {
    const current = this.current;
    if (!current) return;
    const handle = this.frame?.key === current.key ? this.frame.handle : null;
    if (handle?.dismiss()) return;
    switch (chrome[current.name].back) {
      case 'exit':
        this.app.exit();
        return;
      case 'confirm-exit':
        void handle?.confirm(texts.app.exitQuestion).then((yes) => {
          if (yes && !current.lifetime.signal.aborted) this.app.exit();
        });
        return;
      case 'dashboard':
        this.open('dashboard');
        return;
      case 'history':
        this.back();
        return;
    }
  }

  attach(key: number, handle: FrameHandle): () => void {
    this.frame = { key, handle };
    return () => {
      if (this.frame?.key === key) this.frame = null;
    };
  }

  subscribe(listener: (entry: HistoryEntry) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private entry(name: ScreenName, params: ScreenParams, query: string): HistoryEntry {
    const location = query === '' ? name : `${name}?${query}`;
    return { key: this.nextKey++, name, params, query, location, lifetime: new AbortController() };
  }

  private leaveCurrent(): void {
    this.current?.lifetime.abort();
  }

  private push(asked: HistoryEntry): void {
    let entry = asked;
    if (chrome[entry.name].shell === 'signed-in' && !this.signedIn()) {
      // Already on the sign-in screen (a notification routed there): it stays as the parent left it.
      if (this.current?.name === 'login' && !this.current.lifetime.signal.aborted) return;
      entry = this.entry('login', {}, '');
    }
    this.leaveCurrent();
    this.history.push(entry);
    this.app.showLocation(entry.location);
    for (const listener of [...this.listeners]) listener(entry);
  }
}

export interface AppDeps {
  platform: Platform;
  config: AppConfig;
  /** The session store over the platform's store; made here when the boot gives none. */
  session?: SessionStore;
  /** Routes a notification delivered while a listening screen shows. */
  onNotification?: (
    notification: DeliveredNotification,
    ctx: ScreenContext,
  ) => void | Promise<void>;
  /** Every screen's module, by name: the boot hands in the screens' registry. */
  loaders: Readonly<Record<ScreenName, ScreenLoader>>;
  /**
   * Whether the page already shows this screen as it opens (the sign-in screen the served page
   * draws before the scripts arrive): the opening's overlay has faded there, so it starts down,
   * and none comes up while the screen's code arrives.
   */
  drawnAhead?(name: ScreenName): boolean;
  /**
   * Screens whose code the boot already holds (the first screen's, fetched with the page): they
   * are drawn with their frame, rather than once their module has been asked for again.
   */
  loaded?: Partial<Record<ScreenName, ScreenComponent>>;
}

export interface AppProps extends AppDeps {
  /** For tests: the host the app runs on. */
  host?: ScreenHost;
}

type DrawerType = typeof DrawerComponent;

// The side menu comes with the first signed-in screen: the sign-in screens never carry it.
let loadedDrawer: DrawerType | undefined;

export const loadDrawer = loadOnce(() =>
  import('./drawer.tsx').then((module) => (loadedDrawer = module.Drawer)),
);

type BoxLayerType = typeof MessageBoxLayerComponent;

// The message boxes' drawing and the focus trap come once the first signed-in screen has opened,
// or with the first box asked for before then: no first view draws a box.
let loadedBoxLayer: BoxLayerType | undefined;

export const loadMessageBoxLayer = loadOnce(() =>
  import('./dialogs.tsx').then((module) => (loadedBoxLayer = module.MessageBoxLayer)),
);

/**
 * The screen's message boxes, drawn once their code is here: a box asked for before then shows
 * as it arrives. Should it fail to arrive (no connection, the file not kept offline), the next
 * box asks again.
 */
function MessageBoxSlot({ boxes }: { boxes: MessageBoxes }) {
  const [Layer, setLayer] = useState<BoxLayerType | undefined>(() => loadedBoxLayer);
  useEffect(() => {
    if (Layer) return;
    let shown = true;
    const fetchLayer = () =>
      void loadMessageBoxLayer().then(
        (layer) => void (shown && setLayer(() => layer)),
        () => undefined,
      );
    if (boxes.list.length > 0) fetchLayer();
    const stop = boxes.subscribe((list) => {
      if (list.length > 0) fetchLayer();
    });
    return () => {
      shown = false;
      stop();
    };
  }, [Layer]);
  return Layer ? <Layer boxes={boxes} /> : null;
}

/** The quiet checks of a server that could not be reached come with the first that could not. */
export const loadReconnectWatch = loadOnce(() =>
  import('./reconnect.ts').then((module) => module.watchForReconnect),
);

/** Loaded screen components, so a screen opened again shows without waiting. */
class ScreenCache {
  private readonly loaded = new Map<ScreenName, ScreenComponent>();
  private readonly pending = new Map<ScreenName, Promise<ScreenComponent>>();

  constructor(
    private readonly loaders: Readonly<Record<ScreenName, ScreenLoader>>,
    ready: Partial<Record<ScreenName, ScreenComponent>> = {},
  ) {
    for (const [name, component] of Object.entries(ready) as Array<[ScreenName, ScreenComponent]>)
      this.loaded.set(name, component);
  }

  get(name: ScreenName): ScreenComponent | undefined {
    return this.loaded.get(name);
  }

  load(name: ScreenName): Promise<ScreenComponent> {
    const known = this.pending.get(name);
    if (known) return known;
    const promise = this.loaders[name]().then(
      (component) => {
        this.loaded.set(name, component);
        return component;
      },
      (error: unknown) => {
        // A module that failed to arrive (the phone went offline) is tried again next time.
        this.pending.delete(name);
        throw error;
      },
    );
    this.pending.set(name, promise);
    return promise;
  }
}

export function App(props: AppProps) {
  const { platform, config } = props;
  const session = useMemo(() => props.session ?? new SessionStore(platform.store), []);
  const host = useMemo(
    () => props.host ?? new ScreenHost(platform.app, () => session.signedIn()),
    [],
  );
  const cache = useMemo(() => new ScreenCache(props.loaders, props.loaded), []);
  const [entry, setEntry] = useState(host.current);
  const banner = useBanner();
  useEffect(() => {
    const unsubscribe = host.subscribe(setEntry);
    if (!host.current) host.start(platform.app.initialLocation());
    else setEntry(host.current);
    const stopBack = platform.app.onBack(() => host.hardwareBack());
    return () => {
      unsubscribe();
      stopBack();
    };
  }, [host]);
  if (!entry) return null;
  return (
    <>
      <ScreenFrame
        key={entry.key}
        entry={entry}
        host={host}
        cache={cache}
        session={session}
        deps={props}
        config={config}
        onRouted={banner.show}
      />
      <PushBanner notice={banner.notice} onDone={banner.done} />
    </>
  );
}

function buildContext(
  entry: HistoryEntry,
  host: ScreenHost,
  deps: AppDeps,
  session: SessionStore,
  overlay: Overlay,
  boxes: MessageBoxes,
  backHandlers: Array<() => boolean>,
  opening: OpeningWatch | null,
): ScreenContext {
  const { platform, config } = deps;
  const signal = entry.lifetime.signal;
  const addresses = serverAddresses(config);
  // A screen that has been left can no longer move the app anywhere.
  const open = (name: ScreenName, params?: Record<string, string>) => {
    if (!signal.aborted) host.open(name, params);
  };
  return {
    name: entry.name,
    params: entry.params,
    query: entry.query,
    platform,
    config,
    addresses,
    session,
    overlay,
    photo: new PhotoPreview(),
    signal,
    request: createRequest({
      http: platform.http,
      addresses,
      session,
      overlay,
      signal,
      onUnauthorized: () => open('login'),
      ...(opening ? { watch: opening.watch } : {}),
    }),
    open,
    back: () => {
      if (!signal.aborted) host.back();
    },
    reload: () => {
      if (!signal.aborted) host.reopen(entry.key);
    },
    onBack(handler) {
      const own = () => handler();
      backHandlers.push(own);
      return () => {
        const at = backHandlers.indexOf(own);
        if (at !== -1) backHandlers.splice(at, 1);
      };
    },
    message: (text) => boxes.message(text),
    confirm: (text) => boxes.confirm(text),
  };
}

function ScreenFrame(props: {
  entry: HistoryEntry;
  host: ScreenHost;
  cache: ScreenCache;
  session: SessionStore;
  deps: AppDeps;
  config: AppConfig;
  /** A notification was routed: the banner says which, over whatever screen it opened. */
  onRouted(notice: Omit<BannerNotice, 'key'>): void;
}) {
  const { entry, host, cache, deps } = props;
  const look = chrome[entry.name];
  const parts = useMemo(() => {
    const ahead = deps.drawnAhead?.(entry.name) === true;
    const overlay = new Overlay(look.overlay && !ahead);
    const boxes = new MessageBoxes();
    const backHandlers: Array<() => boolean> = [];
    // Signed-in screens say when their server cannot be reached; the sign-in screens have their
    // own words for a request that fails.
    const opening =
      look.shell === 'signed-in'
        ? new OpeningWatch(overlay.fader, entry.reopened !== undefined)
        : null;
    const ctx = buildContext(
      entry,
      host,
      deps,
      props.session,
      overlay,
      boxes,
      backHandlers,
      opening,
    );
    return { ahead, overlay, boxes, ctx, backHandlers, opening };
  }, []);
  const { ahead, overlay, boxes, ctx, backHandlers, opening } = parts;
  const [reach, setReach] = useState<Reach | null>(() => opening?.reach ?? null);
  const rootRef = useRef<HTMLDivElement>(null);
  const withDrawer = look.shell === 'signed-in';
  const [Drawer, setDrawer] = useState<DrawerType | undefined>(() => loadedDrawer);
  const [Screen, setScreen] = useState<ScreenComponent | undefined>(() => cache.get(entry.name));
  const [drawerOpen, setDrawerOpen] = useState(false);
  const drawerOpenRef = useRef(false);
  drawerOpenRef.current = drawerOpen;
  const signal = ctx.signal;

  useEffect(() => {
    window.scrollTo(0, 0);
    const detach = host.attach(entry.key, {
      dismiss() {
        for (const handler of [...backHandlers].reverse()) if (handler()) return true;
        if (boxes.closeTop()) return true;
        if (drawerOpenRef.current) {
          setDrawerOpen(false);
          return true;
        }
        return false;
      },
      confirm: (text) => boxes.confirm(text),
    });
    const unblock = rootRef.current ? blockUnderOverlay(rootRef.current, overlay) : () => {};
    return () => {
      detach();
      unblock();
      overlay.fader.dispose();
    };
  }, []);

  // The screen's code comes on first use; a screen without an overlay of its own shows one while
  // it waits, so the parent sees that something is on its way (unless the page already shows it).
  useEffect(() => {
    if (Screen) return;
    const raised = !overlay.blocking && !ahead;
    if (raised) overlay.show();
    cache.load(entry.name).then(
      (component) => {
        if (signal.aborted) return;
        if (raised) overlay.fader.hide(0);
        setScreen(() => component);
      },
      () => {
        if (signal.aborted) return;
        overlay.hide();
        void boxes.message(texts.app.unableToLoad);
      },
    );
  }, []);

  useEffect(() => {
    if (!Screen) return;
    const timer = setTimeout(() => {
      for (const name of look.preload ?? []) void cache.load(name).catch(() => {});
    }, 0);
    return () => clearTimeout(timer);
  }, [Screen]);

  useEffect(() => {
    if (!opening) return;
    // The opening requests go out as the screen is first drawn: one may already have gone
    // unanswered.
    setReach(opening.reach);
    return opening.subscribe(setReach);
  }, []);

  // A screen that could not reach its server opens afresh by itself once it can again.
  const probe = reach?.probe ?? null;
  useEffect(() => {
    if (!probe) return;
    let stop: (() => void) | undefined;
    let over = false;
    loadReconnectWatch().then(
      (watchForReconnect) => {
        if (over) return;
        stop = watchForReconnect({
          probe,
          signal,
          busy: () => drawerOpenRef.current || (rootRef.current ? busyOn(rootRef.current) : false),
          reconnected: () => host.reopen(entry.key, 'returned'),
        });
      },
      // Without its code the screen does not open by itself; the line's Try again still does.
      () => undefined,
    );
    return () => {
      over = true;
      stop?.();
    };
  }, [probe]);

  useEffect(() => {
    const route = deps.onNotification;
    if (!look.listens || !route) return;
    let stop = () => {};
    void deps.platform.app.ready().then(() => {
      if (signal.aborted) return;
      stop = deps.platform.push.listen(props.config.pushSenderId, (notification) => {
        if (signal.aborted) return;
        const before = ctx.session.get('student_id');
        const told = () => {
          const after = ctx.session.get('student_id');
          props.onRouted({
            title: notification.title,
            message: notification.message,
            switchedTo: after !== before ? (ctx.session.get('student_name') ?? '') : null,
          });
        };
        // A routing whose code is still on its way tells the banner once it has routed.
        const routed = route(notification, ctx);
        if (routed instanceof Promise) void routed.then(told, told);
        else told();
      });
    });
    return () => stop();
  }, []);

  // A swipe from the screen's edge opens the side menu, as Menu does, once nothing blocks it.
  const openDrawer = useMemo(
    () => () => {
      if (!overlay.blocking) setDrawerOpen(true);
    },
    [],
  );

  // The side menu's code comes once the screen has opened (its overlay going down), so that it
  // never holds up the screen's own code and requests: the closed menu is out of sight. Menu
  // pressed before it is in opens it on arrival.
  useEffect(() => {
    if (!withDrawer || Drawer || !Screen) return;
    const fetchMenu = () =>
      void loadDrawer().then(
        (menu) => void (!signal.aborted && setDrawer(() => menu)),
        () => undefined,
      );
    if (!overlay.fader.up) return fetchMenu();
    const stop = overlay.fader.subscribe((phase) => {
      if (phase !== 'out' && phase !== 'hidden') return;
      stop();
      fetchMenu();
    });
    return stop;
  }, [Screen]);
  // The message boxes' code comes the same way on the signed-in screens. The sign-in screens
  // fetch it with their first box: a parent who is not signed in downloads the least.
  useEffect(() => {
    if (!withDrawer || !Screen || loadedBoxLayer) return;
    const fetchBoxes = () => void loadMessageBoxLayer().catch(() => undefined);
    if (!overlay.fader.up) return fetchBoxes();
    const stop = overlay.fader.subscribe((phase) => {
      if (phase !== 'out' && phase !== 'hidden') return;
      stop();
      fetchBoxes();
    });
    return stop;
  }, [Screen]);
  const pressMenu = () => {
    setDrawerOpen(true);
    if (loadedDrawer) return;
    loadDrawer().then(
      (menu) => void (!signal.aborted && setDrawer(() => menu)),
      () => {
        if (signal.aborted) return;
        setDrawerOpen(false);
        void boxes.message(texts.app.unableToLoad);
      },
    );
  };

  const content = Screen ? <Screen ctx={ctx} /> : null;
  const heading = headingOf(look, entry.params, entry.query);
  return (
    <div
      ref={rootRef}
      class={`screen shell-${look.shell}${look.footer ? ' has-footer' : ''}`}
      data-screen={entry.name}
    >
      {look.shell === 'signed-in' && (
        <>
          <Header
            title={titleOf(look, entry.params, entry.query)}
            menuOpen={drawerOpen}
            onMenu={pressMenu}
            onBell={look.bell ? () => ctx.open(look.bell as ScreenName) : undefined}
            onBack={look.backArrow ? () => ctx.back() : undefined}
          />
          {Drawer && (
            <Drawer
              ctx={ctx}
              open={drawerOpen}
              onOpen={openDrawer}
              onClose={() => setDrawerOpen(false)}
            />
          )}
        </>
      )}
      {look.shell !== 'bare' && (
        <ConnectionLine
          unreachable={reach?.unreachable === true}
          onRetry={() => {
            if (!signal.aborted) host.reopen(entry.key, 'retry');
          }}
          focusRetry={entry.reopened === 'retry'}
        />
      )}
      <main class="screen-content" id={entry.name}>
        {heading && !heading.drawn && <h1 class="visually-hidden">{heading.text}</h1>}
        {content}
      </main>
      {look.shell === 'signed-in' && look.footer && <FooterButton ctx={ctx} />}
      {look.shell === 'sign-in' && look.footer && <FooterNotice text={props.config.footerNotice} />}
      {look.shell !== 'bare' && <ScrollTopButton />}
      <MessageBoxSlot boxes={boxes} />
      <OverlayLayer overlay={overlay} />
    </div>
  );
}

/**
 * Whether the parent is in the middle of something that opening the screen afresh would throw
 * away: a dialog or message box, or a text typed into a field.
 */
function busyOn(root: HTMLElement): boolean {
  if (root.querySelector('[role="dialog"], [role="alertdialog"]')) return true;
  for (const field of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
    'textarea, input:not([type="radio"]):not([type="checkbox"]):not([type="hidden"])',
  )) {
    if (field.value !== '') return true;
  }
  return false;
}
