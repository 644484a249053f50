/**
 * Answers the page's start script asked for before the app's code arrived (the opening requests
 * of the screen a signed-in parent opens on), kept on the window under this name by request:
 * the address, the form body and the Authorization header, one per line.
 */
export const earlyAnswersKey = 'quilloraEarly';

/** An early answer is taken only this long after the page started, so no later opening reads an old one. */
export const earlyAnswerMaxAgeMs = 30_000;

export type EarlyAnswer = { status: number; text: string } | null;

/**
 * The early answer to this very request, taken once; null when the early request got no answer,
 * undefined when none was sent.
 */
export function takeEarlyAnswer(
  url: string,
  body: string,
  authorization = '',
): Promise<EarlyAnswer> | undefined {
  const kept = (globalThis as Record<string, unknown>)[earlyAnswersKey] as
    Record<string, Promise<EarlyAnswer>> | undefined;
  const key = `${url}\n${body}\n${authorization}`;
  const answer = kept?.[key];
  if (!answer || performance.now() > earlyAnswerMaxAgeMs) return undefined;
  delete kept[key];
  return answer;
}
