import { runAttendanceLayoutBench } from './attendance-layout.ts';
import { runAttendanceBench } from './attendance-render.ts';
import { runBundleBench } from './bundle-size.ts';
import { runDashboardBench } from './dashboard-render.ts';
import { runFirstLoadBench } from './first-load.ts';
import { runGalleryLayoutBench } from './gallery-layout.ts';
import { runPagedListBench } from './paged-list.ts';
import { runRichTextBench } from './rich-text.ts';
import { runGrowthBench, runServerBench } from './server-load.ts';
import { runSignInFloodBench } from './sign-in-flood.ts';
import { runSignInBench } from './sign-in.ts';

// Each benchmark prints its own figures; a budget that is missed makes the run fail.
// `npm run bench -- bundle dashboard` runs only the ones named.
const benches: Record<string, () => Promise<boolean>> = {
  attendance: runAttendanceBench,
  'attendance-layout': runAttendanceLayoutBench,
  bundle: runBundleBench,
  dashboard: runDashboardBench,
  'first-load': runFirstLoadBench,
  gallery: runGalleryLayoutBench,
  paged: runPagedListBench,
  'rich-text': runRichTextBench,
  server: runServerBench,
  growth: runGrowthBench,
  'sign-in': runSignInBench,
  'sign-in-flood': runSignInFloodBench,
};
const wanted = process.argv.slice(2);
const results: boolean[] = [];
for (const [name, run] of Object.entries(benches)) {
  if (wanted.length > 0 && !wanted.includes(name)) continue;
  // A bench that fails outright misses its budgets; the others still run.
  results.push(
    await run().catch((error: unknown) => {
      console.error(`${name} failed:`, error);
      return false;
    }),
  );
  console.log();
}
if (results.includes(false)) process.exitCode = 1;
