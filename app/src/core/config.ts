import { apiPrefix, documentPrefix } from '@quillora/protocol';

/** Deployment settings, read from `config.json` next to `index.html`. */
export interface AppConfig {
  /** Scheme, host and the "/" after it (a path below the host is allowed, ending with "/"). */
  serverRoot: string;
  pushSenderId: string;
  productWebsite: string;
  schoolNameLine: string;
  footerLabel: string;
  footerNotice: string;
  vapidPublicKey?: string;
  devPush?: boolean;
  /** The video player's address, with `{id}` standing for the video id. */
  videoUrl: string;
}

/** The two server addresses every request and document is built on. */
export interface ServerAddresses {
  apiUrl: string;
  document_path: string;
}

export function serverAddresses(config: Pick<AppConfig, 'serverRoot'>): ServerAddresses {
  const root = config.serverRoot.endsWith('/') ? config.serverRoot : `${config.serverRoot}/`;
  return { apiUrl: root + apiPrefix, document_path: root + documentPrefix };
}

/**
 * The address of a document named in an answer: `document_path` and the path joined exactly as
 * they are. A path that starts with "/" therefore gives two slashes after "admin"; the server
 * serves it so.
 */
export function documentAddress(addresses: ServerAddresses, path: string): string {
  return addresses.document_path + path;
}

const defaults: Omit<AppConfig, 'serverRoot'> = {
  pushSenderId: '',
  productWebsite: 'https://quillora.app/',
  schoolNameLine: '',
  footerLabel: 'Quillora',
  footerNotice: 'Quillora, by the Quillora team',
  videoUrl: 'https://www.youtube-nocookie.com/embed/{id}',
};

/** Reads settings from a parsed `config.json`; unknown or ill-typed members fall back to defaults. */
export function parseConfig(raw: unknown, fallbackRoot: string): AppConfig {
  const source = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  const text = (key: keyof AppConfig, fallback: string): string =>
    typeof source[key] === 'string' ? (source[key] as string) : fallback;
  const config: AppConfig = {
    serverRoot: text('serverRoot', fallbackRoot),
    pushSenderId: text('pushSenderId', defaults.pushSenderId),
    productWebsite: text('productWebsite', defaults.productWebsite),
    schoolNameLine: text('schoolNameLine', defaults.schoolNameLine),
    footerLabel: text('footerLabel', defaults.footerLabel),
    footerNotice: text('footerNotice', defaults.footerNotice),
    videoUrl: text('videoUrl', defaults.videoUrl),
    devPush: source.devPush === true,
  };
  if (typeof source.vapidPublicKey === 'string' && source.vapidPublicKey !== '') {
    config.vapidPublicKey = source.vapidPublicKey;
  }
  if (!config.serverRoot.endsWith('/')) config.serverRoot += '/';
  return config;
}
