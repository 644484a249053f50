// @vitest-environment node
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The lint configuration holds the layers apart; a later block for the same files replaces an
// earlier block's rule, so each layer's refusals are checked here as one table.
const lint = new ESLint({ cwd: decodeURIComponent(new URL('../..', import.meta.url).pathname) });

/**
 * Lints a one-line import as if it stood in `file`: the text is passed in directly, and the path
 * decides which configuration blocks apply. Gives the refusal's own wording, or null when
 * `no-restricted-imports` has nothing to say.
 */
async function refusalOf(file: string, from: string): Promise<string | null> {
  const [result] = await lint.lintText(`import '${from}';\n`, { filePath: file });
  const refusal = result?.messages.find((message) => message.ruleId === 'no-restricted-imports');
  // ESLint puts its own sentence, ending in "by a pattern. ", before the configured message.
  // Cutting that off turns "'../shell/chrome.ts' import is restricted from being used by a
  // pattern. The core stands…" into "The core stands…".
  return refusal?.message.replace(/^.* by a pattern\. /, '') ?? null;
}

/**
 * These texts must match the messages in the lint configuration word for word, since the table
 * compares whole strings.
 */
const platform = 'Use the platform interface.';
const testKit = 'The test kit serves tests alone.';
const belowShell = 'The core stands below the shell and the screens: pass what it needs in.';

describe('the layers of the app', () => {
  // Each row holds the importing file, the import as written relative to that file, and the
  // expected refusal, with null for an allowed import. Neighbouring rows mark the edges:
  // `host.tsx` may not import the test kit, while `host.test.tsx` may.
  it.each([
    ['app/src/core/paging.ts', '../shell/chrome.ts', belowShell],
    ['app/src/core/request.ts', '../shell/host.tsx', belowShell],
    ['app/src/core/session.ts', '../screens/signin/login.tsx', belowShell],
    ['app/src/core/session.ts', '../screens/registry.ts', belowShell],
    ['app/src/core/download.ts', '../platform/web/files.ts', platform],
    ['app/src/core/download.ts', '../platform/types.ts', null],
    ['app/src/core/download.ts', '../texts/index.ts', null],
    ['app/src/core/paging.test.ts', '../platform/fake.ts', null],
    ['app/src/shell/host.tsx', '../core/request.ts', null],
    ['app/src/shell/host.tsx', '../screens/registry.ts', 'The screens are handed to the shell.'],
    ['app/src/shell/host.tsx', '../platform/native/index.ts', platform],
    ['app/src/screens/home/dashboard.tsx', '../../shell/chrome.ts', null],
    ['app/src/screens/home/dashboard.tsx', '../../platform/fake.ts', platform],
    ['app/src/push/routing.ts', '../platform/web/push.ts', platform],
    ['app/src/screens/home/dashboard.tsx', '../../test/screen-kit.tsx', testKit],
    ['app/src/shell/host.tsx', '../test/screen-kit.tsx', testKit],
    ['app/src/core/session.ts', '../test/screen-kit.tsx', testKit],
    ['app/src/platform/web/push.ts', '../../test/screen-kit.tsx', testKit],
    ['app/src/shell/host.test.tsx', '../test/screen-kit.tsx', null],
    [
      'app/src/platform/web/push.ts',
      '../../core/session.ts',
      'The platform stands below the app: pass what it needs in.',
    ],
  ])('%s importing %s: %s', async (file, from, refusal) => {
    expect(await refusalOf(file, from)).toBe(refusal);
  });
});
