import { openWebPage } from '../../shell/footer.tsx';
import type { ScreenContext, ScreenName } from '../../shell/types.ts';
import { texts } from '../../texts/index.ts';

const labels = texts.dashboard.tiles;

interface Tile {
  label: string;
  /** The app's own picture in `img/`. */
  icon: string;
  /** The screen it opens; without one it opens the live tracking map. */
  screen?: ScreenName;
}

/** The nine services, in the order parents know them. */
export const tiles: readonly Tile[] = [
  { label: labels.attendance, icon: 'attendance', screen: 'attendance' },
  { label: labels.notification, icon: 'notification', screen: 'notification' },
  { label: labels.gallery, icon: 'gallery', screen: 'gallery' },
  { label: labels.results, icon: 'results', screen: 'results' },
  { label: labels.homework, icon: 'homework', screen: 'homework' },
  { label: labels.fee, icon: 'fee', screen: 'fee' },
  { label: labels.liveTracking, icon: 'live-tracking' },
  { label: labels.syllabus, icon: 'syllabus', screen: 'syllabus' },
  { label: labels.blogs, icon: 'blogs', screen: 'blog' },
];

/** The live tracking map: the product website with "map/" after it. */
export function mapAddress(ctx: Pick<ScreenContext, 'config'>): string {
  return `${ctx.config.productWebsite}map/`;
}

export function Tiles({ ctx }: { ctx: ScreenContext }) {
  return (
    <ul class="tiles">
      {tiles.map((tile) => (
        <li key={tile.icon}>
          <button
            type="button"
            class="tile"
            onClick={() =>
              tile.screen ? ctx.open(tile.screen) : openWebPage(ctx, mapAddress(ctx))
            }
          >
            <img class="tile-icon" src={`img/${tile.icon}.svg`} alt="" width="56" height="56" />
            <span class="tile-label">{tile.label}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}
