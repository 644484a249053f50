import { runBundleBench } from './bundle-size.ts';

// Each benchmark prints its own figures; a budget that is missed makes the run fail.
const results: boolean[] = [];
results.push(await runBundleBench());
if (results.includes(false)) process.exitCode = 1;
